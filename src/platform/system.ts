import { Linking, Share } from 'react-native';

import { isWebAddress } from '../lib/webAddress';

/** Opens a web address in the browser; anything else is refused. Gives whether it opened. */
export async function openInBrowser(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** The phone has a settings page for the app. */
export const hasPhoneSettings = true;

export async function openPhoneSettings(): Promise<void> {
  await Linking.openSettings().catch(() => undefined);
}

export function canShare(): boolean {
  return true;
}

export async function shareText(message: string): Promise<void> {
  await Share.share({ message }).catch(() => undefined);
}
