/*
 * Follows replies, notes and drafts from the composer through the draft store to the server's
 * answer, and checks how the message list keeps up with live events. `open` starts a model on a
 * fake api; passing one DraftStore to two models in turn stands for closing a conversation and
 * opening it again. Where timing matters, a post is answered by a deferred promise, so a test can
 * type, stop the model or switch account while the request is under way. `flush` then lets the
 * answer reach the model before the state is compared.
 */
import type { ApiError, ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import { createTranslator } from '../i18n/translate';
import { composerView } from './composer';
import { DraftStore } from './drafts';
import { MAX_MESSAGE_LENGTH } from './limits';
import type { ConversationInputs } from './conversationState';
import { ConversationModel } from './screenState';
import { ConversationFakeApi, deferred, ok } from './testing/fakeApi';
import { conversation, msg } from './testing/fixtures';

const t = createTranslator('en');
const C = '/workspaces/w1/conversations/c1';
const page = (items: unknown[], hasMore = false): ApiResult => ok({ items, hasMore });
const member: Membership = { workspaceId: 'w1', workspaceName: 'Acme', role: 'agent', permissions: ['conversations.reply', 'notes.write'] };
/**
 * Both accounts have user id u1 and the tests keep them in workspace w1, so the account id is what
 * keeps their drafts and unsent replies apart. Keying by user id would mix them.
 */
const ACCOUNT_A = { id: 'acc-a', userId: 'u1', name: 'Deniz' };
const ACCOUNT_B = { id: 'acc-b', userId: 'u1', name: 'Deniz (other server)' };
/**
 * A zero timer runs after the promise callbacks already queued, so chains resting on answered
 * fakes have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function seeded(api = new ConversationFakeApi()) {
  // History ends at seq 2, so a read for newer messages asks for `afterSeq=2` and finds none by
  // default. Tests call `on` again for the same route to change its answer.
  return api
    .on(`GET ${C}`, ok(conversation()))
    .on(`GET ${C}/messages?limit=50`, page([msg(1), msg(2)]))
    .on(`GET ${C}/messages?limit=50&afterSeq=2`, page([]))
    .on(`GET ${C}/notes`, ok([]));
}

function fakeHub() {
  const reads: number[] = [];
  return { reads, markRead: (_c: string, seq: number) => void reads.push(seq), viewing: () => {}, typing: () => {} };
}

/**
 * The client id counter belongs to the model opened here, so it starts again at cid-1 on each call
 * even when the store is shared.
 */
async function open(api: ConversationFakeApi, store = new DraftStore(), over: Partial<ConversationInputs> = {}) {
  const hub = fakeHub();
  let n = 0;
  const model = new ConversationModel({ hub, drafts: store, uuid: () => `cid-${++n}` });
  const inputs: ConversationInputs = { api, id: 'c1', ws: 'w1', membership: member, account: ACCOUNT_A, t, connected: true, presence: null, ...over };
  model.update(inputs);
  await flush();
  return { model, hub, inputs, store };
}

const refusal = (code: string, key: string, message = ''): ApiResult => ({ ok: false, error: { code, key, message } as ApiError });
/**
 * Gives the list as short strings: a stored message is 'm1', a reply that failed to send is
 * 'local-cid-1:failed'. Order and duplicates show up in the comparison as well.
 */
const shown = (model: ConversationModel) => model.getState().messages.map((m) => `${m.id}${m.local ? `:${m.local}` : ''}`);

describe('a reply the server refuses', () => {
  it.each<[string, ApiResult, boolean]>([
    ['too long', refusal('message.too_long', 'errors.message.too_long', 'The message is too long.'), true],
    ['to a closed conversation', refusal('conversation.closed', 'errors.conversation.closed'), true],
    ['a client id used for other text', refusal('message.client_id_conflict', 'errors.message.client_id_conflict'), true],
    ['no connection', refusal('network', 'mobile.login.network'), false],
    ['a server fault without its envelope', refusal('network', 'mobile.errors.server'), false],
    ['a server fault in its envelope', refusal('service_unavailable', 'errors.service_unavailable'), false],
    ['too many requests', refusal('rate_limited', 'errors.rate_limited'), false],
  ])('%s', async (_name, answer, forGood) => {
    const posted = deferred<ApiResult>();
    // The post stays unanswered until `posted` is resolved, which leaves time to type a second
    // text after the first was submitted.
    const api = seeded().on(`POST ${C}/messages`, () => posted.promise);
    const { model } = await open(api);
    model.composer.onDraftChange('first text');
    model.composer.submit();
    model.composer.onDraftChange('typed while it was sent');
    posted.resolve(answer);
    await flush();
    const s = model.getState();
    expect(s.error).not.toBeNull();
    if (forGood) {
      // the text comes back before what was typed since, and no bubble waits for a retry that cannot work
      expect(s.draft).toBe('first text\ntyped while it was sent');
      // A refusal for good removes the bubble because its text is back in the draft; keeping both
      // would offer the same reply twice.
      expect(shown(model)).toEqual(['m1', 'm2']);
      expect(s.refusal).toBe(s.error);
    } else {
      // When a retry may work, the text stays in its failed bubble and the draft holds just what
      // was typed since.
      expect(s.draft).toBe('typed while it was sent');
      expect(shown(model)).toEqual(['m1', 'm2', 'local-cid-1:failed']);
    }
  });

  it('a failed reply that is refused on retry gives its text back too', async () => {
    let answer = refusal('network', 'mobile.login.network');
    // The handler reads `answer` when it is called, so reassigning the variable changes what the
    // retry gets.
    const api = seeded().on(`POST ${C}/messages`, () => answer);
    const { model } = await open(api);
    // Awaited, so the failed bubble is already last in the list when `at(-1)` picks it for the
    // retry.
    await model.composer.send('retry me');
    answer = refusal('message.too_long', 'errors.message.too_long', 'The message is too long.');
    model.composer.retry(model.getState().messages.at(-1)!);
    await flush();
    expect(model.getState()).toMatchObject({ draft: 'retry me', error: 'The message is too long.', refusal: 'The message is too long.' });
    // a read of the record clears the banner, not the reason by the composer; editing the text does
    api.on(`GET ${C}`, ok(conversation()));
    await model.reader.reloadConversation();
    expect(model.getState()).toMatchObject({ error: null, refusal: 'The message is too long.' });
    model.composer.onDraftChange('retry me, shorter');
    expect(model.getState().refusal).toBeNull();
    expect(shown(model)).toEqual(['m1', 'm2']);
  });

  it('one over the limit is held back in the composer with the limit said, before any request', async () => {
    const api = seeded();
    const { model } = await open(api);
    // Its raw length is the limit plus 5, but the message below reports the limit plus 1: the two
    // spaces on either side do not count.
    const long = `  ${'a'.repeat(MAX_MESSAGE_LENGTH + 1)}  `;
    const view = (draft: string) => composerView(t, { flags: { reply: true, note: true }, mode: 'reply', conversation: conversation(), draft, busyKey: null });
    // Exactly the limit with three trailing spaces is still allowed, since the count leaves out
    // the outer blanks.
    expect(view('a'.repeat(MAX_MESSAGE_LENGTH) + '   ')).toMatchObject({ limit: null, sendDisabled: false });
    expect(view(long)).toMatchObject({ limit: `Too long: ${MAX_MESSAGE_LENGTH + 1} characters, at most ${MAX_MESSAGE_LENGTH}.`, sendDisabled: true });
    model.composer.onDraftChange(long);
    // Drops the reads made while opening, so the empty list below speaks for `submit` alone.
    api.calls.length = 0;
    model.composer.submit();
    // The draft is kept as typed, outer spaces included, so nothing is lost when sending is held
    // back.
    expect(model.getState().draft).toBe(long);
    expect(api.calls).toEqual([]);
  });
});

describe('unsent replies and drafts belong to one account', () => {
  it('after a switch to another account on the same conversation, its failed reply is not shown or sent', async () => {
    const api = seeded().on(`POST ${C}/messages`, refusal('network', 'mobile.login.network'));
    const { model, inputs } = await open(api);
    await model.composer.send('from account A');
    expect(shown(model)).toContain('local-cid-1:failed');
    const apiB = seeded();
    // Conversation and workspace stay the same; just the api and the account change. The model
    // must treat that as a move and drop A's bubble from the list.
    model.update({ ...inputs, api: apiB, account: ACCOUNT_B });
    await flush();
    expect(shown(model)).toEqual(['m1', 'm2']);
    // B's own fake api records the calls, so a resend of A's reply under B's session would show
    // here.
    expect(apiB.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
    // A finds it again on coming back
    model.update({ ...inputs, api: seeded() });
    await flush();
    expect(shown(model)).toEqual(['m1', 'm2', 'local-cid-1:failed']);
  });

  it('a reply not sent comes back as such when the conversation opens again; a retry stores it once', async () => {
    const store = new DraftStore();
    const bodies: unknown[] = [];
    let answer: ApiResult = refusal('network', 'mobile.login.network');
    const api = seeded().on(`POST ${C}/messages`, (b) => (bodies.push(b), answer));
    const first = await open(api, store);
    await first.model.composer.send('kept for later');
    // The model is stopped with the reply still failed; only the shared store can carry it to the
    // next one.
    first.model.stop();

    const again = await open(api, store);
    const failed = again.model.getState().messages.at(-1)!;
    expect(failed).toMatchObject({ id: 'local-cid-1', content: 'kept for later', local: 'failed' });
    // The stored message carries cid-1, which is how it is matched to the local bubble. The list
    // then ends in m3 with no 'local-cid-1' beside it.
    answer = ok({ message: { ...msg(3, { senderType: 'agent', clientMessageId: 'cid-1' }), content: 'kept for later' } });
    again.model.composer.retry(failed);
    await flush();
    // Both posts use the same client id although two models sent them. A fresh id on retry could
    // make the server store the reply a second time if the first had arrived.
    expect(bodies).toEqual([0, 1].map(() => ({ content: 'kept for later', clientMessageId: 'cid-1' })));
    expect(shown(again.model)).toEqual(['m1', 'm2', 'm3']);
    expect(store.snapshot().unsent).toEqual([]);
  });

  it.each<[string, ApiResult, string[]]>([
    ['stored', ok({ message: { ...msg(3, { senderType: 'agent', clientMessageId: 'cid-1' }), content: 'on its way' } }), ['m1', 'm2']],
    ['failed', refusal('network', 'mobile.login.network'), ['m1', 'm2', 'local-cid-1:failed']],
  ])('a reply on its way when the screen closes is kept only when it was not %s', async (_name, answer, after) => {
    const store = new DraftStore();
    const posted = deferred<ApiResult>();
    const api = seeded().on(`POST ${C}/messages`, () => posted.promise);
    const first = await open(api, store);
    // Not awaited: the promise cannot settle until `posted` is resolved, which happens after the
    // model has stopped.
    void first.model.composer.send('on its way');
    first.model.stop();
    posted.resolve(answer);
    await flush();
    const again = await open(api, store);
    // The fake history still ends at m2, so the stored case expects no m3; what it checks is that
    // no unsent copy remains.
    expect(shown(again.model)).toEqual(after);
  });

  it("a reply's late answer lands with the account that sent it, never with the next one", async () => {
    const posted = deferred<ApiResult>();
    const api = seeded().on(`POST ${C}/messages`, () => posted.promise);
    const { model, inputs, store } = await open(api);
    model.composer.onDraftChange('written as A');
    model.composer.submit();
    // The switch happens while A's post is still open, so its refusal arrives when B's composer is
    // on screen.
    model.update({ ...inputs, api: seeded(), account: ACCOUNT_B });
    await flush();
    model.composer.onDraftChange('B types');
    posted.resolve(refusal('message.too_long', 'errors.message.too_long', 'Too long'));
    await flush();
    // Neither A's text nor A's error may appear for B. The refused text goes to A's draft instead,
    // which is read further down.
    expect(model.getState()).toMatchObject({ draft: 'B types', error: null });
    expect(shown(model)).toEqual(['m1', 'm2']);
    // back as A, the refused text waits in A's composer
    model.update({ ...inputs, api: seeded(), account: ACCOUNT_A });
    await flush();
    expect(model.getState().draft).toBe('written as A');
    expect(store.get({ account: 'acc-b', workspaceId: 'w1', conversationId: 'c1' }, 'reply')).toBe('B types');
  });

  it('a draft survives leaving and reopening, reply and note apart, and goes when sent', async () => {
    const store = new DraftStore();
    const api = seeded().on(`POST ${C}/messages`, ok({ message: { ...msg(3, { senderType: 'agent', clientMessageId: 'cid-1' }), content: 'reply text' } }));
    const first = await open(api, store);
    // The mode changes before any typing, so the text is written as a note and the reply draft
    // stays empty.
    first.model.composer.setComposerMode('note');
    first.model.composer.onDraftChange('note text');
    first.model.stop();

    // a note left unfinished never stands in the reply field, where it would go to the customer
    const again = await open(api, store);
    expect(again.model.getState().draft).toBe('');
    again.model.composer.onDraftChange('reply text');
    again.model.composer.setComposerMode('note');
    expect(again.model.getState().draft).toBe('note text');
    again.model.composer.setComposerMode('reply');
    expect(again.model.getState().draft).toBe('reply text');
    again.model.composer.submit();
    await flush();
    again.model.stop();

    const third = await open(api, store);
    // Sending clears the reply draft alone; the note written two openings earlier is still there.
    expect(third.model.getState().draft).toBe('');
    third.model.composer.setComposerMode('note');
    expect(third.model.getState().draft).toBe('note text');
    // another conversation has its own
    third.model.update({ ...third.inputs, id: 'c2' });
    // No flush is needed: the draft shown changes with the conversation in the same `update` call,
    // before c2 has been read.
    expect(third.model.getState().draft).toBe('');
  });

  it('what is being written goes along into a mode that holds no draft yet', async () => {
    const { model, store } = await open(seeded());
    model.composer.onDraftChange('blocked as a reply');
    model.composer.setComposerMode('note');
    expect(model.getState().draft).toBe('blocked as a reply');
    // A round trip through both modes must leave one copy of the text, in the note, and an empty
    // reply draft. A copy left behind could later be sent to the customer.
    model.composer.setComposerMode('reply');
    model.composer.setComposerMode('note');
    expect(store.get({ account: 'acc-a', workspaceId: 'w1', conversationId: 'c1' }, 'reply')).toBe('');
    expect(model.getState().draft).toBe('blocked as a reply');
  });

  it('a refused note left behind on a closed screen waits in its draft', async () => {
    const posted = deferred<ApiResult>();
    const store = new DraftStore();
    const api = seeded().on(`POST ${C}/notes`, () => posted.promise);
    const { model } = await open(api, store);
    model.composer.setComposerMode('note');
    model.composer.onDraftChange('a note');
    model.composer.submit();
    // Stopped before the answer, so the refusal finds no open screen to return the text to and has
    // to reach the store.
    model.stop();
    posted.resolve(refusal('invalid', 'errors.invalid'));
    await flush();
    const back = await open(api, store);
    // A model opens in reply mode, so the note has to be asked for.
    back.model.composer.setComposerMode('note');
    expect(back.model.getState().draft).toBe('a note');
  });
});

describe('live changes', () => {
  it('a partial update is not merged over the message; the message is read again instead', async () => {
    // `afterSeq=1` with `beforeSeq=3` brackets seq 2, so the one changed message is read and not
    // the whole page.
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=1&beforeSeq=3`, page([{ ...msg(2), attachments: [{ id: 'a1', name: 'x.png', type: 'png', status: 'ready' }] }]));
    const { model } = await open(api);
    api.calls.length = 0;
    // The payload has no content, sender or time. Merged over the row, its empty attachment list
    // would also stand in for the real one.
    model.reader.onEvent({ id: 1, type: 'message.updated', conversationId: 'c1', payload: { message: { id: 'm2', seq: 2, attachments: [] } } });
    // Taken before the read is answered: the row keeps its old content meanwhile.
    const during = model.getState().messages[1];
    expect(during).toMatchObject({ content: 'message 2', senderType: 'visitor', createdAt: msg(2).createdAt });
    await flush();
    expect(api.calls).toEqual([`GET ${C}/messages?limit=50&afterSeq=1&beforeSeq=3`]);
    expect(model.getState().messages[1]).toMatchObject({ content: 'message 2', attachments: [{ status: 'ready' }] });
  });

  it('a new connection catches up from where the history is complete: newer messages, notes and the record', async () => {
    const api = seeded().on(`POST ${C}/messages`, ok({ message: { ...msg(5, { senderType: 'agent', clientMessageId: 'cid-1' }) } }));
    const { model, inputs } = await open(api);
    // the reply's copy is stored above messages the screen has not read yet
    api.on(`GET ${C}/messages?limit=50&afterSeq=2`, refusal('network', 'mobile.login.network'));
    // The post returns seq 5 while the history is complete up to 2, and the read that would fill
    // the gap fails. The list now holds a message above a hole.
    await model.composer.send('hello');
    await flush();
    model.update({ ...inputs, connected: false });
    api.calls.length = 0;
    api.on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3), msg(4), msg(5, { senderType: 'agent', clientMessageId: 'cid-1' })]));
    // Going from not connected to connected sets off the catch-up, so the earlier update with
    // `connected: false` is needed.
    model.update({ ...inputs, connected: true });
    await flush();
    // It must ask from seq 2, not from the highest one held: starting after 5 would skip m3 and m4
    // for good. The calls are sorted because their order is not part of the rule.
    expect(api.calls.sort()).toEqual([`GET ${C}`, `GET ${C}/messages?limit=50&afterSeq=2`, `GET ${C}/notes`]);
    // m5 came back both from the post and from this page, and must appear once.
    expect(shown(model)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });
});

describe('new messages while reading back', () => {
  it('are counted on the pill and marked read only once the newest has been on screen', async () => {
    const api = seeded().on(`GET ${C}/messages?limit=50&afterSeq=2`, page([msg(3), msg(4, { senderType: 'agent', senderUserId: 'u1' }), msg(5, { senderType: 'agent', senderUserId: 'u7' })]));
    const { model, hub, inputs } = await open(api);
    // The list starts at its bottom, so opening alone marks seq 2 as read.
    expect(hub.reads).toEqual([2]);
    model.reader.setAtBottom(false);
    // The event carries no message, so the model has to read what follows seq 2 and gets three at
    // once.
    model.reader.onEvent({ id: 1, type: 'message.created', conversationId: 'c1' });
    await flush();
    // the reader's own reply is not news to them; a colleague's is
    expect(model.getState().unseen).toBe(2);
    model.update({ ...inputs, presence: 'away' });
    // The presence change reports the read position again, but still as 2: m3 to m5 are loaded and
    // not yet seen.
    expect(hub.reads).toEqual([2, 2]);
    model.reader.setAtBottom(true);
    expect(model.getState().unseen).toBe(0);
    // Reaching the bottom clears the count and moves the read mark straight to 5, the newest
    // message.
    expect(hub.reads).toEqual([2, 2, 5]);
  });
});
