/*
 * Covers how an InboxModel uses the device's stored copy of a first page, with a real DeviceStore
 * over in-memory storage. Rows are written and flushed first, then the model's first update starts
 * both the store read and the server request. The request stays open until the test answers it,
 * which separates what the stored copy shows from what the server's page does. Filters, search and
 * account are then changed to see which copies may appear and which are written.
 */
import type { ApiResult } from '../api/client';
import { DeviceStore, type ScopeKey } from '../offline/deviceStore';
import { memoryDeviceStorage } from '../offline/testing/memoryDeviceStorage';
import { InboxModel, type InboxApi, type InboxInputs } from './inboxModel';
import { inboxKind } from './storedInbox';
import { NOW, conversation } from './testing/fixtures';

type Pending = { path: string; resolve: (r: ApiResult) => void };

class HeldApi implements InboxApi {
  pending: Pending[] = [];
  get<T>(path: string): Promise<ApiResult<T>> {
    return new Promise((resolve) => this.pending.push({ path, resolve: resolve as (r: ApiResult) => void }));
  }
  async answer(r: ApiResult) {
    // Answers the oldest request first, so a test that changes the filter has to get past the
    // earlier filter's request before reaching the new one.
    this.pending.shift()!.resolve(r);
    await flush();
  }
}

/**
 * A timer turn comes after the queued microtasks, so chained promise steps of a store read are
 * done by then. It needs real timers: under fake ones this promise would stay pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const page = (ids: string[]): ApiResult => ({ ok: true, data: ids.map((id) => conversation({ id })), meta: { nextCursor: 'c2' } });
const ids = (m: InboxModel) => m.getState().items?.map((c) => c.id) ?? null;
/**
 * These timers don't fire, so anything the store puts off with them waits for an explicit
 * `flush()`.
 */
const noTimers = { setTimeout: () => 0, clearTimeout: () => undefined };
const A: ScopeKey = { accountId: 'a', server: 'https://a.example', workspaceId: 'w1' };
const FIRST = inboxKind({ assignee: 'mine', status: 'active', sort: 'recent' });

async function started(stored: Record<string, unknown>, key: ScopeKey = A) {
  const storage = memoryDeviceStorage();
  const store = new DeviceStore(storage, { timers: noTimers });
  for (const [kind, data] of Object.entries(stored)) store.scope(key).write(kind, data);
  // The rows have to be in storage before the model's first update, which reads them.
  await store.flush();
  const api = new HeldApi();
  const model = new InboxModel({ clock: () => NOW });
  const inputs: InboxInputs = { api, workspacePath: '/workspaces/w1', locale: 'en', focused: true, reloadCounts: () => undefined, stored: store.scope(A) };
  model.update(inputs);
  // Lets the store read finish while the server request is still open, so callers get the model as
  // it stands before any answer.
  await flush();
  return { store, storage, api, model, inputs };
}

