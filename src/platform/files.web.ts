/*
 * Picks pictures and documents in the browser and uploads them. Both pickers return the browser's
 * file as blob where there is one, and sizeOf and uploadFile work from that blob instead of a file
 * system path.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { UPLOAD_TIMEOUT_MS, withTimeLimit } from '../api/client';
import { knownSize, type PickedDocument, type PickedFile, type PickedPicture } from './pickedFile';

// The browser's pickers hand over the file itself; it is sent with fetch as the request body.

export async function pickPicture(): Promise<PickedPicture | null> {
  const r = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.8 });
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  // The file's own size comes first, and its name and type fill in what the picker left out.
  return { uri: a.uri, size: knownSize(a.file?.size ?? a.fileSize), blob: a.file ?? null, fileName: a.fileName ?? a.file?.name ?? null, mimeType: a.mimeType ?? a.file?.type ?? null };
}

export async function pickDocument(types: string[]): Promise<PickedDocument | null> {
  const r = await DocumentPicker.getDocumentAsync({ type: types, multiple: false });
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  return { uri: a.uri, size: knownSize(a.file?.size ?? a.size), blob: a.file ?? null, name: a.name, mimeType: a.mimeType ?? a.file?.type ?? null };
}

export async function sizeOf(file: PickedFile): Promise<number | null> {
  // A size of 0 counts as known; only a missing one falls through to the blob.
  return file.size ?? knownSize(file.blob?.size);
}

export async function uploadFile(url: string, file: PickedFile, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // A pick without a blob is read back through its uri.
  const body = file.blob ?? (await (await fetch(file.uri)).blob());
  return withTimeLimit(async (signal) => {
    const res = await fetch(url, { method: 'POST', headers, body, signal });
    // The answer's text is read inside the callback, so a stalled body counts against the time
    // limit too.
    return { status: res.status, body: await res.text() };
  }, UPLOAD_TIMEOUT_MS);
}
