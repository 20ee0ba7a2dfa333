import { pathSegment } from '../lib/pathSegment';
import type { Attachment } from './records';

const PICTURE_TYPES: readonly string[] = ['jpeg', 'png', 'webp'];

export const isPicture = (a: Pick<Attachment, 'type'>) => PICTURE_TYPES.includes(a.type);

// Controls that draw nothing are dropped as in message text. Those that move or break a name
// are shown as the replacement character: "photo\u202Etxt.exe" would read as a ".txt" file.
const HIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
const DISPLAY_CONTROL = /[\t\n\r\u0080-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
export const shownName = (name: string) => name.replace(HIDDEN, '').replace(DISPLAY_CONTROL, '\uFFFD');

// Built at run time: as a literal, the phone's bytecode would carry the Unicode tables (about 6 KB).
const UNSAFE_RUN = new RegExp('[^\\p{L}\\p{N}._-]+', 'gu');
const NAME_LIMIT = 80;

/** Letters and digits of any script, ".", "_" and "-" stay; every other run becomes one "_". */
export function safeName(name: string, limit = NAME_LIMIT): string {
  let safe = name.replace(UNSAFE_RUN, '_');
  if (safe.length > limit) safe = safe.slice(-limit);
  // a cut through a surrogate pair would leave half a character at the front
  const first = safe.charCodeAt(0);
  if (first >= 0xdc00 && first <= 0xdfff) safe = safe.slice(1);
  return safe;
}

/**
 * The attachment's file in the app's cache. The id is made safe like the name: both come from
 * the server and must never be able to point outside the cache directory.
 */
export function cacheFileName(a: Pick<Attachment, 'id' | 'name'>): string {
  return `att-${safeName(a.id, Number.MAX_SAFE_INTEGER)}-${safeName(a.name)}`;
}

export { pathSegment };

export function attachmentPath(workspaceId: string, attachmentId: string): string | null {
  const w = pathSegment(workspaceId);
  const a = pathSegment(attachmentId);
  return w && a ? `/workspaces/${w}/attachments/${a}` : null;
}

/** What opening needs of the API client. */
export type AttachmentApi = { readonly authHeaders: Record<string, string>; url(path: string): string };

/**
 * The app's file cache as the platform offers it. `download` may leave a partial file behind when
 * it fails; `openAttachment` only ever downloads into a scratch name and renames on success.
 */
export type AttachmentFiles = {
  exists(name: string): Promise<boolean>;
  /** Resolves with the HTTP status once the body is stored; rejects when no answer came. */
  download(url: string, headers: Record<string, string>, name: string): Promise<number>;
  move(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  preview(name: string, options: { title: string; mimeType: string | null }): Promise<void>;
};

export class DownloadFailed extends Error {
  constructor(readonly status: number | null) {
    super(status === null ? 'download failed' : `download answered ${status}`);
  }
}

/**
 * Downloads the file once into the cache and opens it in the system's preview. Any failure
 * rejects; an answer other than 2xx counts as one, and no cache file is left that a later open
 * would take for the file.
 */
export async function openAttachment(files: AttachmentFiles, api: AttachmentApi, workspaceId: string, attachment: Attachment): Promise<void> {
  const path = attachmentPath(workspaceId, attachment.id);
  if (!path) throw new DownloadFailed(null);
  const name = cacheFileName(attachment);
  if (!(await files.exists(name))) {
    const scratch = `${name}.part`;
    try {
      const status = await files.download(api.url(path), api.authHeaders, scratch);
      if (status < 200 || status > 299) throw new DownloadFailed(status);
      await files.move(scratch, name);
    } catch (e) {
      await files.remove(scratch).catch(() => undefined);
      throw e;
    }
  }
  await files.preview(name, { title: shownName(attachment.name), mimeType: attachment.mimeType ?? null });
}