describe('the inbox at a start with a stored first page', () => {
  it('draws the stored rows before any answer, marked as not current; the server page replaces them and is stored', async () => {
    const { api, model, store, storage } = await started({ [FIRST]: { rows: [conversation({ id: 'old-1' }), conversation({ id: 'old-2' })] } });
    expect(ids(model)).toEqual(['old-1', 'old-2']);
    expect(model.getState()).toMatchObject({ fromStore: true, readingStore: false, nextCursor: null });

    await api.answer(page(['new-1']));
    expect(ids(model)).toEqual(['new-1']);
    expect(model.getState().fromStore).toBe(false);
    await store.flush();
    // A second store over the same storage shows that the page was really persisted, not just held
    // in the first store's memory.
    const again = new DeviceStore(storage, { timers: noTimers });
    expect(await again.scope(A).read(FIRST)).toEqual({ rows: [conversation({ id: 'new-1' })] });
  });

  it('keeps the stored rows with the error when the first load fails', async () => {
    const { api, model } = await started({ [FIRST]: { rows: [conversation({ id: 'old-1' })] } });
    // A failed load sets the error and leaves `items` and `fromStore` alone, so the old rows stay
    // marked as the device's copy.
    await api.answer({ ok: false, error: { code: 'network', key: 'mobile.errors.server', message: '' } });
    expect(ids(model)).toEqual(['old-1']);
    expect(model.getState()).toMatchObject({ fromStore: true, error: { key: 'mobile.errors.server' } });
  });

  it('never lets a slow store read stand for a later filter or over the server page', async () => {
    const storage = memoryDeviceStorage();
    const store = new DeviceStore(storage, { timers: noTimers });
    store.scope(A).write(FIRST, { rows: [conversation({ id: 'old' })] });
    await store.flush();
    const releases: (() => void)[] = [];
    const get = storage.getItem.bind(storage);
    // Holds each storage read until its release is called, so the filter can change while the
    // first read is still under way.
    storage.getItem = (k) => new Promise((r) => releases.push(() => r(get(k))));
    const api = new HeldApi();
    const model = new InboxModel({ clock: () => NOW });
    model.update({ api, workspacePath: '/workspaces/w1', locale: 'en', focused: true, reloadCounts: () => undefined, stored: store.scope(A) });
    await flush();
    // Makes the first read's ticket stale. When released, its row 'old' belongs to the filter just
    // left and must not be drawn for 'open', which has no stored page.
    model.setStatus('open');
    await flush();
    for (const release of releases) release();
    await flush();
    expect(ids(model)).toBeNull();

    // This answers the request of the filter left behind, so it changes nothing; the next answer
    // is the one for 'open'.
    await api.answer(page(['open-1']));
    expect(ids(model)).toBeNull();
    await api.answer(page(['open-2']));
    expect(ids(model)).toEqual(['open-2']);
  });

  it('drops malformed stored rows and keeps the rest', async () => {
    // Bad entries are dropped one by one rather than costing the whole page, and the repeated id
    // 'ok' gives a single row.
    const { model } = await started({ [FIRST]: { rows: [null, 5, { id: 7 }, { toString: null }, conversation({ id: 'ok' }), conversation({ id: 'ok' })] } });
    expect(ids(model)).toEqual(['ok']);
  });

  it('shows the stored page of the filter chosen, and stores no search results', async () => {
    const pendingKind = inboxKind({ assignee: 'mine', status: 'pending', sort: 'recent' });
    const { api, model, store } = await started({ [pendingKind]: { rows: [conversation({ id: 'p-old' })] } });
    // nothing stored for this filter: the waiting indicator comes back once the read is done
    expect(ids(model)).toBeNull();
    expect(model.getState().readingStore).toBe(false);
    // This filter has a stored page, so its rows appear although neither of the two requests sent
    // so far has been answered.
    model.setStatus('pending');
    await flush();
    expect(ids(model)).toEqual(['p-old']);

    jest.useFakeTimers();
    try {
      model.setSearchText('ayla');
      // 400 ms is past the search field's quiet time of 350 ms, so the query is taken over and its
      // request sent.
      jest.advanceTimersByTime(400);
    } finally {
      // Real timers must be back before the next `flush()`, which waits on setTimeout.
      jest.useRealTimers();
    }
    // Three requests are open by now, so the search is found by its path; answering in order would
    // reach the first filter's request.
    const search = api.pending.find((p) => p.path.includes('q=ayla'))!;
    search.resolve(page(['found']));
    await flush();
    expect(ids(model)).toEqual(['found']);
    // A page loaded with a query isn't written, so the filter's stored copy still holds 'p-old'
    // and not 'found'.
    expect(await store.scope(A).read(pendingKind)).toEqual({ rows: [conversation({ id: 'p-old' })] });
  });

  it.each([
    ['nothing stored', {}, [false], null],
    ['a stored page', { [FIRST]: { rows: [conversation({ id: 'old-1' })] } }, [false], ['old-1']],
  ])('at the first update with %s the waiting indicator is never hidden and shown again', async (_name, stored, readings, shown) => {
    const storage = memoryDeviceStorage();
    const store = new DeviceStore(storage, { timers: noTimers });
    for (const [kind, data] of Object.entries(stored)) store.scope(A).write(kind, data);
    await store.flush();
    const model = new InboxModel({ clock: () => NOW });
    // Subscribers hear of changes, so the value before the first update is recorded by hand.
    const seen: boolean[] = [model.getState().readingStore];
    model.subscribe(() => seen.push(model.getState().readingStore));
    model.update({ api: new HeldApi(), workspacePath: '/workspaces/w1', locale: 'en', focused: true, reloadCounts: () => undefined, stored: store.scope(A) });
    await flush();
    // Repeats collapse in the Set, so [false] means the flag was not raised at any notification.
    expect([...new Set(seen)]).toEqual(readings);
    expect(ids(model)).toEqual(shown);
    // a filter without rows of its own hides it while its copy is read
    model.setStatus('open');
    // Checked without a flush, because the read clears the flag again once it finishes.
    expect(model.getState().readingStore).toBe(true);
  });

  it('never draws one account’s rows under another', async () => {
    const B: ScopeKey = { accountId: 'b', server: 'https://a.example', workspaceId: 'w1' };
    const { model, store, inputs } = await started({ [FIRST]: { rows: [conversation({ id: 'of-a' })] } });
    expect(ids(model)).toEqual(['of-a']);
    // The workspace path stays the same; the changed store scope is what clears the rows. Nothing
    // is stored for this account and its request is unanswered, so the list stays null.
    model.update({ ...inputs, api: new HeldApi(), stored: store.scope(B) });
    await flush();
    expect(ids(model)).toBeNull();
    expect(model.getState().fromStore).toBe(false);
  });
});
