/*
 * A ConversationModel runs here against a fake API and a fake hub, and the cases look at the state
 * while answers are pending, late, refused or missing. A case registers its routes, hands the
 * model its inputs through update, flushes so that the opening reads settle, and then drives the
 * composer. Deferred answers hold a request open so that the state in between can be read. The
 * client message id ties a local copy to its stored one, which is why the ids are fixed in
 * advance.
 */
import type { ApiResult } from '../api/client';
import { claimChange } from './actions';
import type { ConversationInputs } from './conversationState';
import { ConversationModel } from './screenState';
import { ConversationFakeApi, deferred, fail, ok } from './testing/fakeApi';
import { conversation, msg } from './testing/fixtures';
import { t, C, page, member, fakeHub, seeded, flush, open } from './testing/modelHarness';

describe('replies', () => {
  // The server's copy of the first reply. Its client message id is the first one the counter in
  // withReply hands out, and that match lets it take the place of local-cid-1.
  const stored = (over: Record<string, unknown> = {}) => ({ ...msg(3, { senderType: 'agent', content: 'hello', clientMessageId: 'cid-1' }), id: 's3', ...over });
  const posted = (api: ConversationFakeApi) => api.calls.filter((c) => c === `POST ${C}/messages`).length;
  // Opens c1 with both the reply and the note right, so the chosen mode decides which of the two
  // goes out. Ids count up in the order of the sends (cid-1, cid-2) and the clock stands still,
  // which makes local ids and creation times predictable.
  async function withReply(answer: () => Promise<ApiResult> | ApiResult) {
    const api = seeded().on(`POST ${C}/messages`, answer);
    const hub = fakeHub();
    let n = 0;
    const model = new ConversationModel({ hub, uuid: () => `cid-${++n}`, clock: () => Date.parse('2024-05-01T12:00:00.000Z') });
    model.update({ api, id: 'c1', ws: 'w1', membership: member(['conversations.reply', 'notes.write']), account: { userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null });
    // The opening reads have to settle first: the lists expected below start with the seeded m1
    // and m2.
    await flush();
    return { api, model, hub };
  }

  it('shows the reply at once as sending, then the server copy in its place', async () => {
    const answer = deferred<ApiResult>();
    const { api, model } = await withReply(() => answer.promise);
    model.composer.onDraftChange('  hello  ');
    model.composer.submit();
    // Read without waiting: submit empties the draft and adds the local copy before the request is
    // answered. The copy holds the trimmed text, and its seq is the largest safe integer, above
    // that of the stored messages.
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
    // Two refusals, then success: the first send and the first retry fail, and the second retry is
    // stored.
    let fails = 2;
    const { api, model } = await withReply(() => ok({}));
    api.on(`POST ${C}/messages`, (b) => {
      bodies.push(b);
      return fails-- > 0 ? { ok: false, error: { code: 'network', key: 'mobile.errors.server', message: '' } } : ok({ message: stored() });
    });
    // Calling send directly goes around the draft and gives a promise to wait for; retry returns
    // nothing, hence the flush after each one below.
    await model.composer.send('  hello  ');
    const failed = model.getState().messages.at(-1)!;
    expect(failed).toMatchObject({ id: 'local-cid-1', local: 'failed', content: 'hello' });
    // The refusal carries an empty message, so the text shown is the translation of its key.
    expect(model.getState().error).toBe(t('mobile.errors.server'));
    model.composer.retry(failed);
    await flush();
    // Retry ignores a message that is not marked failed, so taking the last entry afresh also
    // proves that the second refusal marked the copy again.
    model.composer.retry(model.getState().messages.at(-1)!);
    await flush();
    // The id is passed along on a retry instead of being drawn again, so all three posts are
    // identical and the server can recognise the repeat.
    expect(bodies).toEqual([0, 1, 2].map(() => ({ content: 'hello', clientMessageId: 'cid-1' })));
    expect(model.getState().messages.filter((m) => m.clientMessageId === 'cid-1').map((m) => m.id)).toEqual(['s3']);
  });

  it('several replies in flight keep their own entries; an event may bring one first', async () => {
    // One held answer per POST, handed out in sending order, so the two can be settled the other
    // way round.
    const answers = [deferred<ApiResult>(), deferred<ApiResult>()];
    let i = 0;
    const { api, model } = await withReply(() => answers[i++].promise);
    void model.composer.send('one');
    void model.composer.send('two');
    expect(model.getState().messages.filter((m) => m.local).map((m) => m.id)).toEqual(['local-cid-1', 'local-cid-2']);
    // the stream brings the second before its POST answers
    api.on(`GET ${C}/messages?limit=50&afterSeq=2`, page([stored({ id: 's4', seq: 4, clientMessageId: 'cid-2', content: 'two' })]));
    // The event makes the reader ask for what follows seq 2, the last one it has. The page holds
    // the stored form of cid-2 while that reply's own POST is still open.
    model.reader.onEvent({ id: 9, type: 'message.created', conversationId: 'c1' });
    await flush();
    // The stored copy replaced local-cid-2 by its client message id. The first reply is still on
    // its way and stays behind it.
    expect(model.getState().messages.map((m) => m.id)).toEqual(['m1', 'm2', 's4', 'local-cid-1']);
    // This answer brings a message the list already holds, so it must not add a second s4.
    answers[1].resolve(ok({ message: stored({ id: 's4', seq: 4, clientMessageId: 'cid-2', content: 'two' }) }));
    answers[0].resolve({ ok: false, error: { code: 'network', key: 'k', message: 'Nope' } });
    await flush();
    // A failure marks the entry where it stands; the other reply is untouched.
    expect(model.getState().messages.map((m) => `${m.id}${m.local ? `:${m.local}` : ''}`)).toEqual(['m1', 'm2', 's4', 'local-cid-1:failed']);
  });

  it('the reply never leaves the list on its way from the local copy to the stored one', async () => {
    const { model, hub } = await withReply(() => ok({ message: stored() }));
    const snapshots: string[][] = [];
    // A snapshot is taken at each notification, so a state that lasts only between two patches is
    // caught too.
    model.subscribe(() => snapshots.push(model.getState().messages.map((m) => m.id)));
    // Emptied in place, because the hub goes on writing to this same array; the signals of the
    // opening would otherwise be counted.
    hub.signals.length = 0;
    await model.composer.send('hello');
    expect(snapshots.length).toBeGreaterThan(0);
    // Exactly one of the two ids each time: neither would make the reply flicker out of the list,
    // both would show it twice.
    for (const ids of snapshots) expect(ids.filter((id) => id === 'local-cid-1' || id === 's3')).toHaveLength(1);
    // The read position goes from 2 to 3, the stored seq. The local copy's huge seq must never be
    // reported as read.
    expect(hub.signals.filter((s) => s.startsWith('read'))).toEqual(['read c1 2', 'read c1 3']);
  });

  it('inserted text sends no typing signal in reply mode either; a send withdraws the one that went out', async () => {
    const { model, hub } = await withReply(() => ok({ message: stored() }));
    // Inserted text is written to the draft directly and not through onDraftChange, the call that
    // feeds the typing signals.
    model.composer.pickCanned({ id: '1', shortcut: 'hi', title: 'Hi', content: 'Hello {visitor_name}' });
    model.composer.insertArticle('Returns', 'https://help.example/returns');
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual([]);
    // One typed character after the inserted text is what starts the signal, and the send then
    // stops it.
    model.composer.onDraftChange(`${model.getState().draft}!`);
    await model.composer.send(model.getState().draft);
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual(['typing c1 start', 'typing c1 stop']);
  });

  it('a reply that failed survives a new client for the same conversation', async () => {
    const { model } = await withReply(() => ({ ok: false, error: { code: 'network', key: 'k', message: 'Nope' } }));
    await model.composer.send('keep me');
    // Only the client changes. Path and account are the same, so reopening carries the local
    // copies over instead of starting from the server's list alone.
    model.update({ ...model.inputs, api: seeded() });
    await flush();
    expect(model.getState().messages.at(-1)).toMatchObject({ content: 'keep me', local: 'failed' });
  });

  // The post carries the trimmed note, but the refusal hands back the text as submitted, so its
  // outer blanks survive. The later words follow on a new line.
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
    // That single read belongs to the opening: a refused note returns before the notes are loaded
    // again.
    expect(api.count(`GET ${C}/notes`)).toBe(1);
  });

  it('a press with no client or no conversation to send to leaves the text in the composer', async () => {
    // With no client given, submit must return before it clears the field, since no request would
    // ever carry the text.
    const model = new ConversationModel({ hub: fakeHub() });
    model.update({ api: null, id: 'c1', ws: 'w1', membership: member(['conversations.reply', 'notes.write']), account: null, t, connected: false, presence: null });
    model.composer.onDraftChange('do not lose me');
    model.composer.submit();
    expect(model.getState().draft).toBe('do not lose me');
    // Now there is a client but no workspace, so the conversation has no path to post to. The
    // draft must survive this change of inputs as well as the second press.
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
    // The single 'h' typed as a reply starts the signal and the move to a note withdraws it. The
    // later note text and both insertions add nothing.
    expect(hub.signals.filter((s) => s.startsWith('typing'))).toEqual(['typing c1 start', 'typing c1 stop']);
    // Each insertion finds a draft that is not blank, so each begins a line of its own, with the
    // visitor's name already filled in.
    expect(model.getState().draft).toBe('h a note\nHello Ayla Kurt\nReturns: https://help.example/returns');
  });
});

