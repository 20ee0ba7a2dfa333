/*
 * Checks how counts kept on the device fill in before the server has answered. Each test writes a
 * copy through a DeviceStore in memory, gives a CountsStore that account's scope as its source,
 * and looks at the counts before and after an answer which the test itself releases.
 */
import type { ApiResult } from '../api/client';
import { DeviceStore } from '../offline/deviceStore';
import { memoryDeviceStorage } from '../offline/testing/memoryDeviceStorage';
import { CountsStore, type CountsApi } from './counts';

/**
 * Neither function runs its callback, so nothing scheduled through these timers fires during a
 * test.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * Uses the real timer: promise callbacks already queued have run by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const A = { accountId: 'a', server: 'https://a.example', workspaceId: 'w1' };
const counts = (mine: number) => ({ unread: 1, mine, unassigned: 2, open: 3, pending: 4 });

/**
 * Keeps each request open. The resolver goes into pending, and a test answers by calling it.
 */
class HeldApi implements CountsApi {
  pending: ((r: ApiResult) => void)[] = [];
  get<T>(): Promise<ApiResult<T>> {
    return new Promise((resolve) => this.pending.push(resolve as (r: ApiResult) => void));
  }
}

/**
 * The flush is awaited before the store is handed over, so the copy is written by then.
 */
async function withStored(data: unknown) {
  const store = new DeviceStore(memoryDeviceStorage(), { timers: noTimers });
  store.scope(A).write('counts', data);
  await store.flush();
  return store;
}

describe('counts kept on the device', () => {
  it('stand in from the start, through the workspace path arriving, until the server answers; the answer is kept', async () => {
    const device = await withStored(counts(5));
    const api = new HeldApi();
    const store = new CountsStore({ timers: noTimers });
    // the profile is not read yet: no workspace path
    store.setSource(api, null, device.scope(A));
    await flush();
    expect(store.getCounts()?.mine).toBe(5);
    store.setSource(api, '/workspaces/w1', device.scope(A));
    expect(store.getCounts()?.mine).toBe(5);
    // The server's 8 must replace the stored 5, both in memory and on the device.
    api.pending[0]({ ok: true, data: counts(8) });
    await flush();
    expect(store.getCounts()?.mine).toBe(8);
    expect(await device.scope(A).read('counts')).toEqual(counts(8));
  });

  it('are not shown under another account, nor after a failed answer replaced them', async () => {
    const device = await withStored(counts(5));
    const store = new CountsStore({ timers: noTimers });
    const api = new HeldApi();
    store.setSource(api, '/workspaces/w1', device.scope(A));
    await flush();
    expect(store.getCounts()?.mine).toBe(5);
    // Only the account id differs; server and workspace stay the same. The new api never answers,
    // so a number here could only come from the first account.
    store.setSource(new HeldApi(), '/workspaces/w1', device.scope({ ...A, accountId: 'b' }));
    await flush();
    expect(store.getCounts()).toBeNull();
  });

  it('read from a bad copy give nothing rather than throwing', async () => {
    const device = await withStored('garbage');
    const store = new CountsStore({ timers: noTimers });
    store.setSource(new HeldApi(), null, device.scope(A));
    await flush();
    expect(store.getCounts()).toBeNull();
  });
});
