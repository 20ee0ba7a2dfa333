/*
 * Holds the texts and the state of the notifications part of the settings. Parsers check what the
 * server sends, pure functions turn permission, push state and device into text, badge and tone,
 * and NotificationsSection ties them to requests. The page passes its inputs to update(), which
 * loads on focus or on a change of source, and reports push states to pushStateChanged(). Changes
 * made by the user are shown first and sent afterwards. Since answers can arrive in any order,
 * each method takes its checks before a request and asks them again before writing.
 */
import type { ApiResult } from '../api/client';
import { relative } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { systemTimers, type TimeoutTimers } from '../lib/debounce';
import type { Tone } from '../look/tones';
import type { DeviceRegistration, PermissionStatus } from '../notifications/push';
import { deliveryErrorText, registrationErrorText, type PushState } from '../notifications/pushErrors';
import { FocusLoad } from '../lib/focusLoad';
import { isObject } from '../lib/isObject';
import { Latest } from '../lib/latest';
import { pathSegment } from '../lib/pathSegment';
import { Store } from '../lib/store';
import { errorNotice, type Notice } from './notice';

export type Scope = 'mine' | 'inbox' | 'all';
/**
 * Also the runtime check for scopes sent by the server: parsePreferences rejects a value not
 * listed here.
 */
export const SCOPES: readonly Scope[] = ['mine', 'inbox', 'all'];

/** The server's record; `email` is sent back as it came. */
export type NotificationPreferences = { email: unknown; scope: Scope };

/**
 * Milliseconds between a push state "ok" and the re-read of the device record.
 */
export const PUSH_OK_RELOAD_MS = 1500;
/**
 * Milliseconds between asking for the permission and the re-read of the device record.
 */
export const ASK_RELOAD_MS = 2500;

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Strict about the two switches and lenient about the rest: { enabled: "yes" } gives null, while a
 * missing or non-text lastPushAt or lastError becomes null inside a valid record. Callers treat a
 * null result as no usable answer.
 */
export function parseDevice(data: unknown): DeviceRegistration | null {
  if (!isObject(data) || typeof data.enabled !== 'boolean' || typeof data.showPreview !== 'boolean') return null;
  return { enabled: data.enabled, showPreview: data.showPreview, lastPushAt: optText(data.lastPushAt), lastError: optText(data.lastError) };
}

/**
 * An unknown scope makes the whole record unusable. The email value is not checked, because it is
 * only carried along for the next save.
 */
export function parsePreferences(data: unknown): NotificationPreferences | null {
  if (!isObject(data) || !SCOPES.includes(data.scope as Scope)) return null;
  return { email: data.email, scope: data.scope as Scope };
}

/**
 * Null means there is nothing to ask for, and load() and saveScope() then send no request. The id
 * "a/b" becomes one escaped segment, a%2Fb, while ".." gives null.
 */
export function preferencesPathOf(workspaceId: string | null | undefined): string | null {
  const w = pathSegment(workspaceId);
  return w ? `/workspaces/${w}/notifications/preferences` : null;
}

/** A delivery error the catalog knows, explained; any other as the server wrote it. */
export function pushErrorText(t: Translate, text: string): string {
  return deliveryErrorText(t, text);
}

// ---------------------------------------------------------------------------------------------
// Texts of the section

export type PushNoticeView = { text: string; retry: boolean };

/** The warning above the card, or null when the push state needs none. */
export function pushNotice(t: Translate, state: PushState | null, retrying: boolean, inBrowser: boolean): PushNoticeView | null {
  if (!state) return null;
  let text: string | null = null;
  switch (state.kind) {
    case 'unavailable':
      // The catalog's text speaks of the platform's preview app; a browser user needs to hear
      // that the browser itself cannot receive them.
      text = t(inBrowser ? 'mobile.settings.pushBrowser' : 'mobile.settings.pushUnavailable');
      break;
    case 'denied':
      text = t('mobile.settings.pushDenied');
      break;
    case 'no-project':
      text = t('mobile.settings.pushNoProject');
      break;
    case 'no-firebase':
      text = t('mobile.settings.pushNoFirebase');
      break;
    case 'error':
      text = registrationErrorText(t, state);
      break;
    default:
      // The states ok and undetermined need no warning. This returns before the retrying check, so
      // a running retry shows nothing for them either.
      return null;
  }
  // A running retry replaces any warning and hides the retry button until the next push state
  // arrives.
  if (retrying) return { text: t('mobile.settings.check.registering'), retry: false };
  return { text, retry: state.kind === 'error' };
}