// Every row starts its work in c1, moves the screen to c2 while the request is open, and only then
// lets the answer in. Marks set on c2 beforehand show whether anything leaked across. A reply's
// outcome is not dropped: send settles it in the draft store under the key of the conversation it
// was written in.
describe('work whose answer comes after the screen moved to another conversation', () => {
  const C2 = '/workspaces/w1/conversations/c2';
  const refused: ApiResult = { ok: false, error: { code: 'x', key: 'k', message: 'Refused for c1' } };
  const storedReply = ok({ message: { ...msg(3, { senderType: 'agent', content: 'late' }), id: 's-late', clientMessageId: 'cid-1' } });
  // An upload answers with a raw status and body text, not with the result object the API calls
  // give, so the envelope is written out as JSON.
  const uploaded = { status: 201, body: JSON.stringify({ ok: true, data: { message: { ...msg(3), id: 's-file' } } }) };
  // The promise matters: waiting for it shows that the late answer has been handled in full before
  // the state is checked.
  type Work = (m: ConversationModel) => Promise<void>;

  // The third column names the route to hold open; 'upload' stands for the file transfer, which
  // does not go through the fake API's routes.
  it.each<[string, Work, string, ApiResult | { status: number; body: string }]>([
    ['a stored reply', (m) => m.composer.send('late'), `POST ${C}/messages`, storedReply],
    ['a refused reply', (m) => m.composer.send('late'), `POST ${C}/messages`, refused],
    ['a refused note', (m) => m.composer.sendNote('late note'), `POST ${C}/notes`, refused],
    ['a stored file', (m) => m.composer.sendFile({ uri: 'file:///x.png', size: 1 }, 'x.png', 'image/png'), 'upload', uploaded],
    ['a refused change', (m) => m.actions.run('claim', claimChange(C)), `POST ${C}/claim`, refused],
  ])('%s is not applied to the other one', async (_name, work, route, answer) => {
    const late = deferred<unknown>();
    // c2 has one message with an id of its own, so anything merged from c1 would stand out in the
    // list.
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
    // Started but not awaited: the work has already noted c1's path, and the switch below happens
    // before its answer.
    const done = work(model);
    model.update({ ...inputs, id: 'c2' });
    await flush();
    // A draft and an open sheet on c2 are what a misplaced answer would disturb, for instance a
    // refused note putting its text back.
    model.composer.onDraftChange('for c2');
    model.core.openSheet('actions');
    // Counted after c2 has opened, so only requests set off by the late answer can follow.
    const before = api.calls.length;

    late.resolve(answer);
    await done;
    await flush();
    // The busy and uploading flags are cleared whichever conversation is shown, while the error
    // and the draft stay those of c2.
    expect(model.getState()).toMatchObject({ error: null, draft: 'for c2', openSheet: 'actions', busyKey: null, uploading: false });
    expect(model.getState().messages.map((m) => m.id)).toEqual(['c2-m8']);
    // A stored reply or file normally reloads the conversation; for one no longer shown, no
    // request may go out.
    expect(api.calls.slice(before)).toEqual([]);
  });
});

