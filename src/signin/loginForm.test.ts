/*
 * Checks two pure login rules with tables of cases: when an expired account's e-mail is reported,
 * and how long to wait for the first rows.
 */
import type { Account } from '../api/accountStore';
import { FIRST_ROWS_WAIT_MS, expiredEmail, firstRowsWaitMs } from './loginForm';

/**
 * Leaves the expired key out when it is not given, so the account counts as still valid.
 */
const acc = (email: string, server: string, expired?: true): Account => ({
  id: email,
  server,
  userId: email,
  email,
  name: email,
  workspaceId: null,
  ...(expired ? { expired } : {}),
});

describe('the reason shown when the login opens for an ended session', () => {
  const accounts = [acc('a@x.test', 'https://one.test', true), acc('b@x.test', 'https://one.test')];
  test.each([
    ['the expired account itself', { email: 'a@x.test', server: 'https://one.test' }, 'a@x.test'],
    ['an account that still holds', { email: 'b@x.test', server: 'https://one.test' }, null],
    ['the same e-mail on another server', { email: 'a@x.test', server: 'https://two.test' }, null],
    ['a plain visit to add an account', {}, null],
  ])('%s', (_name, params, expected) => {
    expect(expiredEmail(params, accounts)).toBe(expected);
  });
});

describe('the wait for the first rows after sign-in', () => {
  // The limit is inclusive: 200 ms still waits 200, while 201 gives 0.
  test.each([
    ['a quick network', 40, FIRST_ROWS_WAIT_MS],
    ['a sign-in just within the limit', FIRST_ROWS_WAIT_MS, FIRST_ROWS_WAIT_MS],
    ['a slow network: the tabs are built meanwhile', FIRST_ROWS_WAIT_MS + 1, 0],
    ['a clock that went back', -5, 0],
    ['no figure', Number.NaN, 0],
  ])('%s', (_name, signInMs, expected) => {
    expect(firstRowsWaitMs(signInMs)).toBe(expected);
  });
});
