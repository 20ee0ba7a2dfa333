import type { ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import { createTranslator } from '../i18n/translate';
import { claimChange } from './actions';
import type { ConversationInputs } from './conversationState';
import { ConversationModel } from './screenState';
import { ConversationFakeApi, deferred, fail, ok } from './testing/fakeApi';
import { conversation, msg, note } from './testing/fixtures';

const t = createTranslator('en');
const C = '/workspaces/w1/conversations/c1';
const page = (items: unknown[], hasMore = false): ApiResult => ok({ items, hasMore });
const member = (permissions: string[] = [], workspaceId = 'w1'): Membership => ({ workspaceId, workspaceName: 'Acme', role: 'agent', permissions });

function fakeHub() {
  const signals: string[] = [];
  return {
    signals,
    markRead: (c: string, seq: number) => void signals.push(`read ${c} ${seq}`),
    viewing: (c: string | null) => void signals.push(`viewing ${c}`),
    typing: (c: string, s: string) => void signals.push(`typing ${c} ${s}`),
  };
}

/** A conversation with two messages and a note, as the server would answer. */
function seeded(api = new ConversationFakeApi()) {
  return api
    .on(`GET ${C}`, ok(conversation()))
    .on(`GET ${C}/messages?limit=50`, page([msg(1), msg(2)], true))
    .on(`GET ${C}/notes`, ok([note('n1', 1)]))
    .on('GET /mobile/app', ok({ uploads: { maxBytes: 1000 } }));
}

const flush = () => new Promise((r) => setTimeout(r, 0));

async function open(api: ConversationFakeApi | null, over: Partial<ConversationInputs> = {}) {
  const hub = fakeHub();
  const model = new ConversationModel({ hub });
  const inputs: ConversationInputs = {
    api,
    id: 'c1',
    ws: 'w1',
    membership: member(),
    account: { userId: 'u1', name: 'Deniz' },
    t,
    connected: true,
    presence: 'online',
    ...over,
  };
  model.update(inputs);
  await flush();
  return { model, hub, inputs, update: async (patch: Partial<ConversationInputs>) => (model.update({ ...model.inputs, ...patch }), flush()) };
}

describe('opening', () => {
  it('reads the conversation, its newest page and its notes, then the app configuration', async () => {
    const api = seeded();
    const { model } = await open(api);
    expect(api.calls).toEqual([`GET ${C}`, `GET ${C}/messages?limit=50`, `GET ${C}/notes`, 'GET /mobile/app']);
    const s = model.getState();
    expect(s.conversation?.id).toBe('c1');
    expect(s.timeline.map((e) => e.key)).toEqual(['m1', 'note-n1', 'm2']);
    expect(s.hasMore).toBe(true);
    expect(s.lastSeq).toBe(2);
    expect(s.uploadMaxBytes).toBe(1000);
  });

  it.each<[string, Partial<ConversationInputs>, string | null]>([
    ['an empty ws takes the selected workspace', { ws: '', membership: member([], 'w9') }, '/workspaces/w9/conversations/c1'],
    ['a ws wins over the selected one', { ws: 'w1', membership: member([], 'w9') }, C],
    ['with neither, nothing is asked for', { ws: '', membership: null }, null],
    ['an id that would move the path is never asked for', { id: '..' }, null],
  ])('%s', async (_name, over, path) => {
    const api = new ConversationFakeApi();
    const { model } = await open(api, over);
    expect(model.getState().path).toBe(path);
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
    await update({ ws: '', id: 'c1' });
    await update({ membership: member() });
    expect(api.calls).toContain('GET /mobile/app');
    expect(api.count('GET /mobile/app')).toBe(1);
  });

  it('on a new client empties the messages, keeps the record and drops what the old client still answers', async () => {
    const old = seeded();
    const late = deferred<ApiResult>();
    old.on(`GET ${C}/notes`, () => late.promise);
    const { model, update } = await open(old);
    const fresh = seeded(new ConversationFakeApi()).on(`GET ${C}/messages?limit=50`, deferred<ApiResult>().promise as never);

    const snapshots: string[][] = [];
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
    late.resolve(ok(conversation({ number: 99 })));
    await flush();
    expect(model.getState().conversation).toBeNull();
  });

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

describe('loading', () => {
  it('pages back from the oldest held message and stops once nothing older remains', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&beforeSeq=1`, page([msg(0)], false));
    const { model } = await open(api);
    model.reader.loadOlder();
    await flush();
    expect(model.getState().messages.map((m) => m.seq)).toEqual([0, 1, 2]);
    expect(model.getState().hasMore).toBe(false);
    model.reader.loadOlder();
    await flush();
    expect(api.count(`GET ${C}/messages?limit=50&beforeSeq=0`)).toBe(0);
  });

  it('shows a failed page in the banner and keeps what it held', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&beforeSeq=1`, { ok: false, error: { code: 'x', key: 'k', message: 'Server says no' } });
    const { model } = await open(api);
    model.reader.loadOlder();
    await flush();
    expect(model.getState().error).toBe('Server says no');
    expect(model.getState().messages).toHaveLength(2);
  });

  it('a live page of newer messages leaves the paging as it was', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)], false));
    const { model } = await open(api);
    model.reader.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    expect(model.getState().lastSeq).toBe(3);
    expect(model.getState().hasMore).toBe(true);
  });

  it('a failed first read leaves the screen not loaded, with the banner', async () => {
    const api = seeded().on(`GET ${C}`, fail('mobile.errors.server'));
    const { model } = await open(api);
    expect(model.getState().conversation).toBeNull();
    expect(model.getState().error).toBe(t('mobile.errors.server'));
  });
});

