import * as DocumentPicker from 'expo-document-picker';
import { File, UploadType } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { UPLOAD_TIMEOUT_MS, withTimeLimit } from '../api/client';
import { knownSize, type PickedDocument, type PickedFile, type PickedPicture } from './pickedFile';

/** One picture from the library, compressed a little; null when the person cancelled. */
export async function pickPicture(): Promise<PickedPicture | null> {
  const r = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.8 });
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  return { uri: a.uri, size: knownSize(a.fileSize ?? a.file?.size), blob: a.file ?? null, fileName: a.fileName ?? null, mimeType: a.mimeType ?? null };
}

export async function pickDocument(types: string[]): Promise<PickedDocument | null> {
  const r = await DocumentPicker.getDocumentAsync({ type: types, multiple: false, copyToCacheDirectory: true });
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  return { uri: a.uri, size: knownSize(a.size ?? a.file?.size), blob: a.file ?? null, name: a.name, mimeType: a.mimeType ?? null };
}

/** The size in bytes, asking the file system when the picker did not say; null when unknown. */
export async function sizeOf(file: PickedFile): Promise<number | null> {
  if (file.size !== null) return file.size;
  try {
    return knownSize(new File(file.uri).size);
  } catch {
    return null;
  }
}

/**
 * POSTs the file's bytes as they are; resolves with the answer, rejects when none came in time
 * (a stalled upload must not leave its message sending for good).
 */
export async function uploadFile(url: string, file: PickedFile, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const r = await withTimeLimit(
    () => new File(file.uri).upload(url, { httpMethod: 'POST', uploadType: UploadType.BINARY_CONTENT, headers }),
    UPLOAD_TIMEOUT_MS,
  );
  return { status: r.status, body: r.body };
}