export type BadgeView = { label: string; tone: Tone };
export type PermissionRowView = { subtitle: string | null; badge: BadgeView | null; pressable: boolean };

/**
 * Pressable marks the states in which a tap can help: a refused permission and one not asked for
 * yet. The default branch covers null, the state before the first query has answered.
 */
export function permissionRow(t: Translate, status: PermissionStatus | null): PermissionRowView {
  switch (status) {
    case 'granted':
      return { subtitle: null, badge: { label: t('mobile.settings.permission.granted'), tone: 'success' }, pressable: false };
    case 'denied':
      return {
        subtitle: t('mobile.settings.permission.deniedHint'),
        badge: { label: t('mobile.settings.permission.denied'), tone: 'danger' },
        pressable: true,
      };
    case 'undetermined':
      return {
        subtitle: t('mobile.settings.permission.undeterminedHint'),
        badge: { label: t('mobile.settings.permission.undetermined'), tone: 'warning' },
        pressable: true,
      };
    case 'unavailable':
      return { subtitle: null, badge: { label: t('mobile.settings.permission.unavailable'), tone: 'muted' }, pressable: false };
    default:
      return { subtitle: null, badge: null, pressable: false };
  }
}

const MINUTE = 60_000;

export type DeviceRowView = { subtitle: string; badge: BadgeView | null };

/**
 * The first match wins: no record, then a delivery error, then the last push, then plain
 * "registered". An error therefore hides an earlier successful push.
 */
export function deviceRow(t: Translate, device: DeviceRegistration | null, now: number = Date.now()): DeviceRowView {
  if (!device) return { subtitle: t('mobile.settings.deviceNotRegistered'), badge: null };
  if (device.lastError) {
    return { subtitle: pushErrorText(t, device.lastError), badge: { label: t('mobile.settings.deviceFailing'), tone: 'danger' } };
  }
  const ok: BadgeView = { label: t('mobile.settings.deviceOk'), tone: 'success' };
  if (device.lastPushAt) {
    const at = Date.parse(device.lastPushAt);
    // A date that cannot be parsed falls through to the "registered" text, so no broken time
    // reaches the sentence.
    if (!Number.isNaN(at)) {
      // The sentence reads "… {time} ago", which "now" cannot fill; a fresh one counts as a minute.
      const time = now - at < MINUTE ? t('mobile.time.minutes', { count: 1 }) : relative(t, device.lastPushAt, now);
      return { subtitle: t('mobile.settings.deviceLastPush', { time }), badge: ok };
    }
  }
  return { subtitle: t('mobile.settings.deviceRegistered'), badge: ok };
}

// ---------------------------------------------------------------------------------------------
// Section model

export type SectionApi = {
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  patch<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};

/**
 * Null means not known or not there: permission before its first query, device without a usable
 * record, preferences without a workspace or before a good answer.
 */
export type SectionState = {
  permission: PermissionStatus | null;
  device: DeviceRegistration | null;
  preferences: NotificationPreferences | null;
  retrying: boolean;
  scopeSheetOpen: boolean;
};

export type SectionInput = {
  api: SectionApi | null;
  accountId: string | null;
  preferencesPath: string | null;
  focused: boolean;
};

/**
 * The platform calls are passed in, so the model can run without a phone. Timers may be left out,
 * and the system ones are then used.
 */
export type SectionDeps = {
  permissionInfo: () => Promise<PermissionStatus>;
  askNotificationPermission: () => Promise<PermissionStatus>;
  requestPushRegistration: () => void;
  /** The settings page's notice strip. */
  notify: (notice: Notice) => void;
  timers?: TimeoutTimers;
};

/**
 * Shared as the starting state by every section, and frozen so that one of them cannot alter it
 * for the next.
 */
const INITIAL: SectionState = Object.freeze({ permission: null, device: null, preferences: null, retrying: false, scopeSheetOpen: false });

