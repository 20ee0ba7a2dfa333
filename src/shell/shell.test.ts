/*
 * Checks the shell's decisions as plain functions, with accounts and memberships built by hand and
 * nothing drawn. The view is tested through fallbackAccount and shellView together, since the
 * second relies on what the first found.
 */
import type { Account } from '../api/accountStore';
import { badgeText, fallbackAccount, shellView, teamAllowed, workspaceTitle } from './shell';

/**
 * The expired key is left out altogether unless it is asked for, so a usable account has no such
 * field.
 */
const acc = (id: string, expired?: boolean): Account => ({
  id,
  server: `https://${id}.example.com`,
  userId: id,
  email: `${id}@example.com`,
  name: id,
  workspaceId: null,
  ...(expired ? { expired: true as const } : {}),
});

describe('shell decision', () => {
  const a = acc('a', true);
  const b = acc('b');
  // With a expired and b usable, the fallback is b and the view waits; with c expired too, the
  // fallback is null and the login gets a's email and server.
  test.each([
    ['not ready', false, b, [b], { kind: 'waiting' }],
    ['expired with a usable other: wait while switching', true, a, [a, b], { kind: 'waiting' }],
    ['expired with only expired others: login prefilled', true, a, [a, acc('c', true)], {
      kind: 'login',
      params: { email: 'a@example.com', server: 'https://a.example.com' },
    }],
    ['no account', true, null, [], { kind: 'login' }],
    ['usable', true, b, [a, b], { kind: 'tabs' }],
  ])('%s', (_name, ready, active, accounts, expected) => {
    expect(shellView(ready as boolean, active as Account | null, fallbackAccount(active as Account | null, accounts as Account[]))).toEqual(expected);
  });
});

// Zero gives no badge at all instead of "0", and 99 is the last count shown exactly.
test.each([
  [undefined, undefined],
  [0, undefined],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
])('badge for %j is %j', (unread, text) => expect(badgeText(unread)).toBe(text));

test('workspace title and team permission', () => {
  const w = { workspaceId: 'w', workspaceName: 'Acme', role: 'agent', permissions: ['team.presence.view'] };
  expect(workspaceTitle(w, [w])).toBe('Acme');
  // The arrow depends on the number of memberships alone: two are enough.
  expect(workspaceTitle(w, [w, { ...w, workspaceId: 'x' }])).toBe('Acme ▾');
  expect(workspaceTitle(null, [])).toBe('Tellary');
  expect(teamAllowed(w)).toBe(true);
  expect(teamAllowed({ ...w, permissions: [] })).toBe(false);
  expect(teamAllowed(null)).toBe(false);
});
