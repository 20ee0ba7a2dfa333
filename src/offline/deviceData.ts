import type { DeviceStore } from './deviceStore';
import type { DraftPersistence, KnownAccount } from './draftPersistence';

/** What the session tells the device's data: the accounts it started with, and each that goes. */
export type DeviceData = {
  restored(accounts: readonly KnownAccount[]): Promise<void>;
  wipeAccount(accountId: string): Promise<void>;
};

export function deviceDataOf(store: DeviceStore, persistence: DraftPersistence | null): DeviceData {
  return {
    async restored(accounts) {
      // an account removed while the app was gone leaves its part behind otherwise
      void store.keepOnly(accounts.map((a) => a.id));
      await persistence?.start(accounts);
    },
    wipeAccount: (accountId) => (persistence ? persistence.wipeAccount(accountId) : store.wipeAccount(accountId)),
  };
}
