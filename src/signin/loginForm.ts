import type { Account } from '../api/accountStore';
import type { ApiResult } from '../api/client';
import { errorText } from '../api/errorText';
import { normalizeServer } from '../api/server';
import type { LoginAnswer } from '../api/sessionCore';

export type LoginParams = { email?: string; server?: string };

export type LoginFormState = {
  server: string;
  serverShown: boolean;
  email: string;
  password: string;
  code: string;
  codeNeeded: boolean;
  busy: boolean;
  notice: string | null;
  fieldErrors: Record<string, string[]>;
};

export function initialLoginForm(params: LoginParams, defaultServer: string): LoginFormState {
  const server = params.server ? params.server : defaultServer;
  return {
    server,
    serverShown: !!params.server && params.server !== defaultServer,
    email: params.email ?? '',
    password: '',
    code: '',
    codeNeeded: false,
    busy: false,
    notice: null,
    fieldErrors: {},
  };
}

/** The e-mail of the stored account this visit signs in again because its session ended; else null. */
export function expiredEmail(params: LoginParams, accounts: Account[]): string | null {
  if (!params.email || !params.server) return null;
  const found = accounts.find((a) => a.expired && a.email === params.email && a.server === params.server);
  return found ? found.email : null;
}

export function cancelOffered(multiAccount: boolean, accounts: Account[]): boolean {
  return multiAccount && accounts.some((a) => !a.expired);
}

export function canSubmit(s: Pick<LoginFormState, 'email' | 'password' | 'code' | 'codeNeeded'>): boolean {
  if (s.email.trim() === '' || s.password === '') return false;
  return !s.codeNeeded || s.code.trim().length === 6;
}

export type LoginOutcome =
  | { kind: 'needCode' }
  | { kind: 'failed'; notice: string; fieldErrors: Record<string, string[]> }
  | { kind: 'noWorkspace'; notice: string }
  | { kind: 'done' };

/** Servers send field errors as catalog keys or as ready texts; a text that is no key stays as it is. */
function fieldTexts(fields: Record<string, string[]> | undefined, t: (key: string) => string): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, list] of Object.entries(fields ?? {})) out[name] = list.map((entry) => t(entry));
  return out;
}

/** What a sign-in answer means for the form; `t` turns catalog keys into texts. */
export function loginOutcome(result: ApiResult<LoginAnswer>, t: (key: string) => string): LoginOutcome {
  if (!result.ok) {
    if (result.error.key === 'errors.auth.totp_required') return { kind: 'needCode' };
    return {
      kind: 'failed',
      notice: errorText(t, result.error),
      fieldErrors: fieldTexts(result.error.fields, t),
    };
  }
  const memberships = Array.isArray(result.data?.memberships) ? result.data.memberships : [];
  if (memberships.length === 0) return { kind: 'noWorkspace', notice: t('mobile.login.noWorkspace') };
  return { kind: 'done' };
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

/**
 * Why a typed server address cannot be used, as a catalog key, or null when it can. An address
 * that only lacks https:// (another scheme, or plain http to a public host) is told so; an empty
 * or garbled one is told that the address itself is not valid.
 */
export function serverProblemKey(input: string): string | null {
  if (normalizeServer(input) !== null) return null;
  const text = input.trim();
  const scheme = SCHEME.exec(text);
  if (scheme && normalizeServer(`https://${text.slice(scheme[0].length)}`) !== null) return 'mobile.login.invalidServer';
  return 'errors.settings.url';
}

/** The longest the tabs wait after sign-in for the inbox's first rows. */
export const FIRST_ROWS_WAIT_MS = 200;

/**
 * How long the tabs wait for the inbox's first rows once signed in. The list goes out as the
 * sign-in answers and takes about one more round trip: waiting pays when that is shorter than the
 * redraw the rows would cost if the inbox came without them; on a slow network the tabs are built
 * while the rows are on their way, as before.
 */
export function firstRowsWaitMs(signInMs: number): number {
  return Number.isFinite(signInMs) && signInMs >= 0 && signInMs <= FIRST_ROWS_WAIT_MS ? FIRST_ROWS_WAIT_MS : 0;
}
