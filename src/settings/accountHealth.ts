/*
 * Turns the state of an account's live connection and of its notifications into titled, toned text
 * lines, and keeps the phone's registration for several accounts. The line functions are pure:
 * translator, state and clock come in as arguments. AccountDevices is the stateful half: update()
 * decides whether a new round of reads is due, one request per usable account runs in parallel,
 * and each good answer is merged into the state under its account id. Those records are of the
 * type that accountHealthLines takes as its device.
 */
import type { Account } from '../api/accountStore';
import type { ApiResult } from '../api/client';
import { relative } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import { loadStep, type LoadWatch } from '../lib/focusLoad';
import { Latest } from '../lib/latest';
import { Store } from '../lib/store';
import type { Tone } from '../look/tones';
import type { DeviceRegistration } from '../notifications/push';
import type { PushState } from '../notifications/pushErrors';
import { secondsUntil, type LinkHealth, type LinkState } from '../realtime/health';
import { deviceRow, parseDevice } from './notificationsSection';

export type HealthLine = { title: string; value: string; tone: Tone };

export function linkLine(t: Translate, link: LinkState, now: number): { text: string; tone: Tone } {
  switch (link.kind) {
    case 'open':
      return { text: t('mobile.settings.health.connected'), tone: 'success' };
    case 'connecting':
      return { text: t('mobile.settings.health.connecting'), tone: 'info' };
    case 'retrying':
      // Seconds are shown just for a retry that lies ahead, so the text cannot count zero or
      // negative seconds. With retryAt 12,300 ms after now it says 13 s; null, now or a past time
      // gives the plain text.
      return link.retryAt !== null && link.retryAt > now
        ? { text: t('mobile.settings.health.retryIn', { seconds: secondsUntil(link.retryAt, now) }), tone: 'warning' }
        : { text: t('mobile.settings.health.retrying'), tone: 'warning' };
    case 'stopped': {
      // Maps the reason to the last part of the catalog key: auth_failed becomes stoppedAuth,
      // looked up as mobile.settings.health.stoppedAuth. A new reason needs an entry here and a
      // catalog text.
      const key = { session_ended: 'stoppedSession', auth_failed: 'stoppedAuth', other: 'stopped' }[link.reason];
      return { text: t(`mobile.settings.health.${key}`), tone: 'danger' };
    }
    case 'idle':
      return { text: t('mobile.settings.health.idle'), tone: 'muted' };
  }
}

const MINUTE = 60_000;

/**
 * Takes epoch milliseconds, while relative() is given an ISO string, hence the conversion. The
 * value must be a valid date, since toISOString throws on one that is not.
 */
function lastEventText(t: Translate, at: number | null, now: number): string {
  if (at === null) return t('mobile.settings.health.noEvent');
  // "{time} ago" cannot take "now"; a fresh one reads as a minute, as the last notification does.
  const time = now - at < MINUTE ? t('mobile.time.minutes', { count: 1 }) : relative(t, new Date(at).toISOString(), now);
  return t('mobile.settings.health.lastEventAgo', { time });
}

// Kinds under which this phone gets no notification for any account.
const PHONE_BLOCKED: ReadonlySet<string> = new Set(['unavailable', 'denied', 'no-project', 'no-firebase', 'error']);

/**
 * The order of the checks is the order of precedence. A phone that cannot receive anything makes
 * the account's own record irrelevant, and a switched-off account must not be reported as ready
 * because of an old push.
 */
function pushLine(t: Translate, push: PushState | null, device: DeviceRegistration | null, now: number): { text: string; tone: Tone } {
  if (push && PHONE_BLOCKED.has(push.kind)) return { text: t('mobile.settings.health.pushPhone'), tone: 'warning' };
  if (device && !device.enabled) return { text: t('mobile.settings.health.pushOff'), tone: 'muted' };
  // Without a registration the row has no badge, and the line falls back to the muted tone.
  const row = deviceRow(t, device, now);
  return { text: row.subtitle, tone: row.badge?.tone ?? 'muted' };
}

