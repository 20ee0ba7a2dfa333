import type { Account } from '../api/accountStore';
import { expiredEmail } from './loginForm';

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
