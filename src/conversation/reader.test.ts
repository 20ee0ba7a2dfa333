/*
 * Drives the conversation reader against a fake API and checks both the requests it makes and the
 * state it leaves. A case opens a model on seeded answers, which leave messages 1 and 2 held and
 * older ones still to fetch, and then calls the reader's methods directly in place of a live
 * stream. Answers arrive asynchronously, so `flush` stands between a trigger and checks that
 * depend on its answer; checks without it cover what changes at once. Where a whole request list
 * is compared, the requests made by opening are cleared first.
 */
import type { ApiResult } from '../api/client';
import { deferred, fail } from './testing/fakeApi';
import { msg } from './testing/fixtures';
import { t, C, page, seeded, flush, open } from './testing/modelHarness';

describe('loading', () => {
  it('pages back from the oldest held message and stops once nothing older remains', async () => {
    // The answer says nothing older remains, and that flag is what ends the paging.
    const api = seeded().on(`GET ${C}/messages?limit=50&beforeSeq=1`, page([msg(0)], false));
    const { model } = await open(api);
    model.reader.loadOlder();
    await flush();
    expect(model.getState().messages.map((m) => m.seq)).toEqual([0, 1, 2]);
    expect(model.getState().hasMore).toBe(false);
    // The oldest held seq is now 0, so a further request would ask for beforeSeq=0; the count
    // below shows that it is not sent.
    model.reader.loadOlder();
    await flush();
    expect(api.count(`GET ${C}/messages?limit=50&beforeSeq=0`)).toBe(0);
  });

  // `loadOlder` raises `loadingOlder` before it sends anything, so the second call sees it above
  // zero and returns. The deferred answer keeps the first request open while the count is taken.
  it('asks for one older page at a time: a second call while one is on its way asks nothing', async () => {
    const older = deferred<ApiResult>();
    const api = seeded().on(`GET ${C}/messages?limit=50&beforeSeq=1`, () => older.promise);
    const { model } = await open(api);
    model.reader.loadOlder();
    model.reader.loadOlder();
    expect(api.count(`GET ${C}/messages?limit=50&beforeSeq=1`)).toBe(1);
    older.resolve(page([msg(0)], true));
    await flush();
    // The counter must drop back to zero once the answer is in, or no older page could be asked
    // for again.
    expect(model.getState()).toMatchObject({ loadingOlder: 0 });
    expect(model.getState().messages.map((m) => m.seq)).toEqual([0, 1, 2]);
  });

  // A failed page returns before anything is merged, so messages 1 and 2 stay.
  it('shows a failed page in the banner and keeps what it held', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&beforeSeq=1`, { ok: false, error: { code: 'x', key: 'k', message: 'Server says no' } });
    const { model } = await open(api);
    model.reader.loadOlder();
    await flush();
    expect(model.getState().error).toBe('Server says no');
    expect(model.getState().messages).toHaveLength(2);
  });

  // The newer page carries a false "more" flag on purpose. That flag speaks only of messages after
  // seq 2, so it must not overwrite `hasMore`, which is about older ones; `loadMessages` drops it
  // whenever `afterSeq` is given.
  it('a live page of newer messages leaves the paging as it was', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)], false));
    const { model } = await open(api);
    model.reader.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    expect(model.getState().lastSeq).toBe(3);
    expect(model.getState().hasMore).toBe(true);
  });

  // Only the record's request fails here. The reload then sets the banner and leaves
  // `conversation` as it was, which is null on a first opening.
  it('a failed first read leaves the screen not loaded, with the banner', async () => {
    const api = seeded().on(`GET ${C}`, fail('mobile.errors.server'));
    const { model } = await open(api);
    expect(model.getState().conversation).toBeNull();
    expect(model.getState().error).toBe(t('mobile.errors.server'));
  });
});

describe('live updates', () => {
  // The last column is the exact list of requests the event may cause, in order, so an empty list
  // means that nothing is fetched. The updated message needs no request because its event carries
  // the whole record.
  it.each<[string, { type: string; conversationId?: string; payload?: unknown }, string[]]>([
    ['a new message fetches what follows the newest held', { type: 'message.created', conversationId: 'c1' }, [`GET ${C}/messages?limit=50&afterSeq=2`]],
    ['a note event reads the notes', { type: 'note.deleted', conversationId: 'c1' }, [`GET ${C}/notes`]],
    ['a conversation event reads the record', { type: 'conversation.assigned', conversationId: 'c1' }, [`GET ${C}`]],
    ['the agent\u2019s own read (which opening causes) reads nothing again', { type: 'conversation.read', conversationId: 'c1' }, []],
    ['other message events do nothing', { type: 'message.deleted', conversationId: 'c1' }, []],
    ['an update of a held message is taken from the event itself', { type: 'message.updated', conversationId: 'c1', payload: { message: { ...msg(2), content: 'scanned' } } }, []],
    ['another conversation does nothing', { type: 'message.created', conversationId: 'c2' }, []],
    ['an event without a conversation does nothing', { type: 'conversation.created' }, []],
  ])('%s', async (_name, event, calls) => {
    // One message is fewer than the page limit of 50, so a new message causes a single request and
    // not a chain of them.
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)]));
    const { model } = await open(api);
    // Opening has made requests of its own; they are dropped so that the list holds only what the
    // event causes.
    api.calls.length = 0;
    model.reader.onEvent({ id: 1, ...event } as never);
    await flush();
    expect(api.calls).toEqual(calls);
  });

  // Four updates arrive in turn. The first is whole and its message is held, so it replaces the
  // copy. Message 7 is not held and must not appear in the list. The third names a held message
  // but has no usable seq, so it may not overwrite m1. The last has no payload and is ignored.
  // Merging happens at once, so the check needs no flush.
  it('takes an updated message only when it holds it, and only one it can place', async () => {
    const { model } = await open(seeded());
    const attachment = { id: 'a1', name: 'x.png', type: 'png', status: 'blocked' };
    model.reader.onEvent({ id: 1, type: 'message.updated', conversationId: 'c1', payload: { message: { ...msg(2), attachments: [attachment] } } });
    model.reader.onEvent({ id: 2, type: 'message.updated', conversationId: 'c1', payload: { message: { ...msg(7), content: 'not held' } } });
    model.reader.onEvent({ id: 3, type: 'message.updated', conversationId: 'c1', payload: { message: { id: 'm1', seq: 'x' } } });
    model.reader.onEvent({ id: 4, type: 'message.updated', conversationId: 'c1' });
    expect(model.getState().messages.map((m) => [m.id, m.attachments[0]?.status ?? null])).toEqual([['m1', null], ['m2', 'blocked']]);
  });

  // With nothing known complete, `readNewer` sends no `afterSeq`: asking for what follows 0 would
  // bring the oldest messages and leave a gap below 419.
  it('a new message before any is held asks for the newest page, not the oldest', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50`, page([], false));
    const { model } = await open(api);
    // The answer is swapped only after opening, which has to see the empty page first.
    api.on(`GET ${C}/messages?limit=50`, page([msg(419), msg(420)], true));
    model.reader.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    expect(api.calls.filter((c) => c.includes('afterSeq'))).toEqual([]);
    expect(model.getState().hasMore).toBe(true);
  });

  it('typing shows for the visitor only and clears with their message', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)]));
    const { model } = await open(api);
    const typing = () => model.getState().visitorTyping;
    // These three must not show typing: the first is from the agent, the second belongs to another
    // conversation and the third does not say who is typing.
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'agent' } });
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c2', payload: { actor: 'visitor' } });
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c1' });
    expect(typing()).toBe(false);
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } });
    expect(typing()).toBe(true);
    // The flag is cleared before the new message is requested, so it is already false without a
    // flush.
    model.reader.onEvent({ id: 2, type: 'message.created', conversationId: 'c1' });
    expect(typing()).toBe(false);
  });

  // The viewer with id u1 is the signed-in user and is left out. An entry without a name is
  // dropped, but a numeric id does not spoil one that has a name.
  it.each<[string, unknown, string[]]>([
    ['others in order, without oneself', { viewers: [{ userId: 'u2', name: 'Mert' }, { userId: 'u1', name: 'Deniz' }, { userId: 'u3', name: 'Zeynep' }] }, ['Mert', 'Zeynep']],
    ['only oneself', { viewers: [{ userId: 'u1', name: 'Deniz' }] }, []],
    ['no list', {}, []],
    ['broken entries are left out', { viewers: [null, { userId: 'u4' }, 'x', { userId: 5, name: 'Can' }] }, ['Can']],
  ])('viewers: %s', async (_name, payload, names) => {
    const { model } = await open(seeded());
    // An earlier viewer is put in first, so the rows expecting an empty list show that the old
    // names are replaced and not kept.
    model.reader.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [{ userId: 'u9', name: 'Old' }] } });
    model.reader.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: payload as Record<string, unknown> });
    expect(model.getState().viewers).toEqual(names);
  });

  it('after missed events reads everything again and fetches newer pages until one comes back short', async () => {
    // These are seqs 3 to 52, exactly one full page. A full page means there may be more, so the
    // next request starts after 52; the single message 53 ends the chain.
    const full = Array.from({ length: 50 }, (_, i) => msg(3 + i));
    const api = seeded()
      .on(`GET ${C}/messages?limit=50&afterSeq=2`, page(full))
      .on(`GET ${C}/messages?limit=50&afterSeq=52`, page([msg(53)]));
    const { model } = await open(api);
    api.calls.length = 0;
    model.reader.onResync();
    // The second page is requested only after the first has been merged, so the test flushes
    // twice.
    await flush();
    await flush();
    // The order is the one in which `catchUp` starts its reads: record, notes, then messages.
    expect(api.calls).toEqual([`GET ${C}`, `GET ${C}/notes`, `GET ${C}/messages?limit=50&afterSeq=2`, `GET ${C}/messages?limit=50&afterSeq=52`]);
    expect(model.getState().lastSeq).toBe(53);
  });
});
