/*
 * Runs an InboxModel against an API whose requests stay open until a test answers them, so replies
 * can come late or out of order. Each test starts from a focused model whose first update has
 * already sent one first-page request and one counts reload. From there a test changes filters,
 * pages or focus, answers the waiting requests in a chosen order, and checks the row ids, the
 * state and the paths that were sent.
 */
import type { ApiResult } from '../api/client';
import { createTranslator } from '../i18n/translate';
import { rowView } from './inbox';
import { InboxModel, type InboxApi } from './inboxModel';
import { NOW, conversation } from './testing/fixtures';

const t = createTranslator('en');

type Pending = { path: string; resolve: (r: ApiResult) => void };

/** Holds every request until the test answers it. */
class HeldApi implements InboxApi {
  pending: Pending[] = [];
  paths: string[] = [];
  get<T>(path: string): Promise<ApiResult<T>> {
    this.paths.push(path);
    return new Promise((resolve) => this.pending.push({ path, resolve: resolve as (r: ApiResult) => void }));
  }
  async answer(i: number, r: ApiResult) {
    // Taking the entry out shifts the later ones down: once the first request is answered, the
    // next one sent waits at 0, although its path is at paths[1].
    const [p] = this.pending.splice(i, 1);
    p.resolve(r);
    await flush();
  }
}

const flush = async () => {
  // The code after an `await` in `load` runs in later microtasks; a few turns let it finish before
  // the test looks.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const page = (ids: string[], nextCursor?: string | null): ApiResult => ({ ok: true, data: ids.map((id) => conversation({ id })), meta: { nextCursor } });
/**
 * null (no list yet) stays distinct from an empty list.
 */
const ids = (m: InboxModel) => m.getState().items?.map((c) => c.id) ?? null;

function focusedModel() {
  const api = new HeldApi();
  const model = new InboxModel({ clock: () => NOW });
  const counts = jest.fn(async () => undefined);
  model.update({ api, workspacePath: '/workspaces/w1', locale: 'en', focused: true, reloadCounts: counts });
  return { api, model, counts };
}

describe('rows from the server', () => {
  it('keeps the rows it can draw: a number must be whole, a count whole and from 0 up', async () => {
    const { api, model } = focusedModel();
    // Turning this object into text throws a TypeError, so a row check that tried it would fail
    // the whole page.
    const noText = JSON.parse('{"toString":null}') as unknown;
    const data = [
      conversation({ id: 'good', unreadCount: 2.5 }),
      { ...conversation({ id: 'huge' }), number: 1e21 },
      { ...conversation({ id: 'object' }), number: noText },
      { ...conversation({ id: 'negative' }), number: -1 },
      conversation({ id: 'minus', unreadCount: -3 }),
    ];
    await api.answer(0, { ok: true, data, meta: {} });
    // 'minus' stays despite its count of -3: a bad count costs the row its pill, a bad number the
    // row itself.
    expect(ids(model)).toEqual(['good', 'minus']);
    for (const c of model.getState().items!) expect(rowView(t, c, NOW)).toMatchObject({ unread: false, pill: null });
  });
});

describe('answers that no longer fit', () => {
  it('a slow reply for a filter left since does not replace the new filter\'s list', async () => {
    const { api, model } = focusedModel();
    model.setAssignee('all');
    expect(api.paths).toHaveLength(2);
    await api.answer(1, page(['all-1']));
    // The older request still sits at 0, since the newer one was taken from behind it. Its ticket
    // is stale by now, so neither its rows nor its cursor 'c2' get in.
    await api.answer(0, page(['mine-1'], 'c2'));
    expect(ids(model)).toEqual(['all-1']);
    expect(model.getState().nextCursor).toBeNull();
  });

  it('a next page asked for before a first-page reload is dropped; paging goes on from the new cursor', async () => {
    const { api, model } = focusedModel();
    await api.answer(0, page(['a', 'b'], 'c2'));
    model.loadMore();
    void model.load(false); // e.g. a live event
    // The reload waits at 1, behind the page for 'c2'. Applying it raises the list generation, so
    // the older page is dropped, yet its completion still clears loadingMore.
    await api.answer(1, page(['x', 'a'], 'n2'));
    await api.answer(0, page(['c', 'd'], 'c3'));
    expect(ids(model)).toEqual(['x', 'a']);
    expect(model.getState()).toMatchObject({ nextCursor: 'n2', loadingMore: false });
    model.loadMore();
    expect(api.paths[3]).toContain('cursor=n2');
  });

  it('a row that moved between two pages shows once', async () => {
    const { api, model } = focusedModel();
    await api.answer(0, page(['a', 'b'], 'c2'));
    model.loadMore();
    await api.answer(0, page(['b', 'c']));
    expect(ids(model)).toEqual(['a', 'b', 'c']);
  });
});

describe('choices', () => {
  it('pressing the option already chosen keeps the list and sends nothing', async () => {
    const { api, model, counts } = focusedModel();
    await api.answer(0, page(['a']));
    model.setAssignee('mine');
    model.setStatus('active');
    expect(ids(model)).toEqual(['a']);
    expect(api.paths).toHaveLength(1);
    expect(counts).toHaveBeenCalledTimes(1);
  });

  it('a change made while the tab is hidden loads on the next focus only', async () => {
    // The counts reload travels with the list load, so its call count shows whether a load pair
    // was sent.
    const { api, model, counts } = focusedModel();
    const inputs = { api, workspacePath: '/workspaces/w1', locale: 'en', reloadCounts: counts };
    model.update({ ...inputs, focused: false });
    model.toggleSort();
    expect(api.paths).toHaveLength(1);
    model.update({ ...inputs, focused: true });
    expect(api.paths).toHaveLength(2);
    expect(api.paths[1]).toContain('sort=waiting');
    expect(counts).toHaveBeenCalledTimes(2);
    model.update({ ...inputs, focused: true, locale: 'tr' });
    expect(api.paths).toHaveLength(3);
  });
});
