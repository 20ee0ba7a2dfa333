// The browser build reads what it needs straight from the browser: the device module would
// bring a user-agent parser into the first screen's script for a name no browser gives.

// In the browser there is no push service for this app: everything push-related reads "unavailable".
export function isPhysicalDevice(): boolean {
  return false;
}

export function isPreviewClient(): boolean {
  return false;
}

/** Browsers tell no device name; the model is what a phone's browser states in its user agent. */
export function deviceNames(): { name: string | null; model: string | null } {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return { name: null, model: modelFromUserAgent(ua) };
}

/** iPhone and iPad by name; on Android the model before "Build/" or the closing parenthesis. */
export function modelFromUserAgent(ua: string): string | null {
  const apple = /\((iPhone|iPad|iPod)\b/.exec(ua);
  if (apple) return apple[1];
  const android = /\(Linux; Android [^;)]*; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(ua);
  return android ? android[1].trim() : null;
}

export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Pages served over plain http (a phone reaching the local server) lack randomUUID.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
