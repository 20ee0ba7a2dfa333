/*
 * Runs OverviewModel against an in-memory device store and an API that holds its answers back, so
 * the state between showing the stored figures and hearing from the server can be checked. start()
 * seeds the store and feeds the model twice, first without a workspace path and then with one.
 * Each test then answers the held requests, or changes the inputs, and reads the state.
 */
import type { ApiResult } from '../api/client';
import { DeviceStore } from '../offline/deviceStore';
import { memoryDeviceStorage } from '../offline/testing/memoryDeviceStorage';
import { OverviewModel } from './overviewModel';
import type { ReportApi, ReportInputs } from './reportModel';
import { summary } from './testing/env';

/**
 * The callback is dropped, so no quiet-time reload can add a request to the held ones.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
/**
 * A real zero timer fires after the promise callbacks already queued, which lets a stored read or
 * a load finish applying its result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const A = { accountId: 'a', server: 'https://a.example', workspaceId: 'w1' };
const overview = { series: [], seriesUnit: 'hour', waiting: [] };

class HeldApi implements ReportApi {
  pending: { path: string; resolve: (r: ApiResult) => void }[] = [];
  get<T>(path: string): Promise<ApiResult<T>> {
    return new Promise((resolve) => this.pending.push({ path, resolve: resolve as (r: ApiResult) => void }));
  }
  answerAll(pick: (path: string) => ApiResult) {
    // splice(0) empties the list first, so a later call cannot answer the same request twice.
    for (const p of this.pending.splice(0)) p.resolve(pick(p.path));
    return flush();
  }
}

async function start(stored: unknown) {
  const device = new DeviceStore(memoryDeviceStorage(), { timers: noTimers });
  // The kind has to match what the model builds for its first period, "today", or it would find
  // nothing.
  if (stored !== undefined) device.scope(A).write('overview:today', stored);
  await device.flush();
  const api = new HeldApi();
  const model = new OverviewModel({ timers: noTimers });
  // the profile is not read yet: no workspace path
  const inputs: ReportInputs = { api, accountId: 'a', workspacePath: null, locale: 'en', focused: true, allowed: true, stored: device.scope(A) };
  // begin() gives no ticket while the path is null, so this update only reads the device's copy.
  model.update(inputs);
  await flush();
  const beforePath = model.getState().fromStore;
  const withPath = { ...inputs, workspacePath: '/workspaces/w1' };
  // Only the path changes here and the store scope stays, so update() keeps the figures and load()
  // sends its two requests.
  model.update(withPath);
  await flush();
  return { device, api, model, inputs: withPath, beforePath };
}

describe('the overview at a start with stored figures', () => {
  it('shows them before any answer, marked; the server’s replace them and are stored', async () => {
    const { api, model, device, beforePath } = await start({ summary: summary({ now: { waiting: 99 } }), overview });
    // drawn before the profile gave the workspace path, and kept when it did
    expect(beforePath).toBe(true);
    expect(model.getState()).toMatchObject({ fromStore: true, summary: { now: { waiting: 99 } } });

    await api.answerAll((p) => (p.includes('summary') ? { ok: true, data: summary() } : { ok: true, data: overview }));
    expect(model.getState()).toMatchObject({ fromStore: false, summary: { now: { waiting: 13 } } });
    await device.flush();
    expect(await device.scope(A).read('overview:today')).toMatchObject({ summary: { now: { waiting: 13 } } });
  });

  it('keeps them with the error when the load fails', async () => {
    const { api, model } = await start({ summary: summary(), overview });
    // Both reports fail; load() then sets only the error and leaves the summary and its mark
    // alone.
    await api.answerAll(() => ({ ok: false, error: { code: 'network', key: 'mobile.errors.server', message: '' } }));
    expect(model.getState()).toMatchObject({ fromStore: true, error: { key: 'mobile.errors.server' } });
    expect(model.getState().summary).not.toBeNull();
  });

  it.each([['garbage', 'nonsense'], ['no summary', { overview }], ['a summary that is no summary', { summary: [1, 2] }]])(
    'ignores a stored copy with %s',
    async (_name, stored) => {
      const { model } = await start(stored);
      expect(model.getState()).toMatchObject({ fromStore: false, summary: null });
    },
  );

  it('drops another account’s figures when the account changes', async () => {
    const { model, inputs, device } = await start({ summary: summary(), overview });
    expect(model.getState().summary).not.toBeNull();
    // Nothing is stored for account b and its client never answers, so the nulls can only come
    // from emptied().
    model.update({ ...inputs, api: new HeldApi(), accountId: 'b', stored: device.scope({ ...A, accountId: 'b' }) });
    await flush();
    expect(model.getState()).toMatchObject({ summary: null, overview: null, fromStore: false });
  });
});