describe('files', () => {
  // An Error as the answer is thrown, as when the network is gone, and a null size means the
  // platform cannot tell. The upload is recorded before either outcome, so failed attempts count
  // too.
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
    // The limit reaches the model through this route; null stands for a server that states none.
    const api = seeded().on('GET /mobile/app', ok({ uploads: maxBytes === null ? null : { maxBytes } }));
    const model = new ConversationModel({ hub: fakeHub(), uuid: () => 'cid-9', files: fake.files });
    model.update({ api, id: 'c1', ws: 'w1', membership: member(['conversations.reply']), account: null, t, connected: true, presence: null });
    // The limit has to arrive before a file is sent, because sendFile skips the size check while
    // it knows no limit.
    await flush();
    return { api, model };
  }
  // The size is left open here, so the one that counts is what the fake's sizeOf reports.
  const file = { uri: 'file:///x.png', size: null };

  it('uploads with the credentials, the form-encoded name and a fresh id, then shows the message', async () => {
    const stored = { ...msg(3, { senderType: 'agent', content: '' }), attachments: [{ id: 'a1', name: 'Fatura Mart (1).png', type: 'png', status: 'scanning', size: 10 }] };
    const fake = filesFake({ status: 201, body: JSON.stringify({ ok: true, data: { message: stored } }) });
    const { model } = await withFiles(fake);
    const states: boolean[] = [];
    // Collects the flag at every change, as it is already false again when sendFile resolves.
    model.subscribe(() => states.push(model.getState().uploading));
    await model.composer.sendFile(file, 'Fatura Mart (1).png', 'image/png');
    // Form encoding turns the spaces into "+" and the parentheses into %28 and %29. The content
    // type is that of the file itself, since the body is the bare picture.
    expect(fake.uploads).toEqual([
      {
        url: `https://tellary.example.test/api/v1${C}/attachments?name=Fatura+Mart+%281%29.png&clientMessageId=cid-9`,
        headers: { authorization: 'Bearer test-token', accept: 'application/json', 'accept-language': 'en', 'content-type': 'image/png' },
      },
    ]);
    // The first change after the press is already the uploading line, before the transfer begins.
    expect(states[0]).toBe(true);
    expect(model.getState().uploading).toBe(false);
    expect(model.getState().messages.at(-1)?.attachments[0].name).toBe('Fatura Mart (1).png');
  });

  // The comparison is strict: 1001 > 1000 refuses, 1000 > 1000 does not, and a null size is never
  // compared.
  it.each<[string, number | null, number | null, boolean]>([
    ['one byte over the limit is refused before any request', 1001, 1000, false],
    ['exactly the limit passes', 1000, 1000, true],
    ['an unknown size goes to the server, which judges', null, 1000, true],
  ])('%s', async (_name, size, max, sent) => {
    const fake = filesFake({ status: 201, body: JSON.stringify({ ok: true, data: { message: msg(3) } }) }, size);
    const { model } = await withFiles(fake, max);
    await model.composer.sendFile(file, 'a.png', 'image/png');
    expect(fake.uploads.length).toBe(sent ? 1 : 0);
    // The message names the limit and not the size of the file, so 1001 bytes against 1000 reads
    // "1000 B".
    expect(model.getState().error).toBe(sent ? null : 'The file is too large (up to 1000 B).');
  });

  // Three ways to fail: a proper refusal with its own message, a transfer that throws, and a body
  // that is not JSON. The throw has to become an ordinary error on the way, or awaiting sendFile
  // would reject.
  it.each<[string, { status: number; body: string } | Error, string]>([
    ['a refusal shows the server text', { status: 413, body: JSON.stringify({ ok: false, error: { code: 'too_large', key: 'errors.file.too_large', message: 'Too big for us' } }) }, 'Too big for us'],
    ['no answer shows the network text', new Error('offline'), t('mobile.login.network')],
    ['an answer without an envelope', { status: 502, body: '<html>' }, t('mobile.errors.server')],
  ])('%s and adds nothing', async (_name, answer, text) => {
    const fake = filesFake(answer);
    const { model } = await withFiles(fake);
    await model.composer.sendFile(file, 'a.png', 'image/png');
    expect(model.getState()).toMatchObject({ error: text, uploading: false });
    // The two messages are the seeded ones; no placeholder for the failed file is left behind.
    expect(model.getState().messages).toHaveLength(2);
  });
});