describe('live updates', () => {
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
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)]));
    const { model } = await open(api);
    api.calls.length = 0;
    model.reader.onEvent({ id: 1, ...event } as never);
    await flush();
    expect(api.calls).toEqual(calls);
  });

  it('takes an updated message only when it holds it, and only one it can place', async () => {
    const { model } = await open(seeded());
    const attachment = { id: 'a1', name: 'x.png', type: 'png', status: 'blocked' };
    model.reader.onEvent({ id: 1, type: 'message.updated', conversationId: 'c1', payload: { message: { ...msg(2), attachments: [attachment] } } });
    model.reader.onEvent({ id: 2, type: 'message.updated', conversationId: 'c1', payload: { message: { ...msg(7), content: 'not held' } } });
    model.reader.onEvent({ id: 3, type: 'message.updated', conversationId: 'c1', payload: { message: { id: 'm1', seq: 'x' } } });
    model.reader.onEvent({ id: 4, type: 'message.updated', conversationId: 'c1' });
    expect(model.getState().messages.map((m) => [m.id, m.attachments[0]?.status ?? null])).toEqual([['m1', null], ['m2', 'blocked']]);
  });

  it('a new message before any is held asks for the newest page, not the oldest', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50`, page([], false));
    const { model } = await open(api);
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
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'agent' } });
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c2', payload: { actor: 'visitor' } });
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c1' });
    expect(typing()).toBe(false);
    model.reader.onEphemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } });
    expect(typing()).toBe(true);
    model.reader.onEvent({ id: 2, type: 'message.created', conversationId: 'c1' });
    expect(typing()).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ['others in order, without oneself', { viewers: [{ userId: 'u2', name: 'Mert' }, { userId: 'u1', name: 'Deniz' }, { userId: 'u3', name: 'Zeynep' }] }, ['Mert', 'Zeynep']],
    ['only oneself', { viewers: [{ userId: 'u1', name: 'Deniz' }] }, []],
    ['no list', {}, []],
    ['broken entries are left out', { viewers: [null, { userId: 'u4' }, 'x', { userId: 5, name: 'Can' }] }, ['Can']],
  ])('viewers: %s', async (_name, payload, names) => {
    const { model } = await open(seeded());
    model.reader.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [{ userId: 'u9', name: 'Old' }] } });
    model.reader.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: payload as Record<string, unknown> });
    expect(model.getState().viewers).toEqual(names);
  });

  it('after missed events reads everything again and fetches newer pages until one comes back short', async () => {
    const full = Array.from({ length: 50 }, (_, i) => msg(3 + i));
    const api = seeded()
      .on(`GET ${C}/messages?limit=50&afterSeq=2`, page(full))
      .on(`GET ${C}/messages?limit=50&afterSeq=52`, page([msg(53)]));
    const { model } = await open(api);
    api.calls.length = 0;
    model.reader.onResync();
    await flush();
    await flush();
    expect(api.calls).toEqual([`GET ${C}`, `GET ${C}/notes`, `GET ${C}/messages?limit=50&afterSeq=2`, `GET ${C}/messages?limit=50&afterSeq=52`]);
    expect(model.getState().lastSeq).toBe(53);
  });
});

describe('signals', () => {
  it('marks read only with messages held, and again when the connection comes back', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50`, page([]));
    const { model, hub, update } = await open(api);
    expect(hub.signals.filter((s) => s.startsWith('read'))).toEqual([]);
    api.on(`GET ${C}/messages?limit=50&afterSeq=0`, page([])).on(`GET ${C}/messages?limit=50`, page([msg(7), msg(9)]));
    model.reader.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    await update({ connected: false });
    await update({ connected: true });
    expect(hub.signals.filter((s) => s.startsWith('read'))).toEqual(['read c1 9', 'read c1 9', 'read c1 9']);
  });

  it('says it is viewing while connected, withdraws on a drop, on another id and on close', async () => {
    const { model, hub, update } = await open(seeded());
    await update({ connected: false });
    await update({ connected: true });
    await update({ id: 'c2' });
    model.stop();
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

describe('replies', () => {
  const stored = (over: Record<string, unknown> = {}) => ({ ...msg(3, { senderType: 'agent', content: 'hello', clientMessageId: 'cid-1' }), id: 's3', ...over });
  const posted = (api: ConversationFakeApi) => api.calls.filter((c) => c === `POST ${C}/messages`).length;
  async function withReply(answer: () => Promise<ApiResult> | ApiResult) {
    const api = seeded().on(`POST ${C}/messages`, answer);
    const hub = fakeHub();
    let n = 0;
    const model = new ConversationModel({ hub, uuid: () => `cid-${++n}`, clock: () => Date.parse('2024-05-01T12:00:00.000Z') });
    model.update({ api, id: 'c1', ws: 'w1', membership: member(['conversations.reply', 'notes.write']), account: { userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null });
    await flush();
    return { api, model, hub };
  }

  it('shows the reply at once as sending, then the server copy in its place', async () => {
    const answer = deferred<ApiResult>();
    const { api, model } = await withReply(() => answer.promise);
    model.composer.onDraftChange('  hello  ');
    model.composer.submit();
    const s = model.getState();
    expect(s.draft).toBe('');
    expect(s.messages.at(-1)).toMatchObject({ id: 'local-cid-1', content: 'hello', local: 'sending', senderName: 'Deniz', seq: Number.MAX_SAFE_INTEGER, createdAt: '2024-05-01T12:00:00.000Z' });
    answer.resolve(ok({ message: stored() }));
    await flush();
    expect(model.getState().messages.map((m) => m.id)).toEqual(['m1', 'm2', 's3']);
    expect(posted(api)).toBe(1);
  });

  it('keeps a refused reply as failed with its text; a retry posts the same id again and ends as one message', async () => {
    const bodies: unknown[] = [];
    let fails = 2;
    const { api, model } = await withReply(() => ok({}));
    api.on(`POST ${C}/messages`, (b) => {
      bodies.push(b);
      return fails-- > 0 ? { ok: false, error: { code: 'network', key: 'mobile.errors.server', message: '' } } : ok({ message: stored() });
    });
    await model.composer.send('  hello  ');
    const failed = model.getState().messages.at(-1)!;
    expect(failed).toMatchObject({ id: 'local-cid-1', local: 'failed', content: 'hello' });
    expect(model.getState().error).toBe(t('mobile.errors.server'));
    model.composer.retry(failed);
    await flush();
    model.composer.retry(model.getState().messages.at(-1)!);
    await flush();
    expect(bodies).toEqual([0, 1, 2].map(() => ({ content: 'hello', clientMessageId: 'cid-1' })));
    expect(model.getState().messages.filter((m) => m.clientMessageId === 'cid-1').map((m) => m.id)).toEqual(['s3']);
  });

  it('several replies in flight keep their own entries; an event may bring one first', async () => {
    const answers = [deferred<ApiResult>(), deferred<ApiResult>()];
    let i = 0;
    const { api, model } = await withReply(() => answers[i++].promise);
    void model.composer.send('one');
    void model.composer.send('two');
    expect(model.getState().messages.filter((m) => m.local).map((m) => m.id)).toEqual(['local-cid-1', 'local-cid-2']);
    // the stream brings the second before its POST answers
    api.on(`GET ${C}/messages?limit=50&afterSeq=2`, page([stored({ id: 's4', seq: 4, clientMessageId: 'cid-2', content: 'two' })]));
    model.reader.onEvent({ id: 9, type: 'message.created', conversationId: 'c1' });
    await flush();
    expect(model.getState().messages.map((m) => m.id)).toEqual(['m1', 'm2', 's4', 'local-cid-1']);
    answers[1].resolve(ok({ message: stored({ id: 's4', seq: 4, clientMessageId: 'cid-2', content: 'two' }) }));
    answers[0].resolve({ ok: false, error: { code: 'network', key: 'k', message: 'Nope' } });
    await flush();
    expect(model.getState().messages.map((m) => `${m.id}${m.local ? `:${m.local}` : ''}`)).toEqual(['m1', 'm2', 's4', 'local-cid-1:failed']);
  });

  it('the reply never leaves the list on its way from the local copy to the stored one', async () => {
    const { model, hub } = await withReply(() => ok({ message: stored() }));
    const snapshots: string[][] = [];
    model.subscribe(() => snapshots.push(model.getState().messages.map((m) => m.id)));
    hub.signals.length = 0;
    await model.composer.send('hello');
    expect(snapshots.length).toBeGreaterThan(0);
    for (const ids of snapshots) expect(ids.filter((id) => id === 'local-cid-1' || id === 's3')).toHaveLength(1);
    expect(hub.signals.filter((s) => s.startsWith('read'))).toEqual(['read c1 2', 'read c1 3']);
  });

  it('inserted text sends no typing signal in reply mode either; a send withdraws the one that went out', async () => {
    const { model, hub } = await withReply(() => ok({ message: stored() }));
    model.composer.pickCanned({ id: '1', shortcut: 'hi', title: 'Hi', content: 'Hello {visitor_name}' });
    model.composer.insertArticle('Returns', 'https://help.example/returns');
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual([]);
    model.composer.onDraftChange(`${model.getState().draft}!`);
    await model.composer.send(model.getState().draft);
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual(['typing c1 start', 'typing c1 stop']);
  });

  it('a reply that failed survives a new client for the same conversation', async () => {
    const { model } = await withReply(() => ({ ok: false, error: { code: 'network', key: 'k', message: 'Nope' } }));
    await model.composer.send('keep me');
    model.update({ ...model.inputs, api: seeded() });
    await flush();
    expect(model.getState().messages.at(-1)).toMatchObject({ content: 'keep me', local: 'failed' });
  });

  it('a refused note puts its text back, untrimmed, with what was typed meanwhile after it', async () => {
    const answer = deferred<ApiResult>();
    const { api, model } = await withReply(() => ok({}));
    api.on(`POST ${C}/notes`, () => answer.promise);
    model.composer.setComposerMode('note');
    model.composer.onDraftChange('  a note ');
    model.composer.submit();
    expect(model.getState().busyKey).toBe('note');
    model.composer.onDraftChange('typed meanwhile');
    answer.resolve({ ok: false, error: { code: 'x', key: 'k', message: 'Too long' } });
    await flush();
    expect(model.getState()).toMatchObject({ draft: '  a note \ntyped meanwhile', busyKey: null, error: 'Too long' });
    expect(api.count(`GET ${C}/notes`)).toBe(1);
  });

  it('a press with no client or no conversation to send to leaves the text in the composer', async () => {
    const model = new ConversationModel({ hub: fakeHub() });
    model.update({ api: null, id: 'c1', ws: 'w1', membership: member(['conversations.reply', 'notes.write']), account: null, t, connected: false, presence: null });
    model.composer.onDraftChange('do not lose me');
    model.composer.submit();
    expect(model.getState().draft).toBe('do not lose me');
    model.update({ ...model.inputs, api: seeded(), ws: '', membership: null });
    model.composer.submit();
    expect(model.getState().draft).toBe('do not lose me');
  });

  it('sends typing signals for replies, never in note mode or for inserted text', async () => {
    const { model, hub } = await withReply(() => ok({}));
    model.composer.onDraftChange('h');
    model.composer.setComposerMode('note');
    model.composer.onDraftChange('h a note');
    model.composer.pickCanned({ id: '1', shortcut: 'hi', title: 'Hi', content: 'Hello {visitor_name}' });
    model.composer.insertArticle('Returns', 'https://help.example/returns');
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual(['typing c1 start', 'typing c1 stop']);
    expect(model.getState().draft).toBe('h a note\nHello Ayla Kurt\nReturns: https://help.example/returns');
  });
});

describe('work whose answer comes after the screen moved to another conversation', () => {
  const C2 = '/workspaces/w1/conversations/c2';
  const refused: ApiResult = { ok: false, error: { code: 'x', key: 'k', message: 'Refused for c1' } };
  const storedReply = ok({ message: { ...msg(3, { senderType: 'agent', content: 'late' }), id: 's-late', clientMessageId: 'cid-1' } });
  const uploaded = { status: 201, body: JSON.stringify({ ok: true, data: { message: { ...msg(3), id: 's-file' } } }) };
  type Work = (m: ConversationModel) => Promise<void>;

  it.each<[string, Work, string, ApiResult | { status: number; body: string }]>([
    ['a stored reply', (m) => m.composer.send('late'), `POST ${C}/messages`, storedReply],
    ['a refused reply', (m) => m.composer.send('late'), `POST ${C}/messages`, refused],
    ['a refused note', (m) => m.composer.sendNote('late note'), `POST ${C}/notes`, refused],
    ['a stored file', (m) => m.composer.sendFile({ uri: 'file:///x.png', size: 1 }, 'x.png', 'image/png'), 'upload', uploaded],
    ['a refused change', (m) => m.actions.run('claim', claimChange(C)), `POST ${C}/claim`, refused],
  ])('%s is not applied to the other one', async (_name, work, route, answer) => {
    const late = deferred<unknown>();
    const api = seeded()
      .on(`GET ${C2}`, ok(conversation({ id: 'c2', number: 43 })))
      .on(`GET ${C2}/messages?limit=50`, page([msg(8, { id: 'c2-m8' })]))
      .on(`GET ${C2}/notes`, ok([]));
    if (route !== 'upload') api.on(route, () => late.promise as Promise<ApiResult>);
    const files = { sizeOf: async () => 1, upload: () => late.promise as Promise<{ status: number; body: string }> };
    const model = new ConversationModel({ hub: fakeHub(), uuid: () => 'cid-1', files });
    const inputs: ConversationInputs = { api, id: 'c1', ws: 'w1', membership: member(['conversations.reply', 'notes.write', 'conversations.claim']), account: { userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null };
    model.update(inputs);
    await flush();
    const done = work(model);
    model.update({ ...inputs, id: 'c2' });
    await flush();
    model.composer.onDraftChange('for c2');
    model.core.openSheet('actions');
    const before = api.calls.length;

    late.resolve(answer);
    await done;
    await flush();
    expect(model.getState()).toMatchObject({ error: null, draft: 'for c2', openSheet: 'actions', busyKey: null, uploading: false });
    expect(model.getState().messages.map((m) => m.id)).toEqual(['c2-m8']);
    expect(api.calls.slice(before)).toEqual([]);
  });
});

describe('files', () => {
  function filesFake(answer: { status: number; body: string } | Error, size: number | null = 10) {
    const uploads: { url: string; headers: Record<string, string> }[] = [];
    return {
      uploads,
      files: {
        sizeOf: async () => size,
        upload: async (url: string, _f: unknown, headers: Record<string, string>) => {
          uploads.push({ url, headers });
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    };
  }
  async function withFiles(fake: ReturnType<typeof filesFake>, maxBytes: number | null = 1000) {
    const api = seeded().on('GET /mobile/app', ok({ uploads: maxBytes === null ? null : { maxBytes } }));
    const model = new ConversationModel({ hub: fakeHub(), uuid: () => 'cid-9', files: fake.files });
    model.update({ api, id: 'c1', ws: 'w1', membership: member(['conversations.reply']), account: null, t, connected: true, presence: null });
    await flush();
    return { api, model };
  }
  const file = { uri: 'file:///x.png', size: null };

  it('uploads with the credentials, the form-encoded name and a fresh id, then shows the message', async () => {
    const stored = { ...msg(3, { senderType: 'agent', content: '' }), attachments: [{ id: 'a1', name: 'Fatura Mart (1).png', type: 'png', status: 'scanning', size: 10 }] };
    const fake = filesFake({ status: 201, body: JSON.stringify({ ok: true, data: { message: stored } }) });
    const { model } = await withFiles(fake);
    const states: boolean[] = [];
    model.subscribe(() => states.push(model.getState().uploading));
    await model.composer.sendFile(file, 'Fatura Mart (1).png', 'image/png');
    expect(fake.uploads).toEqual([
      {
        url: `https://tellary.example.test/api/v1${C}/attachments?name=Fatura+Mart+%281%29.png&clientMessageId=cid-9`,
        headers: { authorization: 'Bearer test-token', accept: 'application/json', 'accept-language': 'en', 'content-type': 'image/png' },
      },
    ]);
    expect(states[0]).toBe(true);
    expect(model.getState().uploading).toBe(false);
    expect(model.getState().messages.at(-1)?.attachments[0].name).toBe('Fatura Mart (1).png');
  });

  it.each<[string, number | null, number | null, boolean]>([
    ['one byte over the limit is refused before any request', 1001, 1000, false],
    ['exactly the limit passes', 1000, 1000, true],
    ['an unknown size goes to the server, which judges', null, 1000, true],
  ])('%s', async (_name, size, max, sent) => {
    const fake = filesFake({ status: 201, body: JSON.stringify({ ok: true, data: { message: msg(3) } }) }, size);
    const { model } = await withFiles(fake, max);
    await model.composer.sendFile(file, 'a.png', 'image/png');
    expect(fake.uploads.length).toBe(sent ? 1 : 0);
    expect(model.getState().error).toBe(sent ? null : 'The file is too large (up to 1000 B).');
  });

  it.each<[string, { status: number; body: string } | Error, string]>([
    ['a refusal shows the server text', { status: 413, body: JSON.stringify({ ok: false, error: { code: 'too_large', key: 'errors.file.too_large', message: 'Too big for us' } }) }, 'Too big for us'],
    ['no answer shows the network text', new Error('offline'), t('mobile.login.network')],
    ['an answer without an envelope', { status: 502, body: '<html>' }, t('mobile.errors.server')],
  ])('%s and adds nothing', async (_name, answer, text) => {
    const fake = filesFake(answer);
    const { model } = await withFiles(fake);
    await model.composer.sendFile(file, 'a.png', 'image/png');
    expect(model.getState()).toMatchObject({ error: text, uploading: false });
    expect(model.getState().messages).toHaveLength(2);
  });
});

describe('changes', () => {
  const agentFlags = member(['conversations.reply', 'conversations.claim', 'conversations.assign']);

  it('a refusal shows the server text, which stays while the conversation is read again', async () => {
    const api = seeded().on(`PUT ${C}/assignment`, { ok: false, error: { code: 'conflict', key: 'errors.conversation.assignment_changed', message: '' } });
    const { model } = await open(api, { membership: agentFlags });
    api.on(`GET ${C}`, ok(conversation({ assigneeUserId: 'u7', assigneeName: 'Zeynep' })));
    model.core.openSheet('assign');
    const snapshots: (string | null)[] = [];
    model.subscribe(() => snapshots.push(model.getState().error));
    await model.actions.run('assign:u3', { method: 'PUT', path: `${C}/assignment`, body: { assigneeUserId: 'u3', expectedAssigneeUserId: null } });
    const refused = t('errors.conversation.assignment_changed');
    expect(model.getState()).toMatchObject({ error: refused, busyKey: null, openSheet: null });
    expect(model.getState().conversation?.assigneeName).toBe('Zeynep');
    // once shown, the text never went away on the way
    expect(snapshots.slice(snapshots.indexOf(refused))).toEqual(snapshots.slice(snapshots.indexOf(refused)).map(() => refused));
  });

  it('a successful change clears the banner with the read that follows', async () => {
    const api = seeded().on(`POST ${C}/claim`, ok({}));
    const { model } = await open(api, { membership: agentFlags });
    model.core.showError('old');
    const keys: (string | null)[] = [];
    model.subscribe(() => keys.push(model.getState().busyKey));
    await model.actions.run('claim', { method: 'POST', path: `${C}/claim`, body: {} });
    expect(keys[0]).toBe('claim');
    expect(model.getState()).toMatchObject({ busyKey: null, error: null });
    expect(api.calls.slice(-2)).toEqual([`POST ${C}/claim`, `GET ${C}`]);
  });

  it('reads the assignees each time the sheet opens; only the latest read fills it, a failure gives none', async () => {
    const first = deferred<ApiResult>();
    const api = seeded().on(`GET ${C}/assignees`, () => first.promise);
    const { model } = await open(api, { membership: agentFlags });
    model.actions.openAssign();
    expect(model.getState()).toMatchObject({ openSheet: 'assign', assignees: null });
    api.on(`GET ${C}/assignees`, fail());
    model.actions.openAssign();
    first.resolve(ok([{ userId: 'u2', name: 'Mert', role: 'supervisor', status: 'online' }]));
    await flush();
    expect(model.getState().assignees).toEqual([]);
  });

  it('asks for the canned replies once; a failure counts as none and is not asked again', async () => {
    const api = seeded().on('GET /workspaces/w1/canned-replies', fail());
    const { model } = await open(api);
    model.composer.openCanned();
    await flush();
    model.core.closeSheet();
    model.composer.openCanned();
    await flush();
    expect(api.count('GET /workspaces/w1/canned-replies')).toBe(1);
    expect(model.getState()).toMatchObject({ canned: [], openSheet: 'canned' });
  });
});

// Records that cannot be made into text where an id belongs: String() throws on them.
describe('answers with values that refuse to become text', () => {
  const noText = JSON.parse('{"toString":null}') as unknown;

  it('the conversation is shown, and a page with one such entry keeps the others', async () => {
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
    expect(model.getState().canned?.map((r) => r.id)).toEqual(['r1']);
    expect(model.getState().assignees?.map((a) => a.userId)).toEqual(['u2']);
  });

  it('a live event naming no readable conversation is not taken for this one', async () => {
    const api = seeded();
    const { model } = await open(api);
    const before = api.calls.length;
    expect(() => model.reader.onEvent({ id: 'e1', type: 'conversation.updated', conversationId: noText, payload: {} } as never)).not.toThrow();
    expect(() => model.reader.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [{ userId: noText, name: 'Ece' }] } })).not.toThrow();
    expect(api.calls.length).toBe(before);
    expect(model.getState().viewers).toEqual(['Ece']);
  });
});
