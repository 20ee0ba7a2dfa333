import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { AttachmentFiles } from '../conversation/attachments';

const inCache = (name: string) => new File(Paths.cache, name);

/** The app's cache directory and the system's share sheet, which previews documents. */
export const attachmentFiles: AttachmentFiles = {
  async exists(name) {
    return inCache(name).exists;
  },
  async download(url, headers, name) {
    // the library rejects every answer other than 2xx, so reaching the end means success
    await File.downloadFileAsync(url, inCache(name), { headers, idempotent: true });
    return 200;
  },
  async move(from, to) {
    const target = inCache(to);
    if (target.exists) target.delete();
    await inCache(from).move(target);
  },
  async remove(name) {
    const file = inCache(name);
    if (file.exists) file.delete();
  },
  async preview(name, { title, mimeType }) {
    await Sharing.shareAsync(inCache(name).uri, { dialogTitle: title, mimeType: mimeType ?? undefined });
  },
};
