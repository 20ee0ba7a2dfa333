import type { Account } from '../api/accountStore';
import { hostOf } from '../api/server';
import { Store } from '../lib/store';

/** An account's name in a list of the accounts on the phone; the e-mail stands in for a missing one. */
export const accountTitle = (account: Account) => account.name || account.email;

/** Whose account and where, under its name. */
export const accountSubtitle = (account: Account) => `${account.email} · ${hostOf(account.server)}`;

/** While one account is being switched to or signed out, every other account's buttons wait. */
export const waitsFor = (busy: string | null, accountId: string) => busy !== null && busy !== accountId;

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
    title: accountTitle(account),
    subtitle: accountSubtitle(account),
    active: account.id === activeId,
    expired: !!account.expired,
    choosable: account.id !== activeId,
  }));
}

export type SwitchDeps = {
  switchAccount: (accountId: string) => Promise<void>;
  openLogin: (params: { email: string; server: string }) => void;
};

/** Where a screen keeps the account it is busy with. */
export type BusySlot = { busy(): string | null; hold(accountId: string | null): void };

export type SwitchOutcome = 'switched' | 'signIn' | 'failed' | 'refused';

/**
 * One switch at a time; an expired account is signed in again rather than made active (the shell
 * would leave it again at once); a switch that breaks on the phone is an outcome, never thrown.
 */
export async function switchAccountTo(account: Account, deps: SwitchDeps, slot: BusySlot): Promise<SwitchOutcome> {
  if (slot.busy() !== null) return 'refused';
  if (account.expired) {
    deps.openLogin({ email: account.email, server: account.server });
    return 'signIn';
  }
  slot.hold(account.id);
  try {
    await deps.switchAccount(account.id);
    return 'switched';
  } catch {
    return 'failed';
  } finally {
    slot.hold(null);
  }
}

export type SwitchState = { busy: string | null; failed: boolean };

/** The inbox header's accounts sheet. */
export class AccountSwitch extends Store<SwitchState> {
  #deps: SwitchDeps;
  #slot: BusySlot = {
    busy: () => this.state.busy,
    hold: (busy) => this.set(busy === null ? { busy } : { busy, failed: false }),
  };

  constructor(deps: SwitchDeps) {
    super({ busy: null, failed: false });
    this.#deps = deps;
  }

  setDeps(deps: SwitchDeps) {
    this.#deps = deps;
  }

  /** Gives whether the account is now the active one. */
  switchTo = async (account: Account): Promise<boolean> => {
    const outcome = await switchAccountTo(account, this.#deps, this.#slot);
    if (outcome === 'failed') this.set({ failed: true });
    return outcome === 'switched';
  };

  clearFailure() {
    if (this.state.failed) this.set({ failed: false });
  }
}