export class NotificationsSection extends Store<SectionState> {
  #deps: SectionDeps;
  #timers: TimeoutTimers;
  /**
   * The latest input from the page. Methods copy what they need from it before their first await,
   * so a request and its follow-up work with the same values.
   */
  #input: SectionInput = { api: null, accountId: null, preferencesPath: null, focused: false };
  /**
   * Hands out tickets, checks that are taken before a request and asked after it. An answer for a
   * workspace left in the meantime fails the check and is dropped.
   */
  #loads = new FocusLoad();
  #pushOkTimer: unknown = null;
  /**
   * Each request for permission adds its own timer, so several can wait at once, unlike the single
   * timer after a push state "ok".
   */
  #askTimers = new Set<unknown>();
  // Only the latest optimistic change may write its answer back.
  #deviceChange = new Latest();
  /**
   * Kept apart from the device changes so that turning a switch does not outdate a scope that is
   * being saved.
   */
  #scopeChange = new Latest();

  constructor(deps: SectionDeps) {
    super(INITIAL);
    this.#deps = deps;
    this.#timers = deps.timers ?? systemTimers;
  }

  /** The page went away: its timers go with it. */
  override stop() {
    super.stop();
    if (this.#pushOkTimer !== null) this.#timers.clearTimeout(this.#pushOkTimer);
    for (const h of this.#askTimers) this.#timers.clearTimeout(h);
    this.#askTimers.clear();
  }

  update(input: SectionInput) {
    const prev = this.#input;
    // Stored before load() runs below, since load() and the methods it calls read the api and the
    // path from here.
    this.#input = input;
    const step = this.#loads.update({ focused: input.focused, source: [input.api, input.preferencesPath] });
    // One account's phone registration and scope are not another's.
    const patch: Partial<SectionState> = {};
    // Cleared before the new reads start. If the read for the new account fails, the row shows
    // "not registered" and not the record of the previous account.
    if (input.accountId !== prev.accountId && this.state.device) patch.device = null;
    // The scope depends on the workspace as well as on the account. Its sheet closes with it,
    // because openScope() requires loaded preferences.
    if ((input.accountId !== prev.accountId || input.preferencesPath !== prev.preferencesPath) && this.state.preferences) {
      patch.preferences = null;
      patch.scopeSheetOpen = false;
    }
    if (Object.keys(patch).length > 0) this.set(patch);
    if (step.load) this.load();
  }

  /**
   * Starts three independent reads. The permission belongs to the phone and is queried even
   * without an api; the scope is skipped when there is no path.
   */
  load() {
    void this.queryPermission();
    const { api, preferencesPath } = this.#input;
    if (!api) return;
    void this.loadDevice();
    if (preferencesPath) {
      const fits = this.#loads.ticket();
      void api.get(preferencesPath).then((r) => {
        // A failed or malformed answer changes nothing, so the scope already shown stays.
        const preferences = r.ok ? parsePreferences(r.data) : null;
        if (preferences && fits()) this.set({ preferences });
      });
    }
  }

  queryPermission = async (): Promise<void> => {
    // A query that rejects is shown as unavailable, which gives a row that cannot be pressed.
    const permission = await this.#deps.permissionInfo().catch(() => 'unavailable' as const);
    this.set({ permission });
  };

  loadDevice = async (): Promise<void> => {
    const api = this.#input.api;
    if (!api) return;
    const fits = this.#loads.ticket();
    // Taken before the request is sent. Without it a slow read saying "on" would undo a switch
    // turned off while the read was under way.
    const unchanged = this.#deviceChange.current();
    const r = await api.get('/mobile/device');
    const device = r.ok ? parseDevice(r.data) : null;
    // A switch turned while this was under way is newer than this answer.
    if (device && fits() && unchanged()) this.set({ device });
  };

  /** Called at start and with every new push state. */
  pushStateChanged(state: PushState | null) {
    // Every new state cancels the waiting re-read, so "ok" followed by "denied" 1000 ms later
    // leads to no read, and two "ok" states in a row lead to one.
    if (this.#pushOkTimer !== null) this.#timers.clearTimeout(this.#pushOkTimer);
    this.#pushOkTimer = null;
    if (this.state.retrying) this.set({ retrying: false });
    if (state?.kind === 'ok') {
      this.#pushOkTimer = this.#timers.setTimeout(() => {
        this.#pushOkTimer = null;
        void this.loadDevice();
      }, PUSH_OK_RELOAD_MS);
    }
  }

  /**
   * Nothing is awaited here: the outcome arrives through pushStateChanged(), which also clears the
   * flag.
   */
  retryRegistration = () => {
    this.set({ retrying: true });
    this.#deps.requestPushRegistration();
  };

  askPermission = async (): Promise<void> => {
    // If asking fails, the permission shown so far is kept. Registration is requested in either
    // case.
    const permission = await this.#deps.askNotificationPermission().catch(() => null);
    if (permission) this.set({ permission });
    this.#deps.requestPushRegistration();
    const handle = this.#timers.setTimeout(() => {
      // The handle is assigned by the time this runs, because the callback fires after setTimeout
      // has returned. Removing it keeps the set down to timers still waiting.
      this.#askTimers.delete(handle);
      void this.loadDevice();
    }, ASK_RELOAD_MS);
    this.#askTimers.add(handle);
  };

  /**
   * Shows the change at once, sends only the changed field, and then either takes over the
   * server's whole record or puts this one switch back. Without an api or a loaded device it does
   * nothing.
   */
  updateDevice = async (change: { enabled: boolean } | { showPreview: boolean }): Promise<void> => {
    const { api } = this.#input;
    const device = this.state.device;
    if (!api || !device) return;
    const fits = this.#loads.ticket();
    const mine = this.#deviceChange.next();
    const key: 'enabled' | 'showPreview' = 'enabled' in change ? 'enabled' : 'showPreview';
    // Only the value of the turned switch is remembered. Restoring the whole old record would also
    // undo the other switch if it was turned meanwhile.
    const before = device[key];
    const wanted = key === 'enabled' ? (change as { enabled: boolean }).enabled : (change as { showPreview: boolean }).showPreview;
    this.set({ device: { ...device, ...change } });
    const r = await api.patch('/mobile/device', change);
    // If the ticket no longer fits, the answer is dropped entirely: no rollback and no notice.
    if (!fits()) return;
    if (!r.ok) {
      // The server kept the old value: the switch goes back unless a later turn of it has moved it since.
      const shown = this.state.device;
      // If the preview was turned off and fails while enabled was also turned off, the state holds
      // false for both. The preview still has the wanted value, so it alone goes back to true.
      if (shown && shown[key] === wanted) this.set({ device: { ...shown, [key]: before } });
      this.#deps.notify(errorNotice(r.error));
      return;
    }
    const saved = parseDevice(r.data);
    // The answer is a whole record, so the answer to an earlier change could overwrite a later
    // one. Only the latest change may store it.
    if (saved && mine()) this.set({ device: saved });
  };

  openScope = () => {
    // Without loaded preferences there is no current scope to choose from or to restore, so the
    // sheet stays closed.
    if (this.state.preferences) this.set({ scopeSheetOpen: true });
  };

  closeScope = () => {
    this.set({ scopeSheetOpen: false });
  };

  saveScope = async (scope: Scope): Promise<void> => {
    const { api, preferencesPath } = this.#input;
    const previous = this.state.preferences;
    if (!api || !preferencesPath || !previous) return;
    const fits = this.#loads.ticket();
    const mine = this.#scopeChange.next();
    this.set({ scopeSheetOpen: false, preferences: { ...previous, scope } });
    // The request replaces the whole record, so email is sent back as it was read.
    const r = await api.put(preferencesPath, { email: previous.email, scope });
    // Both checks are needed: one for a workspace left meanwhile, the other for a newer choice in
    // the same one. This comes before the failure branch, so an outdated failure neither restores
    // nor reports.
    if (!fits() || !mine()) return;
    if (r.ok) {
      const saved = parsePreferences(r.data);
      // A success whose body cannot be parsed leaves the chosen scope on screen.
      if (saved) this.set({ preferences: saved });
      return;
    }
    this.set({ preferences: previous });
    this.#deps.notify(errorNotice(r.error));
  };
}
