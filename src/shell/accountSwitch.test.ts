/*
 * Exercises the account list and the one-at-a-time switch without any screen. setup() builds an
 * AccountSwitch on two jest functions, so a test can check the boolean given back, which
 * dependency was called, and the busy and failed state left behind.
 */
import type { Account } from '../api/accountStore';
import { AccountSwitch, accountRows } from './accountSwitch';

const account = (id: string, over: Partial<Account> = {}): Account => ({
  id,
  server: 'https://chat.example.com',
  userId: `u-${id}`,
  email: `${id}@example.com`,
  name: `Person ${id}`,
  workspaceId: null,
  ...over,
});

function setup(switchAccount: (id: string) => Promise<void> = async () => undefined) {
  const deps = { switchAccount: jest.fn(switchAccount), openLogin: jest.fn() };
  return { deps, model: new AccountSwitch(deps) };
}

test('rows: every account but the active one can be chosen; the e-mail stands in for a missing name', () => {
  // The blank name makes b's title its e-mail; expired does not make a row unchoosable, only being
  // active does.
  const rows = accountRows([account('a'), account('b', { name: '', expired: true })], 'a');
  expect(rows.map((r) => [r.title, r.subtitle, r.active, r.expired, r.choosable])).toEqual([
    ['Person a', 'a@example.com · chat.example.com', true, false, false],
    ['b@example.com', 'b@example.com · chat.example.com', false, true, true],
  ]);
});

test('an expired account is signed in again, not made active', async () => {
  const { deps, model } = setup();
  expect(await model.switchTo(account('b', { expired: true }))).toBe(false);
  expect(deps.openLogin).toHaveBeenCalledWith({ email: 'b@example.com', server: 'https://chat.example.com' });
  expect(deps.switchAccount).not.toHaveBeenCalled();
});

test('one switch at a time: a second choice while one runs is refused, and busy ends even when the switch breaks', async () => {
  // A promise that stays open until finish() rejects it, which holds the first switch in its busy
  // state.
  let finish!: () => void;
  const { deps, model } = setup(() => new Promise<void>((_, reject) => (finish = () => reject(new Error('keystore')))));
  const first = model.switchTo(account('b'));
  expect(model.getState().busy).toBe('b');
  // Refused before any dependency is touched, so the count below stays at 1.
  expect(await model.switchTo(account('c'))).toBe(false);
  expect(deps.switchAccount).toHaveBeenCalledTimes(1);
  finish();
  expect(await first).toBe(false);
  // The failure outlasts the switch: busy is released, while failed stays until it is cleared.
  expect(model.getState()).toEqual({ busy: null, failed: true });
  model.clearFailure();
  expect(model.getState().failed).toBe(false);
});

test('a switch that went through reports it, so the sheet can close', async () => {
  const { deps, model } = setup();
  expect(await model.switchTo(account('c'))).toBe(true);
  expect(deps.switchAccount).toHaveBeenCalledWith('c');
  expect(model.getState()).toEqual({ busy: null, failed: false });
});
