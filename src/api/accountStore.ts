/*
 * Maps the account list, the active account's id, the tokens and the preferences onto string keys
 * of a key-value storage. The list is one JSON value while each token has its own key, so a token
 * can be deleted without rewriting the list. Reading the list or a preference, and writing a
 * preference, fall back quietly when storage fails; the other operations pass the rejection on to
 * their caller.
 */
import type { KeyValueStorage } from '../platform/keyValue';

export type Account = {
  id: string;
  server: string;
  userId: string | number;
  email: string;
  name: string;
  workspaceId: string | null;
  /**
   * Either true or absent, so a usable account has no such field in the stored JSON.
   */
  expired?: true;
};

export const KEYS = {
  accounts: 'tl.accounts',
  active: 'tl.active',
  tokenPrefix: 'tl.token.',
  locale: 'tl.pref.locale',
  theme: 'tl.pref.theme',
  notifyPrompt: 'tl.notifyPrompt',
} as const;

export type AccountStore = ReturnType<typeof createAccountStore>;

/** Nine operations over one storage, each touching exactly one key; nothing is held in memory. */
export function createAccountStore(storage: KeyValueStorage) {
  return {
    async loadAccounts(): Promise<Account[]> {
      try {
        const raw = await storage.getItem(KEYS.accounts);
        if (raw == null) return [];
        const parsed: unknown = JSON.parse(raw);
        // Only the outer shape is checked: a stored `{}` gives an empty list, but the elements of
        // an array are taken as accounts unexamined.
        return Array.isArray(parsed) ? (parsed as Account[]) : [];
      } catch {
        // Reached by a failed read and by text that is not JSON alike.
        return [];
      }
    },
    saveAccounts(accounts: Account[]): Promise<void> {
      return storage.setItem(KEYS.accounts, JSON.stringify(accounts));
    },
    loadActiveId(): Promise<string | null> {
      return storage.getItem(KEYS.active);
    },
    saveActiveId(id: string | null): Promise<void> {
      // A null id deletes the key, so the next load finds no active account.
      return id ? storage.setItem(KEYS.active, id) : storage.deleteItem(KEYS.active);
    },
    loadToken(accountId: string): Promise<string | null> {
      return storage.getItem(KEYS.tokenPrefix + accountId);
    },
    saveToken(accountId: string, token: string): Promise<void> {
      return storage.setItem(KEYS.tokenPrefix + accountId, token);
    },
    deleteToken(accountId: string): Promise<void> {
      return storage.deleteItem(KEYS.tokenPrefix + accountId);
    },
    async loadPref(key: string): Promise<string | null> {
      try {
        // The `await` keeps a rejected read inside this `try`; returning the bare promise would
        // let it past the `catch`.
        return await storage.getItem(key);
      } catch {
        return null;
      }
    },
    async savePref(key: string, value: string): Promise<void> {
      try {
        await storage.setItem(key, value);
      } catch {
        // A preference that cannot be written holds for this run only.
      }
    },
  };
}
