import type { UpdatesInfo } from './updates';

export type { UpdatesInfo } from './updates';

// The browser build always loads the current export: there is nothing to update over the air.
export function updatesInfo(): UpdatesInfo {
  return { enabled: false, channel: null, embedded: true, updateId: null };
}

export async function updateAvailable(): Promise<boolean> {
  return false;
}

export async function fetchAndRestart(): Promise<void> {}
