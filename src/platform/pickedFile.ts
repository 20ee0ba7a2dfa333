/** A file the person picked: its address, its size when the picker said, and the bytes in a browser. */
export type PickedFile = { uri: string; size: number | null; blob?: Blob | null };

export type PickedPicture = PickedFile & { fileName: string | null; mimeType: string | null };
export type PickedDocument = PickedFile & { name: string; mimeType: string | null };

export const knownSize = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null);
