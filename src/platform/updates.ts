import * as Updates from 'expo-updates';

export type UpdatesInfo = {
  /** Over-the-air updates work in this build. */
  enabled: boolean;
  channel: string | null;
  /** The running code is the one installed with the app. */
  embedded: boolean;
  updateId: string | null;
};

export function updatesInfo(): UpdatesInfo {
  return {
    enabled: Updates.isEnabled,
    channel: Updates.channel || null,
    embedded: Updates.isEmbeddedLaunch,
    updateId: Updates.updateId || null,
  };
}

export async function updateAvailable(): Promise<boolean> {
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

/** Downloads the newer update and restarts into it; the app ends here. */
export async function fetchAndRestart(): Promise<void> {
  await Updates.fetchUpdateAsync();
  await Updates.reloadAsync();
}
