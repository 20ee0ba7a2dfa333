/**
 * Addresses that come from a server (a release's download link, say) are opened only when they
 * are plain web addresses, so an answer cannot make the phone run another app's scheme or a script.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\/[^\s/?#]+/i.test(url) || /[\s\u0000-\u001f]/.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}
