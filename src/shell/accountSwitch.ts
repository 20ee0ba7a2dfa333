import type { Account } from '../api/accountStore';
import { hostOf } from '../api/server';

export type AccountRow = {
  account: Account;
  title: string;
  subtitle: string;
  active: boolean;
  expired: boolean;
  /** Every account but the active one can be chosen, an expired one to sign in again. */
  choosable: boolean;
};

export function accountRows(accounts: readonly Account[], activeId: string | null): AccountRow[] {
  return accounts.map((account) => ({
    account,
    title: account.name || account.email,
    subtitle: `${account.email} · ${hostOf(account.server)}`,
    active: account.id === activeId,
    expired: !!account.expired,
    choosable: account.id !== activeId,
  }));
}

export type SwitchDeps = {
  switchAccount: (accountId: string) => Promise<void>;
  openLogin: (params: { email: string; server: string }) => void;
};

export type SwitchState = { busy: string | null; failed: boolean };

/**
 * Switching from the inbox follows the settings screen's rules: one switch at a time; an expired
 * account is signed in again rather than made active (the shell would leave it again at once);
 * a switch that breaks on the phone is told, not thrown.
 */
export class AccountSwitch {
  #state: SwitchState = { busy: null, failed: false };
  #listeners = new Set<() => void>();
  #deps: SwitchDeps;

  constructor(deps: SwitchDeps) {
    this.#deps = deps;
  }

  setDeps(deps: SwitchDeps) {
    this.#deps = deps;
  }

  getState = (): SwitchState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(next: Partial<SwitchState>) {
    this.#state = { ...this.#state, ...next };
    for (const l of [...this.#listeners]) l();
  }

  /** Gives whether the account is now the active one. */
  switchTo = async (account: Account): Promise<boolean> => {
    if (this.#state.busy) return false;
    if (account.expired) {
      this.#deps.openLogin({ email: account.email, server: account.server });
      return false;
    }
    this.#set({ busy: account.id, failed: false });
    try {
      await this.#deps.switchAccount(account.id);
      return true;
    } catch {
      this.#set({ failed: true });
      return false;
    } finally {
      this.#set({ busy: null });
    }
  };

  clearFailure() {
    if (this.#state.failed) this.#set({ failed: false });
  }
}
