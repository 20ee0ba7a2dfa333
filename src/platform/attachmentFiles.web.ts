import type { AttachmentFiles } from '../conversation/attachments';

// The browser has no app cache directory: downloads are kept as blob addresses for the page's
// lifetime, and "preview" hands the blob to the browser as a download of the file's name.
const blobs = new Map<string, string>();

function forget(name: string) {
  const url = blobs.get(name);
  if (url) URL.revokeObjectURL(url);
  blobs.delete(name);
}

export const attachmentFiles: AttachmentFiles = {
  async exists(name) {
    return blobs.has(name);
  },
  async download(url, headers, name) {
    const res = await fetch(url, { headers });
    if (!res.ok) return res.status;
    const blob = await res.blob();
    forget(name);
    blobs.set(name, URL.createObjectURL(blob));
    return res.status;
  },
  async move(from, to) {
    const url = blobs.get(from);
    if (!url) throw new Error('nothing to move');
    blobs.delete(from);
    forget(to);
    blobs.set(to, url);
  },
  async remove(name) {
    forget(name);
  },
  async preview(name, { title }) {
    const url = blobs.get(name);
    if (!url) throw new Error('not downloaded');
    const a = document.createElement('a');
    a.href = url;
    a.download = title || name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};
