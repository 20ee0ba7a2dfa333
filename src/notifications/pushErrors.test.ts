/*
 * Pins down how raw failure messages become reasons, codes and user texts, and when retries and
 * the permission prompt are due. Tables of messages cover the edges of the patterns: letter case,
 * neighbouring characters and which row wins. Time never really passes, since sleeps are passed in
 * as functions and the current time as a number.
 */
import { createTranslator } from '../i18n/translate';
import {
  deliveryErrorText,
  failureState,
  payloadOf,
  promptDue,
  pushErrorCode,
  pushErrorReason,
  registrationErrorText,
  withRetry,
} from './pushErrors';

describe('pushErrorReason', () => {
  // The first message fits both the service and the network patterns, and service wins because its
  // row is tried first. TIMEOUT counts only in capitals and as a whole word, so SOCKET_TIMEOUT and
  // "timeout" fall through to other. The case with a host name passes only while the configured
  // push host matches it.
  test.each([
    ['SERVICE_NOT_AVAILABLE then Network request failed', 'service'],
    ['call failed: TIMEOUT', 'service'],
    ['TIMEOUT.', 'service'],
    ['SOCKET_TIMEOUT', 'other'],
    ['Timeout while fetching', 'other'],
    ['timeout', 'other'],
    ['service_not_available', 'other'],
    ['google play SERVICES are missing', 'play-services'],
    ['SERVICE_MISSING', 'play-services'],
    ['fis_auth_error', 'firebase'],
    ['Firebase Installations Service is unavailable', 'firebase'],
    ['network request FAILED', 'network'],
    ['java.net.UnknownHostException', 'network'],
    ['The request timed out.', 'network'],
    ['could not connect to push.tellary.app', 'network'],
    ['something else', 'other'],
  ])('%j → %s', (message, reason) => expect(pushErrorReason(message)).toBe(reason));
});

describe('pushErrorCode', () => {
  // HTTP has four capitals, one short of a code word, so the 211-character message falls back to
  // its first 120 characters.
  const long = `HTTP error ${'x'.repeat(200)}`;
  test.each([
    ['Error SERVICE_NOT_AVAILABLE and FIS_AUTH_ERROR', 'FIS_AUTH_ERROR'],
    [long, long.slice(0, 120)],
    ['code ABCDE', 'ABCDE'],
    ['xABCDEF and ABCDEFx', 'xABCDEF and ABCDEFx'],
    ['E_TOKEN_FAILED: bad', 'E_TOKEN_FAILED'],
  ])('%j', (message, code) => expect(pushErrorCode(message)).toBe(code));
});

test('a missing Android push setup is recognised; anything else is an error with reason and code', () => {
  expect(failureState(new Error('Default FirebaseApp is not initialized'))).toEqual({ kind: 'no-firebase' });
  expect(failureState('plain SERVICE_NOT_AVAILABLE')).toEqual({
    kind: 'error',
    message: 'plain SERVICE_NOT_AVAILABLE',
    reason: 'service',
    code: 'SERVICE_NOT_AVAILABLE',
  });
});

describe('withRetry', () => {
  // Three runs record two sleeps, because no wait follows the last try.
  test.each([
    ['firebase failure runs once', 'INVALID_SENDER', 1, []],
    ['network failure runs three times', 'Network request failed', 3, [2000, 5000]],
  ])('%s', async (_n, message, runs, waits) => {
    const sleeps: number[] = [];
    const op = jest.fn(async () => {
      throw new Error(message);
    });
    await expect(withRetry(op, async (ms) => void sleeps.push(ms))).rejects.toThrow(message);
    expect(op).toHaveBeenCalledTimes(runs);
    expect(sleeps).toEqual(waits);
  });

  test('a transient failure followed by success gives the success', async () => {
    let n = 0;
    const value = await withRetry(async () => {
      // Only the first call throws, as n is 0 just once; the second returns the token.
      if (n++ === 0) throw new Error('SERVICE_NOT_AVAILABLE');
      return 'token';
    }, async () => undefined);
    expect(value).toBe('token');
  });
});

// The first two rows sit on the boundary: an offer exactly 604800000 ms ago is not yet due, and
// one millisecond more makes it due. A missing or unreadable time counts as 0, which lies further
// back than the interval when now is 1,000,000,000.
test.each([
  ['denied', String(1_000_000 - 604800000), 1_000_000, false],
  ['denied', String(1_000_000 - 604800001), 1_000_000, true],
  ['undetermined', null, 1_000_000_000, true],
  ['undetermined', 'garbage', 1_000_000_000, true],
  ['granted', null, 1_000_000_000, false],
  ['unavailable', null, 1_000_000_000, false],
])('prompt due for %s with stored %j', (status, stored, now, due) => {
  expect(promptDue(status, stored, now)).toBe(due);
});

test('payloads need a text workspace id; the local test notification is none', () => {
  expect(payloadOf({ userId: 3, workspaceId: 'w1', conversationId: 'c1' })).toEqual({ userId: 3, workspaceId: 'w1', conversationId: 'c1' });
  expect(payloadOf({ userId: 3, workspaceId: 5 })).toBeNull();
  expect(payloadOf({ test: true })).toBeNull();
  expect(payloadOf(undefined)).toBeNull();
});

test('error texts choose their key by reason and keep unknown server errors as written', () => {
  const t = createTranslator('en');
  // With reason other, the text carries the code, not the full message 'm'.
  expect(registrationErrorText(t, { kind: 'error', message: 'm', reason: 'other', code: 'XYZ_1' })).toBe(
    t('mobile.settings.pushError', { message: 'XYZ_1' }),
  );
  expect(registrationErrorText(t, { kind: 'error', message: 'm', reason: 'network', code: 'C' })).toBe(
    t('mobile.settings.pushReason.network', { code: 'C' }),
  );
  // Two known names occur in this text; the one that stands earlier in DELIVERY_ERRORS is chosen.
  expect(deliveryErrorText(t, 'Error: MismatchSenderId / DeviceNotRegistered')).toBe(t('push.errors.MismatchSenderId'));
  expect(deliveryErrorText(t, 'weird failure')).toBe('weird failure');
});
