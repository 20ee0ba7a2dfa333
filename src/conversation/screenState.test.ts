/*
 * Tests the conversation model as a whole through its public state, the requests recorded by a
 * fake API and the signals recorded by a fake hub. Each test opens a model with `open`, then
 * changes its inputs through `update` or feeds it events, and flushes before looking. Deferred
 * answers are used to let a client reply after it was replaced or the screen was closed. The last
 * group sends values that cannot be turned into text and expects the readable rest to be shown.
 */
import type { ApiResult } from '../api/client';
import type { ConversationInputs } from './conversationState';
import { ConversationFakeApi, deferred, fail, ok } from './testing/fakeApi';
import { conversation, msg, note } from './testing/fixtures';
import { C, page, member, seeded, flush, open } from './testing/modelHarness';

describe('opening', () => {
  it('reads the conversation, its newest page and its notes, then the app configuration', async () => {
    const api = seeded();
    const { model } = await open(api);
    // The exact list fixes both the order and the count: the conversation's three reads go out
    // before the app configuration, and nothing is read twice.
    expect(api.calls).toEqual([`GET ${C}`, `GET ${C}/messages?limit=50`, `GET ${C}/notes`, 'GET /mobile/app']);
    const s = model.getState();
    expect(s.conversation?.id).toBe('c1');
    // The timeline mixes notes and messages, so note n1 sits between the two messages, and its
    // prefixed key keeps it apart from message keys.
    expect(s.timeline.map((e) => e.key)).toEqual(['m1', 'note-n1', 'm2']);
    expect(s.hasMore).toBe(true);
    expect(s.lastSeq).toBe(2);
    expect(s.uploadMaxBytes).toBe(1000);
  });

  // The last column is the expected path, where null means no path could be formed. The id ".." is
  // refused because as a path segment it would step up a level and address something else.
  it.each<[string, Partial<ConversationInputs>, string | null]>([
    ['an empty ws takes the selected workspace', { ws: '', membership: member([], 'w9') }, '/workspaces/w9/conversations/c1'],
    ['a ws wins over the selected one', { ws: 'w1', membership: member([], 'w9') }, C],
    ['with neither, nothing is asked for', { ws: '', membership: null }, null],
    ['an id that would move the path is never asked for', { id: '..' }, null],
  ])('%s', async (_name, over, path) => {
    const api = new ConversationFakeApi();
    const { model } = await open(api, over);
    expect(model.getState().path).toBe(path);
    // For a null path the right side is null too, so the same line demands that no conversation
    // request was made at all.
    expect(api.calls.filter((c) => c.includes('/conversations/'))[0] ?? null).toBe(path && `GET ${path}`);
  });

  it('without a conversation path asks for nothing, the app configuration neither, until a path comes', async () => {
    const api = seeded();
    const { model, update } = await open(api, { ws: '', membership: null });
    expect(api.calls).toEqual([]);
    // a workspace but an id that is no conversation: the canned replies are not asked for either
    await update({ ws: 'w1', id: '..' });
    model.composer.openCanned();
    model.actions.openAssign();
    await flush();
    expect(api.calls).toEqual([]);
    // No step so far has given the model a path. `update` loads the configuration again when the
    // path changes between null and a value, so the membership arriving next sets off the one
    // request counted below.
    await update({ ws: '', id: 'c1' });
    await update({ membership: member() });
    expect(api.calls).toContain('GET /mobile/app');
    expect(api.count('GET /mobile/app')).toBe(1);
  });

  it('on a new client empties the messages, keeps the record and drops what the old client still answers', async () => {
    const old = seeded();
    const late = deferred<ApiResult>();
    // Holds back the old client's notes so that they can arrive after the new client has taken
    // over.
    old.on(`GET ${C}/notes`, () => late.promise);
    const { model, update } = await open(old);
    // The new client's message page never arrives, so an empty list below shows that the old
    // messages were cleared and not merely replaced.
    const fresh = seeded(new ConversationFakeApi()).on(`GET ${C}/messages?limit=50`, deferred<ApiResult>().promise as never);

    const snapshots: string[][] = [];
    // Records the timeline at each notification, since a stale note shown briefly and then removed
    // would not be seen in the final state.
    model.subscribe(() => snapshots.push(model.getState().timeline.map((e) => e.key)));
    await update({ api: fresh });
    expect(model.getState().conversation?.id).toBe('c1');
    expect(model.getState().messages).toEqual([]);
    late.resolve(ok([note('stale', 1)]));
    await flush();
    // the old client's notes never appeared, not even for one snapshot
    expect(snapshots.flat()).not.toContain('note-stale');
    expect(model.getState().notes.map((n) => n.id)).toEqual(['n1']);
  });

  it('drops every answer that arrives after the screen closed', async () => {
    const api = seeded();
    const late = deferred<ApiResult>();
    api.on(`GET ${C}`, () => late.promise);
    const { model } = await open(api);
    model.stop();
    // The number 99 would be visible if the late answer were applied. The conversation was never
    // answered before the stop, so it has to stay null.
    late.resolve(ok(conversation({ number: 99 })));
    await flush();
    expect(model.getState().conversation).toBeNull();
  });

  // The columns are the permissions, the answer to the AI read (null registers none), the expected
  // flag and the requests outside the conversation. A failed read counts as switched off, and
  // without the permission the read is not even made.
  it.each<[string, string[], ApiResult | null, boolean, string[]]>([
    ['without "ai.use" nothing is asked', [], null, false, ['GET /mobile/app']],
    ['all three switches on', ['ai.use'], ok({ platformReady: true, planAllows: true, workspaceEnabled: true }), true, ['GET /mobile/app', 'GET /workspaces/w1/ai']],
    ['the workspace switched it off', ['ai.use'], ok({ platformReady: true, planAllows: true, workspaceEnabled: false }), false, ['GET /mobile/app', 'GET /workspaces/w1/ai']],
    ['the read failed', ['ai.use'], fail(), false, ['GET /mobile/app', 'GET /workspaces/w1/ai']],
  ])('canSummarize: %s', async (_name, permissions, answer, expected, calls) => {
    const api = seeded();
    if (answer) api.on('GET /workspaces/w1/ai', answer);
    const { model } = await open(api, { membership: member(permissions) });
    expect(model.getState().canSummarize).toBe(expected);
    expect(api.calls.filter((c) => !c.includes('/conversations/'))).toEqual(calls);
  });
});

