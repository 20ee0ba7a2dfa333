import type { ApiResult } from '../api/client';
import { FIRST_PAGE_FRESH_MS, FirstPage } from './firstPage';
import { INITIAL_FILTERS, conversationsPath } from './inbox';
import { InboxModel, type InboxApi } from './inboxModel';
import { conversation } from './testing/fixtures';

const W = '/workspaces/w1';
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
      const answer = answers.shift() ?? rows('late');
      return new Promise<ApiResult<T>>((resolve) => pending.push(() => resolve(answer as ApiResult<T>)));
    },
  };
  const release = async () => {
    for (const go of pending.splice(0)) go();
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
    const clock = { now: 1000 };
    const { api, release } = fakeApi(rows('c1'));
    const early = new FirstPage(() => clock.now);
    early.sessionChanged({ api, workspacePath: W });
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
    await release();
    await release();
    expect(model.getState()).toMatchObject({ error: null, items: [expect.objectContaining({ id: 'c9' })] });
    expect(calls).toEqual([LIST, LIST]);
  });
});
