/*
 * Compares release versions, checks server records and holds the state behind the settings page.
 * The screen passes its current client, account and operations to update(), which clears what
 * belongs to a previous account and loads the profile and release when focus or the source calls
 * for it. User actions read the latest input, raise a flag in the state while they run and report
 * most failures as a notice. Loads and name saves take a ticket first, so an answer for a replaced
 * client is not written.
 */
import type { Account } from '../api/accountStore';
import type { ApiResult } from '../api/client';
import type { Locale, Translate } from '../i18n/translate';
import type { ConfirmRequest } from '../platform/confirm';
import type { PresenceChoice } from '../realtime/protocol';
import { FocusLoad } from '../lib/focusLoad';
import { isObject } from '../lib/isObject';
import { Store } from '../lib/store';
import { switchAccountTo, type BusySlot } from '../shell/accountSwitch';
import { errorNotice, failureNotice, noticeOf, type Notice } from './notice';

/**
 * 'system' is a choice of its own and is turned into a real locale only when the server is told.
 */
export type LocalePref = 'system' | Locale;

export const NAME_MAX = 120;

// ---------------------------------------------------------------------------------------------
// Version rule

/** A part's leading digits without leading zeros ("" for none), so long numbers compare exactly. */
function leadingNumber(part: string | undefined): string {
  // The pattern also matches an empty run, so exec never returns null here. "0-beta" and a missing
  // part both end up as "", which stands for zero.
  const digits = /^\d*/.exec(part ?? '')![0];
  return digits.replace(/^0+/, '');
}

/**
 * Expects digits without leading zeros. Then the longer string is the larger number ("10" against
 * "9" gives 1), and strings of equal length sort as their numbers do.
 */
function compareNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Whether the release's version is newer than the app's, part by part from the left. */
export function isNewerVersion(release: string | null | undefined, app: string): boolean {
  if (typeof release !== 'string' || release === '') return false;
  const a = release.split('.');
  const b = app.split('.');
  // Runs to the longer version, so 1.2.1 against 1.2 compares "1" with "" in the third round and
  // is newer, while 1.2.0 against 1.2 stays equal.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = compareNumbers(leadingNumber(a[i]), leadingNumber(b[i]));
    // The first differing part decides; later ones no longer matter.
    if (diff !== 0) return diff > 0;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// Records checked at the door

export type Me = { name: string; totpEnabled: boolean };
/**
 * Either text may be empty when the server left it out. An empty version never counts as newer.
 */
export type Release = { version: string; url: string };

/**
 * Without a user object or a text name there is no profile at all, while totpEnabled falls back to
 * false unless it is literally true.
 */
export function parseMe(data: unknown): Me | null {
  const user = isObject(data) ? data.user : null;
  if (!isObject(user) || typeof user.name !== 'string') return null;
  return { name: user.name, totpEnabled: user.totpEnabled === true };
}

/**
 * null means there was no android entry, and load() then keeps the old release. An entry with
 * missing fields still yields a release, with empty texts.
 */
export function parseRelease(data: unknown): Release | null {
  const android = isObject(data) ? data.android : null;
  if (!isObject(android)) return null;
  return {
    version: typeof android.version === 'string' ? android.version : '',
    url: typeof android.url === 'string' ? android.url : '',
  };
}

// ---------------------------------------------------------------------------------------------
// Screen model

export type SettingsApi = {
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  patch<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};

export type SettingsState = {
  notice: Notice | null;
  me: Me | null;
  /** The name sheet is open while this is not null. */
  editedName: string | null;
  saving: boolean;
  checkingUpdate: boolean;
  release: Release | null;
  /** An account being switched to or signed out; its buttons wait. */
  busyAccount: string | null;
};

/** What the page reads from the session and the translator; it changes as they do. */
export type SettingsInput = {
  /**
   * While null, loading, saving a name and telling the server the language are all skipped.
   */
  api: SettingsApi | null;
  accountId: string | null;
  workspaceId: string | null;
  focused: boolean;
  t: Translate;
  setPref: (value: LocalePref) => void;
  refresh: () => Promise<void>;
  logout: (accountId: string) => Promise<void>;
  switchAccount: (accountId: string) => Promise<void>;
  /** The hub's: false when the change could not be sent. */
  setPresence: (choice: PresenceChoice) => boolean;
  /** The sign-in form, filled in for an account whose session has ended. */
  openLogin: (params: { email: string; server: string }) => void;
};

/**
 * Fixed for the model's lifetime, unlike the input, which is replaced on every update.
 */
export type SettingsDeps = {
  deviceLocale: () => Locale;
  updateAvailable: () => Promise<boolean>;
  fetchAndRestart: () => Promise<void>;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
};

/**
 * Every model starts from this one object, so freezing it keeps one from altering another's start.
 */
const INITIAL: SettingsState = Object.freeze({
  notice: null,
  me: null,
  editedName: null,
  saving: false,
  checkingUpdate: false,
  release: null,
  busyAccount: null,
});

export class SettingsModel extends Store<SettingsState> {
  #deps: SettingsDeps;
  #input: SettingsInput = {
    api: null,
    accountId: null,
    workspaceId: null,
    focused: false,
    t: (k) => k,
    setPref: () => undefined,
    refresh: async () => undefined,
    logout: async () => undefined,
    switchAccount: async () => undefined,
    setPresence: () => false,
    openLogin: () => undefined,
  };
  // Answers of a client that has been replaced since (another account, another language) are
  // dropped; the profile and the release do not depend on the workspace, a new one only reloads.
  #loads = new FocusLoad();

  constructor(deps: SettingsDeps) {
    super(INITIAL);
    this.#deps = deps;
  }

  update(input: SettingsInput) {
    const prev = this.#input;
    // Stored before load() runs below, since load() takes its client from here; prev is kept only
    // to notice an account change.
    this.#input = input;
    const step = this.#loads.update({ focused: input.focused, source: [input.api], also: [input.workspaceId] });
    // Another account's profile must not stand in for this one's, not even while it loads.
    if (input.accountId !== prev.accountId && (this.state.me || this.state.editedName !== null)) {
      // The name sheet closes as well, because its text was meant for the previous account.
      this.set({ me: null, editedName: null });
    }
    if (step.load) this.load();
  }

  /**
   * Sends both requests side by side and waits for neither. Each answer is written on its own, and
   * a failed or malformed one leaves the earlier value in place.
   */
  load() {
    const api = this.#input.api;
    if (!api) return;
    const fits = this.#loads.ticket();
    void api.get('/auth/me').then((r) => {
      const me = r.ok ? parseMe(r.data) : null;
      if (me && fits()) this.set({ me });
    });
    void api.get('/mobile/app').then((r) => {
      const release = r.ok ? parseRelease(r.data) : null;
      if (release && fits()) this.set({ release });
    });
  }

  // --- name sheet

  openName(shownName: string) {
    this.set({ editedName: shownName });
  }

  closeName() {
    this.set({ editedName: null });
  }

  editName(text: string) {
    // A non-null name means an open sheet, so a late edit without this check would reopen a closed
    // one.
    if (this.state.editedName !== null) this.set({ editedName: text });
  }

  /**
   * Judges the text only; a missing client or a save under way is caught by saveName() itself.
   */
  canSave(): boolean {
    return !!this.state.editedName && this.state.editedName.trim() !== '';
  }

  saveName = async (): Promise<void> => {
    const api = this.#input.api;
    const edited = this.state.editedName;
    const name = edited?.trim();
    // No await lies between this check and raising the flag, so two quick calls cannot both send.
    if (!api || !name || this.state.saving) return;
    const fits = this.#loads.ticket();
    this.set({ saving: true });
    let result: ApiResult<unknown>;
    try {
      result = await api.patch('/auth/me', { name });
    } catch (failure) {
      // A thrown failure becomes an ordinary failed result, so the branch below reports both kinds
      // alike.
      result = { ok: false, error: { code: 'client', key: 'errors.generic', message: failureNotice(failure).message } };
    } finally {
      // Lowered before the ticket check, so a save whose client was replaced does not leave the
      // flag up.
      this.set({ saving: false });
    }
    if (!fits()) return;
    if (!result.ok) {
      this.set({ notice: errorNotice(result.error) });
      return;
    }
    // The server's spelling wins; the trimmed name that was sent fills in when the answer holds no
    // readable user.
    const saved = parseMe(result.data)?.name ?? name;
    // Read after the request, so a profile loaded meanwhile is kept. If none is loaded it stays
    // null, as a name alone says nothing about totpEnabled.
    const me = this.state.me;
    this.set({ editedName: null, me: me ? { ...me, name: saved } : me });
    // The name is already saved here, so a failing refresh is not reported as a failed save.
    await this.#input.refresh().catch(() => undefined);
  };

  // --- presence, language, updates

  choosePresence = (choice: PresenceChoice) => {
    if (!this.#input.setPresence(choice)) this.set({ notice: noticeOf('danger', 'mobile.settings.presenceOffline') });
  };

  /**
   * Stores the preference first and then tells the server without waiting. With no client the
   * choice is purely local.
   */
  changeLocale = (value: LocalePref) => {
    this.#input.setPref(value);
    const api = this.#input.api;
    if (!api) return;
    // The choice holds locally whatever the server answers.
    void api.patch('/auth/me', { locale: value === 'system' ? this.#deps.deviceLocale() : value }).catch(() => undefined);
  };

  checkUpdate = async (): Promise<void> => {
    if (this.state.checkingUpdate) return;
    this.set({ checkingUpdate: true });
    try {
      // Only the up-to-date case sets a success notice; a failing check or download lands in the
      // same catch.
      if (await this.#deps.updateAvailable()) await this.#deps.fetchAndRestart();
      else this.set({ notice: noticeOf('success', 'mobile.settings.upToDate') });
    } catch (failure) {
      this.set({ notice: failureNotice(failure) });
    } finally {
      this.set({ checkingUpdate: false });
    }
  };

  setNotice(notice: Notice | null) {
    this.set({ notice });
  }

  // --- accounts

  #busy: BusySlot = { busy: () => this.state.busyAccount, hold: (busyAccount) => this.set({ busyAccount }) };

  /**
   * Shares busyAccount with signOut() through the slot, so a sign-out asked for while the slot is
   * held returns at once.
   */
  switchTo = async (account: Account): Promise<void> => {
    if ((await switchAccountTo(account, this.#input, this.#busy)) === 'failed') this.set({ notice: noticeOf('danger', 'errors.generic') });
  };

  signOut = async (account: Account): Promise<void> => {
    if (this.state.busyAccount) return;
    const { t } = this.#input;
    // Held from before the question until the end, so a second sign-out cannot open another
    // dialog.
    this.set({ busyAccount: account.id });
    try {
      const confirmed = await this.#deps.confirm({
        title: t('mobile.settings.logout'),
        message: t('mobile.settings.logoutConfirm', { email: account.email }),
        cancelLabel: t('mobile.login.cancel'),
        confirmLabel: t('mobile.settings.logout'),
        destructive: true,
      });
      // Takes logout from the input as it is after the dialog, which may have been updated while
      // the question was open.
      if (confirmed) await this.#input.logout(account.id);
    } catch {
      // Covers a failing dialog as well as a failing logout.
      this.set({ notice: noticeOf('danger', 'errors.generic') });
    } finally {
      this.set({ busyAccount: null });
    }
  };
}
