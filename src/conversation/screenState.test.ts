import type { ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import { createTranslator } from '../i18n/translate';
import { ConversationModel, type ConversationInputs } from './screenState';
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
    model.loadOlder();
    await flush();
    expect(model.getState().messages.map((m) => m.seq)).toEqual([0, 1, 2]);
    expect(model.getState().hasMore).toBe(false);
    model.loadOlder();
    await flush();
    expect(api.count(`GET ${C}/messages?limit=50&beforeSeq=0`)).toBe(0);
  });

  it('shows a failed page in the banner and keeps what it held', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&beforeSeq=1`, { ok: false, error: { code: 'x', key: 'k', message: 'Server says no' } });
    const { model } = await open(api);
    model.loadOlder();
    await flush();
    expect(model.getState().error).toBe('Server says no');
    expect(model.getState().messages).toHaveLength(2);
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
    ['other message events do nothing', { type: 'message.updated', conversationId: 'c1' }, []],
    ['another conversation does nothing', { type: 'message.created', conversationId: 'c2' }, []],
    ['an event without a conversation does nothing', { type: 'conversation.created' }, []],
  ])('%s', async (_name, event, calls) => {
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)]));
    const { model } = await open(api);
    api.calls.length = 0;
    model.onEvent({ id: 1, ...event } as never);
    await flush();
    expect(api.calls).toEqual(calls);
  });

  it('a new message before any is held asks for the newest page, not the oldest', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50`, page([], false));
    const { model } = await open(api);
    api.on(`GET ${C}/messages?limit=50`, page([msg(419), msg(420)], true));
    model.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    expect(api.calls.filter((c) => c.includes('afterSeq'))).toEqual([]);
    expect(model.getState().hasMore).toBe(true);
  });

  it('typing shows for the visitor only and clears with their message', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3)]));
    const { model } = await open(api);
    const typing = () => model.getState().visitorTyping;
    model.onEphemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'agent' } });
    model.onEphemeral({ type: 'typing.started', conversationId: 'c2', payload: { actor: 'visitor' } });
    model.onEphemeral({ type: 'typing.started', conversationId: 'c1' });
    expect(typing()).toBe(false);
    model.onEphemeral({ type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } });
    expect(typing()).toBe(true);
    model.onEvent({ id: 2, type: 'message.created', conversationId: 'c1' });
    expect(typing()).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ['others in order, without oneself', { viewers: [{ userId: 'u2', name: 'Mert' }, { userId: 'u1', name: 'Deniz' }, { userId: 'u3', name: 'Zeynep' }] }, ['Mert', 'Zeynep']],
    ['only oneself', { viewers: [{ userId: 'u1', name: 'Deniz' }] }, []],
    ['no list', {}, []],
    ['broken entries are left out', { viewers: [null, { userId: 'u4' }, 'x', { userId: 5, name: 'Can' }] }, ['Can']],
  ])('viewers: %s', async (_name, payload, names) => {
    const { model } = await open(seeded());
    model.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [{ userId: 'u9', name: 'Old' }] } });
    model.onEphemeral({ type: 'conversation.viewers', conversationId: 'c1', payload: payload as Record<string, unknown> });
    expect(model.getState().viewers).toEqual(names);
  });

  it('after missed events reads everything again and fetches newer pages until one comes back short', async () => {
    const full = Array.from({ length: 50 }, (_, i) => msg(3 + i));
    const api = seeded()
      .on(`GET ${C}/messages?limit=50&afterSeq=2`, page(full))
      .on(`GET ${C}/messages?limit=50&afterSeq=52`, page([msg(53)]));
    const { model } = await open(api);
    api.calls.length = 0;
    model.onResync();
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
    model.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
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
