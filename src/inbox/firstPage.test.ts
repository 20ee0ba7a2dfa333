/*
 * Tests that the inbox's first page is asked for once the session has a client and a workspace,
 * and is then handed to an InboxModel through prime or update. Fake clients hold their answers
 * back until release is called, so a test decides whether an answer lands before or after the
 * model wants it. The recorded paths show whether a request was reused or made again. The last
 * group uses fake timers to check the limit on waiting.
 */
import type { ApiResult } from '../api/client';
import { FIRST_PAGE_FRESH_MS, FirstPage } from './firstPage';
import { INITIAL_FILTERS, conversationsPath } from './inbox';
import { InboxModel, type InboxApi } from './inboxModel';
import { conversation } from './testing/fixtures';

const W = '/workspaces/w1';
/**
 * Matches the path FirstPage builds: initial filters, no search, no cursor. take compares paths as
 * strings, so any other path gets null.
 */
const LIST = conversationsPath(W, INITIAL_FILTERS, '');

type Answer = ApiResult<unknown>;
const rows = (...ids: string[]): Answer => ({ ok: true, data: ids.map((id) => conversation({ id })), meta: {} });
const failed: Answer = { ok: false, error: { code: 'http', key: 'errors.generic', message: 'early failure' } };

/** A client whose answers are given in order; each call is recorded and resolves when released. */
function fakeApi(...answers: Answer[]) {
  const calls: string[] = [];
  const pending: (() => void)[] = [];
  const api: InboxApi = {
    get: <T,>(path: string) => {
      calls.push(path);
      // Once the given answers run out, a call gets a row with the id 'late', so an extra request
      // shows as a wrong row.
      const answer = answers.shift() ?? rows('late');
      return new Promise<ApiResult<T>>((resolve) => pending.push(() => resolve(answer as ApiResult<T>)));
    },
  };
  const release = async () => {
    // splice(0) empties the queue first, so a request made because of this release waits for the
    // next one.
    for (const go of pending.splice(0)) go();
    // An answer passes through chained promises, such as the then in take; each turn lets one more
    // link run. A longer chain needs a higher count.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { api, calls, release };
}

const inputs = (api: InboxApi, early: FirstPage, workspacePath = W) => ({
  api,
  workspacePath,
  locale: 'en',
  focused: true,
  reloadCounts: () => undefined,
  early,
});

describe('the first inbox page asked for at sign-in', () => {
  it('asks once per new client or workspace, and nothing without both', () => {
    const { api, calls } = fakeApi();
    const early = new FirstPage();
    // Five calls make two requests: the first two lack a client or a workspace, the third asks,
    // the fourth repeats the same pair and returns early, and the fifth brings a new workspace.
    early.sessionChanged({ api: null, workspacePath: null });
    early.sessionChanged({ api, workspacePath: null });
    early.sessionChanged({ api, workspacePath: W });
    early.sessionChanged({ api, workspacePath: W });
    early.sessionChanged({ api, workspacePath: '/workspaces/w2' });
    expect(calls).toEqual([LIST, conversationsPath('/workspaces/w2', INITIAL_FILTERS, '')]);
  });

  it.each<[string, (a: { api: InboxApi; other: InboxApi; early: FirstPage; clock: { now: number } }) => [InboxApi, string]]>([
    ['another client', ({ other }) => [other, LIST]],
    ['other filters', ({ api }) => [api, conversationsPath(W, { ...INITIAL_FILTERS, assignee: 'all' }, '')]],
    ['a search', ({ api }) => [api, conversationsPath(W, INITIAL_FILTERS, 'ayla')]],
    ['another workspace', ({ api }) => [api, conversationsPath('/workspaces/w2', INITIAL_FILTERS, '')]],
    ['an answer grown old', ({ api, clock }) => ((clock.now += FIRST_PAGE_FRESH_MS + 1), [api, LIST])],
    ['a client the session has since dropped', ({ api, early }) => (early.sessionChanged({ api: null, workspacePath: null }), [api, LIST])],
  ])('is not handed over for %s', async (_name, ask) => {
    // The page is stamped 1000. The age case moves the clock to 11,001, an age of 10,001 ms, one
    // past the limit; at exactly 10,000 it would still be handed over.
    const clock = { now: 1000 };
    const { api, release } = fakeApi(rows('c1'));
    const early = new FirstPage(() => clock.now);
    early.sessionChanged({ api, workspacePath: W });
    // The good answer is already in, so a null from take can only come from the case's mismatch or
    // age.
    await release();
    const [who, path] = ask({ api, other: fakeApi().api, early, clock });
    expect(early.take(who, path)).toBeNull();
  });

  it('is handed over once: a second load asks the server', async () => {
    const { api, calls, release } = fakeApi(rows('c1'), rows('c2'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    await release();
    const model = new InboxModel();
    model.update(inputs(api, early));
    // already answered: the rows are there before anything else runs
    expect(model.getState().items?.map((c) => c.id)).toEqual(['c1']);
    // The first take emptied the store, so the refresh reaches the client and gets the second
    // answer, c2.
    const refreshed = model.refresh();
    await release();
    await refreshed;
    expect(model.getState().items?.map((c) => c.id)).toEqual(['c2']);
    expect(calls).toEqual([LIST, LIST]);
  });

  it('waits for an answer still under way instead of asking twice', async () => {
    const { api, calls, release } = fakeApi(rows('c1'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    const model = new InboxModel();
    model.update(inputs(api, early));
    // While the answer is held, take gives only a promise, so there are no rows yet.
    expect(model.getState().items).toBeNull();
    await release();
    expect(model.getState().items?.map((c) => c.id)).toEqual(['c1']);
    expect(calls).toEqual([LIST]);
  });

  it.each([
    ['answered before the inbox was drawn', true],
    ['answered while the inbox waited', false],
  ])('never shows a failed answer, %s: the inbox asks again itself', async (_name, answeredFirst) => {
    const { api, calls, release } = fakeApi(failed, rows('c9'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    if (answeredFirst) await release();
    const model = new InboxModel();
    model.update(inputs(api, early));
    // When the inbox was waiting, this release delivers the failure, and the request made in reply
    // needs the second release. When the failure came first, take gave null, the model had already
    // asked, and c9 arrives here.
    await release();
    await release();
    expect(model.getState()).toMatchObject({ error: null, items: [expect.objectContaining({ id: 'c9' })] });
    expect(calls).toEqual([LIST, LIST]);
  });
});

describe('the first page handed to the inbox before it is drawn', () => {
  const made = (api: InboxApi, early: FirstPage, workspacePath = W) => {
    const model = new InboxModel();
    model.prime(early, api, workspacePath);
    return model;
  };

  it('is in the first state when it has answered; the first update asks no list, only the counts', async () => {
    const { api, calls, release } = fakeApi(rows('c1'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    await release();
    const model = made(api, early);
    expect(model.getState().items?.map((c) => c.id)).toEqual(['c1']);
    const reloadCounts = jest.fn();
    const written: unknown[] = [];
    // read answers null, so the rows cannot have come from the device's copy.
    const stored = { key: 'k', write: (_kind: string, data: unknown) => written.push(data), read: async () => null } as never;
    // The page was already taken by prime, so the model has to know it holds this list; asking
    // again would put a second LIST in calls.
    model.update({ ...inputs(api, early), reloadCounts, stored });
    await release();
    expect(calls).toEqual([LIST]);
    expect(reloadCounts).toHaveBeenCalledTimes(1);
    expect(model.getState()).toMatchObject({ readingStore: false, fromStore: false, error: null });
    // the device keeps it as it keeps every first page
    expect(written).toEqual([{ rows: [expect.objectContaining({ id: 'c1' })] }]);
  });

  it.each<[string, (a: { api: InboxApi; other: InboxApi }) => ReturnType<typeof inputs>, string[]]>([
    ['still under way: it is awaited, not asked twice', ({ api }) => inputs(api, new FirstPage()), ['c1']],
    ['made for a client the screen no longer has: the screen asks itself', ({ other }) => inputs(other, new FirstPage()), ['own']],
  ])('%s', async (_name, first, shown) => {
    const { api, calls, release } = fakeApi(rows('c1'));
    const other = fakeApi(rows('own'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    const model = made(api, early);
    expect(model.getState().items).toBeNull();
    // Both cases pass an empty FirstPage, so the rows come either from the primed request or from
    // one the model makes itself.
    model.update(first({ api, other: other.api }));
    await release();
    await other.release();
    expect(model.getState().items?.map((c) => c.id)).toEqual(shown);
    // In the second case c1 is released before the other client's answer and still must not be
    // shown.
    expect([...calls, ...other.calls]).toEqual(shown[0] === 'own' ? [LIST, LIST] : [LIST]);
  });

  it('drawn for a client the screen no longer has by its first update, gives way to that client’s own page', async () => {
    const { api, release } = fakeApi(rows('c1'));
    const other = fakeApi(rows('own'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    await release();
    const model = made(api, early);
    expect(model.getState().items?.map((c) => c.id)).toEqual(['c1']);
    model.update(inputs(other.api, new FirstPage()));
    // The old client's rows go at once, not only when the new answer arrives.
    expect(model.getState().items).toBeNull();
    await other.release();
    expect(model.getState().items?.map((c) => c.id)).toEqual(['own']);
  });

  it('is not taken again by a later screen', async () => {
    const { api, calls, release } = fakeApi(rows('c1'), rows('c2'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    await release();
    // This model is discarded, but making it uses up the early page, so the second one starts
    // without rows.
    made(api, early);
    const second = made(api, early);
    expect(second.getState().items).toBeNull();
    second.update(inputs(api, early));
    await release();
    expect(second.getState().items?.map((c) => c.id)).toEqual(['c2']);
    expect(calls).toEqual([LIST, LIST]);
  });
});

describe('waiting a short while for the first page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Records completion in an object, so a test can see that a promise is still pending without
  // awaiting it.
  const outcome = (p: Promise<void>) => {
    const seen = { done: false };
    void p.then(() => (seen.done = true));
    return seen;
  };

  it('ends at once with nothing on its way or no wait allowed, when the answer is in, or at the limit', async () => {
    const idle = outcome(new FirstPage().settled(300));
    const pending = new FirstPage();
    pending.sessionChanged({ api: fakeApi().api, workspacePath: W });
    const unwaited = outcome(pending.settled(0));
    // One microtask turn is enough, as settled returns an already resolved promise in both cases;
    // no timer moves.
    await Promise.resolve();
    expect(idle.done).toBe(true);
    expect(unwaited.done).toBe(true);

    const { api, release } = fakeApi(rows('c1'));
    const early = new FirstPage();
    early.sessionChanged({ api, workspacePath: W });
    const answered = outcome(early.settled(300));
    await jest.advanceTimersByTimeAsync(100);
    expect(answered.done).toBe(false);
    await release();
    expect(answered.done).toBe(true);

    const slow = new FirstPage();
    slow.sessionChanged({ api: fakeApi().api, workspacePath: W });
    const limited = outcome(slow.settled(300));
    // Checks both sides of the limit: still waiting at 299 ms, done at 300, with no answer ever
    // released.
    await jest.advanceTimersByTimeAsync(299);
    expect(limited.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(limited.done).toBe(true);
  });
});
