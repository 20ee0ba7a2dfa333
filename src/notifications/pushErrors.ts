/*
 * Turns whatever a failed token request throws into a typed state with a reason and a short code,
 * and turns those into translated texts. The reason steers two things: whether withRetry tries
 * again and which text the user sees. Errors reported by the server take a separate path, matched
 * by name. The rules for when to offer the permission prompt and for what counts as a push payload
 * are kept here too.
 */
import { PUSH_TOKEN_HOST } from '../config';
import type { Translate } from '../i18n/translate';

export type PushErrorReason = 'service' | 'play-services' | 'firebase' | 'network' | 'other';

export type PushState =
  | { kind: 'ok'; token: string }
  | { kind: 'unavailable' }
  | { kind: 'denied' }
  | { kind: 'undetermined' }
  | { kind: 'no-firebase' }
  | { kind: 'no-project' }
  | { kind: 'error'; message: string; reason: PushErrorReason; code: string };

/**
 * Without this, a dot in the host name would match any character once it is put into the pattern.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Rows are tried from the top and the first match wins, so their order is part of the rule. The
 * service row alone is case-sensitive, and its lookarounds keep TIMEOUT from matching inside a
 * longer word such as SOCKET_TIMEOUT.
 */
function reasonRows(pushHost: string): [PushErrorReason, RegExp][] {
  return [
    ['service', /SERVICE_NOT_AVAILABLE|INTERNAL_SERVER_ERROR|(?<![A-Za-z0-9_])TIMEOUT(?![A-Za-z0-9_])/],
    ['play-services', /MISSING_INSTANCEID_SERVICE|SERVICE_MISSING|SERVICE_DISABLED|Google Play services/i],
    ['firebase', /AUTHENTICATION_FAILED|FIS_AUTH_ERROR|INVALID_SENDER|PHONE_REGISTRATION_ERROR|Firebase Installations/i],
    ['network', new RegExp(`Network request failed|UnknownHost|timed out|${escape(pushHost)}`, 'i')],
  ];
}

const ROWS = reasonRows(PUSH_TOKEN_HOST);

export function pushErrorReason(message: string): PushErrorReason {
  for (const [reason, pattern] of ROWS) if (pattern.test(message)) return reason;
  return 'other';
}

export function isTransientPushError(reason: PushErrorReason): boolean {
  return reason === 'service' || reason === 'network';
}

/**
 * Needs at least five characters, starting with a capital, with no letter, digit or underscore
 * touching either end. The g flag makes match return all the words, from which pushErrorCode takes
 * the last.
 */
const CODE_WORD = /(?<![A-Za-z0-9_])[A-Z][A-Z0-9_]{4,}(?![A-Za-z0-9_])/g;
const CODE_LIMIT = 120;

/** The last code-like word (e.g. FIS_AUTH_ERROR), else the start of the message. */
export function pushErrorCode(message: string): string {
  const words = message.match(CODE_WORD);
  return words ? words[words.length - 1] : message.slice(0, CODE_LIMIT);
}

const NO_FIREBASE = /FirebaseApp|googleServicesFile|fcm-credentials|FirebaseMessaging/i;

export function isMissingPushSetup(message: string): boolean {
  return NO_FIREBASE.test(message);
}

/**
 * Accepts anything that can be thrown: an Error, a plain object with a text message, or any other
 * value as String gives it, so null becomes "null".
 */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

/** The push state for a failure while obtaining a token. */
export function failureState(failure: unknown): PushState {
  const message = messageOf(failure);
  // Tested before the reasons, so a message that names FirebaseApp ends here even if it also
  // contains a retryable code.
  if (isMissingPushSetup(message)) return { kind: 'no-firebase' };
  return { kind: 'error', message, reason: pushErrorReason(message), code: pushErrorCode(message) };
}

/**
 * Two waits mean three tries: one before each wait and a last one after the loop.
 */
export const RETRY_WAITS = [2000, 5000] as const;

/** Runs up to three times, waiting between tries, but only while failures look transient. */
export async function withRetry<T>(op: () => Promise<T>, sleep: (ms: number) => Promise<void>): Promise<T> {
  for (const wait of RETRY_WAITS) {
    try {
      // The await matters: without it a rejection would leave the function without passing through
      // this catch, and nothing would be retried.
      return await op();
    } catch (failure) {
      if (!isTransientPushError(pushErrorReason(messageOf(failure)))) throw failure;
      await sleep(wait);
    }
  }
  // Stands outside the try, so the last failure goes to the caller unchanged.
  return op();
}

/**
 * Leaving out 'other' makes the compiler demand a key here for any reason added later.
 */
const REASON_KEYS: Record<Exclude<PushErrorReason, 'other'>, string> = {
  service: 'mobile.settings.pushReason.service',
  'play-services': 'mobile.settings.pushReason.playServices',
  firebase: 'mobile.settings.pushReason.firebase',
  network: 'mobile.settings.pushReason.network',
};

export function registrationErrorText(t: Translate, state: Extract<PushState, { kind: 'error' }>): string {
  if (state.reason === 'other') return t('mobile.settings.pushError', { message: state.code });
  return t(REASON_KEYS[state.reason], { code: state.code });
}

/**
 * The order decides when a text contains several names, and each name needs its own push.errors
 * entry in the catalog.
 */
const DELIVERY_ERRORS = ['InvalidCredentials', 'MismatchSenderId', 'MessageRateExceeded', 'DeviceNotRegistered', 'ServerPushDisabled'];

/** A server-side delivery error as the catalog explains it, else as the server wrote it. */
export function deliveryErrorText(t: Translate, lastError: string): string {
  const name = DELIVERY_ERRORS.find((n) => lastError.includes(n));
  return name ? t(`push.errors.${name}`) : lastError;
}

/**
 * Seven days: 7 × 24 × 60 × 60 × 1000.
 */
export const PROMPT_INTERVAL_MS = 604800000;

/** Whether the permission screen is due, given the stored time of the last offer. */
export function promptDue(status: string, stored: string | null, now: number): boolean {
  if (status === 'granted' || status === 'unavailable') return false;
  // No stored time, or one that is not a number, counts as 0, so the prompt is treated as last
  // offered long ago.
  const last = stored == null ? 0 : Number(stored);
  return now - (Number.isFinite(last) ? last : 0) > PROMPT_INTERVAL_MS;
}

export type PushPayload = { userId: string | number; workspaceId: string; conversationId?: string };

/**
 * A text workspaceId is what marks data as a payload. The same object is returned, not a copy.
 */
export function payloadOf(data: unknown): PushPayload | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as Record<string, unknown>;
  if (typeof record.workspaceId !== 'string') return null;
  return record as unknown as PushPayload;
}