describe('signals', () => {
  it('marks read only with messages held, and again when the connection comes back', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50`, page([]));
    const { model, hub, update } = await open(api);
    // The opening page was empty, so there is no sequence to mark as read yet.
    expect(hub.signals.filter((s) => s.startsWith('read'))).toEqual([]);
    api.on(`GET ${C}/messages?limit=50&afterSeq=0`, page([])).on(`GET ${C}/messages?limit=50`, page([msg(7), msg(9)]));
    model.reader.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    await update({ connected: false });
    await update({ connected: true });
    // The signal carries the highest sequence held, 9 out of 7 and 9. `update` calls `markRead`
    // whenever the connection flag changes, in either direction, so the same position is repeated.
    expect(hub.signals.filter((s) => s.startsWith('read'))).toEqual(['read c1 9', 'read c1 9', 'read c1 9']);
  });

  it('says it is viewing while connected, withdraws on a drop, on another id and on close', async () => {
    const { model, hub, update } = await open(seeded());
    await update({ connected: false });
    await update({ connected: true });
    await update({ id: 'c2' });
    model.stop();
    // Moving to c2 withdraws c1 before announcing the new conversation, and `stop` withdraws c2,
    // so every announcement is followed by a withdrawal.
    expect(hub.signals.filter((s) => s.startsWith('viewing'))).toEqual([
      'viewing c1',
      'viewing null',
      'viewing c1',
      'viewing null',
      'viewing c2',
      'viewing null',
    ]);
  });
});

describe('answers with values that refuse to become text', () => {
  // Parsed from JSON to show that a server answer can hold such a value. Its own `toString` is
  // null and hides the inherited one, so `String(value)` or a template literal throws a TypeError.
  const noText = JSON.parse('{"toString":null}') as unknown;

  it('the conversation is shown, and a page with one such entry keeps the others', async () => {
    // Fifty entries: 48 plain ones, number 49 with an unreadable sender and number 50 with an
    // unreadable id. A message can do without its sender but not without its id, so 49 remain and
    // the last sequence is 49.
    const items = [...Array.from({ length: 48 }, (_, i) => msg(i + 1)), { ...msg(49), senderUserId: noText }, { ...msg(50), id: noText }];
    const api = seeded()
      .on(`GET ${C}`, ok({ ...conversation(), assigneeUserId: noText, contact: { id: noText, name: 'Ayla' } }))
      .on(`GET ${C}/messages?limit=50`, page(items));
    const { model } = await open(api);
    const s = model.getState();
    expect(s.conversation).toMatchObject({ id: 'c1', assigneeUserId: null, contact: { name: 'Ayla' } });
    expect(s.messages).toHaveLength(49);
    expect(s.lastSeq).toBe(49);
  });

  it('a reply answered with one ends, as failed, instead of sending for ever', async () => {
    const api = seeded().on(`POST ${C}/messages`, ok({ message: { ...msg(3), senderUserId: noText, id: noText } }));
    const { model } = await open(api, { membership: member(['conversations.reply']) });
    await model.composer.send('hello');
    // Without a readable id the answer cannot become a stored message, so the local one stays and
    // is marked as failed.
    expect(model.getState().messages.at(-1)).toMatchObject({ content: 'hello', local: 'failed' });
    // one that is only odd in a field it can do without is taken
    api.on(`POST ${C}/messages`, ok({ message: { ...msg(3, { clientMessageId: 'x' }), id: 's3', senderUserId: noText } }));
    await model.composer.send('again', 'x');
    expect(model.getState().messages.map((m) => m.id)).toContain('s3');
  });

  it('the canned and assignee sheets show the entries they can read', async () => {
    const api = seeded()
      .on('GET /workspaces/w1/canned-replies', ok([{ id: noText, content: 'x' }, { id: { id: 1 }, content: 'y' }, { id: 'r1', title: 'Hi', content: 'Hello' }]))
      .on(`GET ${C}/assignees`, ok([{ userId: noText, name: 'X' }, { userId: { a: 1 }, name: 'Y' }, { userId: 'u2', name: 'Mert', role: 'agent', status: 'online' }]));
    const { model } = await open(api, { membership: member(['conversations.assign']) });
    model.composer.openCanned();
    model.actions.openAssign();
    await flush();
    // Two kinds of bad id are left out: one that throws when turned into text, and a plain object
    // that would turn into text without naming anything.
    expect(model.getState().canned?.map((r) => r.id)).toEqual(['r1']);
    expect(model.getState().assignees?.map((a) => a.userId)).toEqual(['u2']);
  });

  it('a live event naming no readable conversation is not taken for this one', async () => {
    const api = seeded();
    const { model } = await open(api);
    const before = api.calls.length;
    // The cast is needed because the event type does not allow these values. The event must
    // neither throw nor cause a read, which the unchanged call count below confirms.
    expect(() => model.reader.onEvent({ id: 'e1', type: 'conversation.updated', conversationId: noText, payload: {} } as never)).not.toThrow();
    expect(() => model.reader.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [{ userId: noText, name: 'Ece' }] } })).not.toThrow();
    expect(api.calls.length).toBe(before);
    // A viewer is shown by name, so an unreadable user id does not remove the entry.
    expect(model.getState().viewers).toEqual(['Ece']);
  });
});