describe('canned replies', () => {
  // The account and workspace are noted when the request starts, not when it succeeds, so a
  // failure is not repeated at the next opening. The list then becomes empty rather than null,
  // which stands for replies not yet received.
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

  it("another workspace on the same screen asks for its own replies; the first one's late answer never lands", async () => {
    const first = deferred<ApiResult>();
    const api = seeded().on('GET /workspaces/w1/canned-replies', () => first.promise);
    api
      .on('GET /workspaces/w2/conversations/c1', ok(conversation()))
      .on('GET /workspaces/w2/conversations/c1/messages?limit=50', page([msg(1)], true))
      .on('GET /workspaces/w2/conversations/c1/notes', ok([]))
      .on('GET /workspaces/w2/canned-replies', ok([{ id: 'r2', title: 'Two', content: 'From w2' }]));
    const { model, update } = await open(api);
    // Opened before the switch, so the first workspace's request is still pending when the second
    // one asks.
    model.composer.openCanned();
    await update({ ws: 'w2', membership: member([], 'w2') });
    // The workspace is part of what is remembered about the last request, so this opening counts
    // as new and asks again.
    model.composer.openCanned();
    await flush();
    // By now the remembered source is the second workspace, so this answer no longer matches it
    // and is dropped, even though the API client is the same.
    first.resolve(ok([{ id: 'r1', title: 'One', content: 'From w1' }]));
    await flush();
    expect(model.getState().canned?.map((r) => r.id)).toEqual(['r2']);
    expect(api.count('GET /workspaces/w2/canned-replies')).toBe(1);
  });
});
