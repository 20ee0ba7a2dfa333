import { isWebAddress } from '../lib/webAddress';

export async function openInBrowser(url: string): Promise<boolean> {
  if (!isWebAddress(url) || typeof window === 'undefined') return false;
  // noopener: the opened page gets no handle on this one.
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** A browser has no settings page for this app to open. */
export const hasPhoneSettings = false;

export async function openPhoneSettings(): Promise<void> {}

export function canShare(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

export async function shareText(message: string): Promise<void> {
  if (!canShare()) return;
  await navigator.share({ text: message }).catch(() => undefined);
}
