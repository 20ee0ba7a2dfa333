import type { ApiResult } from '../api/client';
import { relative } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import type { Tone } from '../look/tones';
import type { ConfirmRequest } from '../platform/confirm';
import { loadStep, type LoadWatch } from '../lib/focusLoad';
import { Latest } from '../lib/latest';
import { pathSegment } from '../lib/pathSegment';
import { Store } from '../lib/store';
import { errorNotice, noticeOf, type Notice } from './notice';

/** One place where the account is signed in. */
export type SessionRecord = {
  id: string;
  deviceName: string;
  client: string;
  current: boolean;
  ip: string;
  lastSeenAt: string;
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The list as the server sent it, without entries that have no id to act on. */
export function parseSessions(data: unknown): SessionRecord[] | null {
  if (!Array.isArray(data)) return null;
  const out: SessionRecord[] = [];
  const seen = new Set<string>();
  for (const e of data) {
    if (typeof e !== 'object' || e === null) continue;
    const r = e as Record<string, unknown>;
    if (typeof r.id !== 'string' || r.id === '' || seen.has(r.id)) continue;
    seen.add(r.id);
    out.push({
      id: r.id,
      deviceName: text(r.deviceName),
      client: text(r.client),
      current: r.current === true,
      ip: text(r.ip),
      lastSeenAt: text(r.lastSeenAt),
    });
  }
  return out;
}

const kindLabel = (t: Translate, s: SessionRecord) => t(s.client === 'mobile' ? 'mobile.sessions.phone' : 'mobile.sessions.browser');

export function sessionName(t: Translate, s: SessionRecord): string {
  return s.deviceName || kindLabel(t, s);
}

export function sessionBadge(t: Translate, s: SessionRecord): { label: string; tone: Tone } {
  return s.current ? { label: t('mobile.sessions.current'), tone: 'brand' } : { label: kindLabel(t, s), tone: 'muted' };
}

export function sessionDetail(t: Translate, s: SessionRecord, now: number = Date.now()): string {
  const lastSeen = t('mobile.sessions.lastSeen', { when: relative(t, s.lastSeenAt, now) });
  return s.ip ? `${s.ip} · ${lastSeen}` : lastSeen;
}

export function revokePath(id: string): string | null {
  const s = pathSegment(id);
  return s ? `/auth/sessions/${s}` : null;
}

/** Another place than this one, with an id the server can be asked about. */
export const canRevoke = (s: SessionRecord) => !s.current && revokePath(s.id) !== null;

// ---------------------------------------------------------------------------------------------
// Screen model

export type SessionsApi = {
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  delete<T = unknown>(path: string): Promise<ApiResult<T>>;
};

export type SessionsState = {
  list: SessionRecord[] | null;
  notice: Notice | null;
  refreshing: boolean;
  /** The session whose sign-out is being asked for or sent. */
  revoking: string | null;
};

export class SessionsModel extends Store<SessionsState> {
  #api: SessionsApi | null = null;
  /** A newer load, or another client, makes an answer under way stale. */
  #loads = new Latest();

  constructor(private readonly confirm: (request: ConfirmRequest) => Promise<boolean>) {
    super({ list: null, notice: null, refreshing: false, revoking: null });
  }

  #watched: LoadWatch | null = null;

  /** The screen's client and focus: focus, and a new client while focused, load. */
  update(input: { api: SessionsApi | null; focused: boolean }): void {
    this.setApi(input.api);
    const watched: LoadWatch = { focused: input.focused, source: [input.api] };
    const step = loadStep(this.#watched, watched);
    this.#watched = watched;
    if (step.load) void this.load();
  }

  setApi(api: SessionsApi | null) {
    if (api === this.#api) return;
    this.#api = api;
    // Another account's sessions are not this one's.
    this.#loads.next();
    this.set({ list: null, notice: null, refreshing: false, revoking: null });
  }

  /** Loads the list; an answer overtaken by a newer load or another client is dropped. */
  load = async (): Promise<boolean> => {
    const api = this.#api;
    if (!api) return false;
    const mine = this.#loads.next();
    const r = await api.get('/auth/sessions');
    if (!mine() || api !== this.#api) return false;
    const list = r.ok ? parseSessions(r.data) : null;
    if (r.ok && list) this.set({ list, notice: null });
    else this.set({ notice: r.ok ? noticeOf('danger', 'mobile.errors.unexpected') : errorNotice(r.error) });
    return true;
  };

  pull = async (): Promise<void> => {
    this.set({ refreshing: true });
    try {
      await this.load();
    } finally {
      this.set({ refreshing: false });
    }
  };

  revoke = async (session: SessionRecord, t: Translate): Promise<void> => {
    const api = this.#api;
    const path = revokePath(session.id);
    if (!api || !path || this.state.revoking) return;
    this.set({ revoking: session.id });
    try {
      const confirmed = await this.confirm({
        title: t('mobile.sessions.revoke'),
        message: t('mobile.sessions.revokeConfirm'),
        cancelLabel: t('mobile.login.cancel'),
        confirmLabel: t('mobile.sessions.revoke'),
        destructive: true,
      });
      if (!confirmed || api !== this.#api) return;
      const r = await api.delete(path);
      if (api !== this.#api) return;
      await this.load();
      // The sign-out's failure outlives the reload's success.
      if (!r.ok && api === this.#api) this.set({ notice: errorNotice(r.error) });
    } finally {
      if (api === this.#api) this.set({ revoking: null });
    }
  };
}