export type AccountHealthInput = {
  isActive: boolean;
  health: LinkHealth;
  push: PushState | null;
  device: DeviceRegistration | null;
  now: number;
};

/** What one signed-in account's block says about live updates and notifications. */
export function accountHealthLines(t: Translate, i: AccountHealthInput): HealthLine[] {
  // An inactive account gets a fixed text and its health is not looked at, neither here nor for
  // the last event below.
  const connection = i.isActive ? linkLine(t, i.health.link, i.now) : { text: t('mobile.settings.health.inactive'), tone: 'muted' as Tone };
  const lines: HealthLine[] = [{ title: t('mobile.settings.health.connection'), value: connection.text, tone: connection.tone }];
  if (i.isActive) {
    lines.push({ title: t('mobile.settings.health.lastEvent'), value: lastEventText(t, i.health.lastEventAt, i.now), tone: 'muted' });
  }
  const push = pushLine(t, i.push, i.device, i.now);
  lines.push({ title: t('mobile.settings.health.push'), value: push.text, tone: push.tone });
  return lines;
}

// ---------------------------------------------------------------------------------------------
// This phone's registration with every usable account

type DeviceClient = { get<T = unknown>(path: string): Promise<ApiResult<T>> };

/**
 * clientFor may resolve to null, in which case that account is passed over in this round.
 */
export type DevicesInput = {
  accounts: Account[];
  clientFor: (account: Account) => Promise<DeviceClient | null>;
  focused: boolean;
};

/**
 * Keyed by account id. A missing key means that no valid record has been read so far.
 */
export type DevicesState = { byAccount: Readonly<Record<string, DeviceRegistration>> };

/**
 * Reads GET /mobile/device for each account that is not expired, each time the screen gains focus
 * or the accounts change. A failed read keeps what an earlier one gave; a round that a newer one
 * replaced is dropped.
 */
export class AccountDevices extends Store<DevicesState> {
  /** Each focus or change of accounts reads again; a round that a newer one replaced is dropped. */
  #rounds = new Latest();
  #watched: LoadWatch | null = null;

  constructor() {
    super({ byAccount: {} });
  }

  update(input: DevicesInput): void {
    // Filtering comes before the ids are joined, so an account that expires or becomes usable
    // again also counts as a change of accounts.
    const usable = input.accounts.filter((a) => !a.expired);
    // The ids are joined into one string, which compares by value: a new array holding the same
    // accounts is no change. Usable a and b with an expired c give "a,b".
    const watched: LoadWatch = { focused: input.focused, source: [usable.map((a) => a.id).join(',')] };
    const step = loadStep(this.#watched, watched);
    // Stored before the early return so that a loss of focus is remembered. Otherwise the next
    // gain of focus would be compared with the earlier focused state.
    this.#watched = watched;
    if (!step.load) return;
    // One check is shared by the whole batch, so a newer round outdates all reads of this one
    // together.
    const round = this.#rounds.next();
    for (const account of usable) void this.#load(round, account, input.clientFor);
  }

  async #load(round: () => boolean, account: Account, clientFor: DevicesInput['clientFor']): Promise<void> {
    let device: DeviceRegistration | null = null;
    try {
      const client = await clientFor(account);
      // Asked once before the request, so that a round replaced while the client was being fetched
      // sends nothing, and again after it, because the request takes time too.
      if (!client || !round()) return;
      const res = await client.get<unknown>('/mobile/device');
      device = res.ok ? parseDevice(res.data) : null;
    } catch {
      return;
    }
    if (!round() || !device) return;
    // The current state is spread at the moment of writing, not at the start of the round. Reads
    // that finish one after another therefore add to each other: a's answer, then b's, gives both.
    this.set({ byAccount: { ...this.state.byAccount, [account.id]: device } });
  }

  override stop(): void {
    // Taking a new round outdates the reads still under way, and clearing the watched value lets a
    // later update() start as if it were the first.
    this.#rounds.next();
    this.#watched = null;
    super.stop();
  }
}
