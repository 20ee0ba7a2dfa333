import { decodeBody, networkFailure, type ApiResult } from '../api/client';
import { formEncode } from '../lib/formEncode';
import type { ConversationApi } from './conversationState';

/** A picked file and what sending it needs of the platform. */
export type UploadFile = { uri: string; size: number | null; blob?: Blob | null };

export type ConversationFiles = {
  /** The size in bytes; null when it cannot be known. */
  sizeOf(file: UploadFile): Promise<number | null>;
  /** POSTs the file's bytes; resolves with the answer, rejects when none came. */
  upload(url: string, file: UploadFile, headers: Record<string, string>): Promise<{ status: number; body: string }>;
};

export const noFiles: ConversationFiles = {
  sizeOf: async (f) => f.size,
  upload: async () => {
    throw new Error('no uploads here');
  },
};

/** The upload's query: the file name and the client message id, form-encoded. */
export function uploadQuery(name: string, clientMessageId: string): string {
  return `name=${formEncode(name)}&clientMessageId=${formEncode(clientMessageId)}`;
}

/**
 * Sends the file's bytes with the client's credentials and reads the answer as the client reads
 * every other one, so errors and a 401 are handled alike.
 */
export async function uploadAttachment(api: ConversationApi, files: ConversationFiles, path: string, file: UploadFile, contentType: string): Promise<ApiResult<unknown>> {
  let answer: { status: number; body: string };
  try {
    answer = await files.upload(api.url(path), file, {
      ...api.authHeaders,
      accept: 'application/json',
      'accept-language': api.locale,
      'content-type': contentType,
    });
  } catch {
    return networkFailure();
  }
  return api.parse(answer.status, decodeBody(answer.body));
}
