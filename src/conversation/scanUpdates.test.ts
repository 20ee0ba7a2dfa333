/*
 * Checks that a finished scan result survives whatever order its messages arrive in. The first
 * tests call the pure merge functions and the bounded store of early updates directly. A property
 * test then runs the whole conversation model against an in-memory server, where fast-check's
 * scheduler decides when each request reaches it, when each answer returns and when each event
 * lands. The last group drives the model through a fake API to show how long an early update is
 * kept.
 */
import * as fc from 'fast-check';

import { ApiClient, type ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import { createTranslator } from '../i18n/translate';
import type { RealtimeEvent } from '../realtime/protocol';
import type { Attachment, Message } from './records';
import { EARLY_LIMIT, EarlyUpdates, keepFinishedScans, latestCopies } from './scanUpdates';
import type { ConversationApi, ConversationInputs } from './conversationState';
import { ConversationModel } from './screenState';
import type { ConversationFiles } from './uploads';
import { ConversationFakeApi, ok } from './testing/fakeApi';
import { at, conversation, msg } from './testing/fixtures';

const C = '/workspaces/w1/conversations/c1';
const t = createTranslator('en');
const member: Membership = { workspaceId: 'w1', workspaceName: 'Acme', role: 'agent', permissions: ['conversations.reply', 'notes.write'] };
const hub = { markRead: () => {}, viewing: () => {}, typing: () => {} };

/**
 * The id defaults to "a1", so two calls with different statuses describe the same file at two
 * moments, which is what the merge matches on.
 */
const file = (status: string, id = 'a1'): Attachment => ({ id, name: 'photo.png', mimeType: 'image/png', size: 10, type: 'png', status });
const withFile = (seq: number, ...attachments: Attachment[]) => msg(seq, { senderType: 'agent', attachments });
const statuses = (m: Message | undefined) => m?.attachments.map((a) => a.status);

describe('a copy that replaces a held message', () => {
  // Columns are the held attachments, those of the newer copy, and the statuses expected after the
  // merge. Only "scanning" in the newer copy can be overruled, and only by a finished status under
  // the same id: with a1 ready before, and a1 and a2 scanning after, the result is ready,
  // scanning.
  it.each<[string, Attachment[], Attachment[], string[]]>([
    ['ready is not taken back by scanning', [file('ready')], [file('scanning')], ['ready']],
    ['blocked is not taken back by scanning', [file('blocked')], [file('scanning')], ['blocked']],
    ['scanning becomes ready', [file('scanning')], [file('ready')], ['ready']],
    ['one finished outcome may follow another', [file('ready')], [file('blocked')], ['blocked']],
    ['only the same file keeps its outcome', [file('ready', 'a1')], [file('scanning', 'a1'), file('scanning', 'a2')], ['ready', 'scanning']],
    ['a file gone from the newer copy stays gone', [file('ready')], [], []],
  ])('%s', (_name, before, after, expected) => {
    expect(statuses(keepFinishedScans(withFile(3, ...before), withFile(3, ...after)))).toEqual(expected);
  });

  it('leaves the list as it is when nothing is to be kept', () => {
    const incoming = [msg(1), withFile(2, file('ready'))];
    // `toBe` checks identity, not equality: with no early update and no incoming file still
    // scanning, the very same array must come back, without a copy being made.
    expect(latestCopies([withFile(2, file('scanning'))], incoming, new EarlyUpdates())).toBe(incoming);
  });
});

describe('early updates', () => {
  it('keep the newest of each message, at most a bounded number, each taken once', () => {
    const early = new EarlyUpdates();
    early.keep(withFile(1, file('scanning')));
    early.keep(withFile(1, file('ready')));
    // Message 1 was kept twice but fills one slot. Sequences 2 to 51 add 50 more, so the last one
    // brings the store to 51 entries and pushes out m1, leaving 50.
    for (let seq = 2; seq <= EARLY_LIMIT + 1; seq++) early.keep(withFile(seq, file('ready')));
    expect(early.size).toBe(EARLY_LIMIT);
    // the first message is the oldest kept: it goes first
    expect(early.take('m1')).toBeUndefined();
    expect(statuses(early.take('m2'))).toEqual(['ready']);
    expect(early.take('m2')).toBeUndefined();
  });

  it('stand for their message when it comes, but a finished scan it already brings stays', () => {
    const early = new EarlyUpdates();
    early.keep(withFile(3, file('ready', 'a1'), file('scanning', 'a2')));
    // Both copies know something the other lacks: the early update has a1 ready, the incoming one
    // has a2 blocked. The update takes the message's place and a2 keeps its finished status from
    // the copy it replaced. Nothing is held, so the result comes from these two alone.
    const [copy] = latestCopies([], [withFile(3, file('scanning', 'a1'), file('blocked', 'a2'))], early);
    expect(statuses(copy)).toEqual(['ready', 'blocked']);
    expect(early.size).toBe(0);
  });
});

// A server for one conversation whose requests and events come and go at moments the scheduler
// picks: the upload's answer, the scan's end with its update, and the page the new message asks for.

type Delivery = { drop: boolean; twice: boolean };

/**
 * Plays the server of conversation c1. `stored` is the truth the model is compared with at the
 * end, and each step goes through the scheduler, so an answer built early may arrive after a later
 * event. The model is passed as a function because it is created after the server.
 */
class Server {
  readonly stored: Message[] = [msg(1), msg(2)];
  #eventId = 0;
  constructor(
    private readonly s: fc.Scheduler,
    private readonly outcome: 'ready' | 'blocked',
    private readonly created: Delivery,
    private readonly updatedTwice: boolean,
    private readonly model: () => ConversationModel,
  ) {}

  #emit(type: string, payload: unknown, how: Delivery): void {
    // The id is taken when the event is emitted, not when it is delivered, so events may reach the
    // model with their ids out of order. A repeated delivery hands over the same event with the
    // same id.
    const e: RealtimeEvent = { id: ++this.#eventId, type, conversationId: 'c1', payload: payload as Record<string, unknown> };
    void this.s.schedule(Promise.resolve(), `event ${type}`).then(() => {
      if (how.drop) return;
      this.model().reader.onEvent(e);
      if (how.twice) this.model().reader.onEvent(e);
    });
  }

  /** A copy as the wire carries it: what the app holds must not share objects with the store. */
  #record = (m: Message) => JSON.parse(JSON.stringify(m)) as Message;

  #upload(clientMessageId: string): Message {
    // The store starts with sequences 1 and 2, so the single upload becomes sequence 3 with id
    // "f3", the id the property test looks for.
    const seq = this.stored[this.stored.length - 1].seq + 1;
    const m: Message = { ...withFile(seq, file('scanning')), id: `f${seq}`, clientMessageId, content: '', createdAt: at(seq) };
    this.stored.push(m);
    // The payload is empty, so this event cannot supply the message itself. The model gets it from
    // a page read, from the upload's answer or from the later update.
    this.#emit('message.created', {}, this.created);
    // The scan can end before the upload's answer is delivered, which is the race under test. Its
    // update may come twice but is never dropped, while the created event may be lost.
    void this.s.schedule(Promise.resolve(), 'scan ends').then(() => {
      m.attachments = [file(this.outcome)];
      this.#emit('message.updated', { message: this.#record(m) }, { drop: false, twice: this.updatedTwice });
    });
    // Copied before the scan can end, so the upload's answer says "scanning" however late it
    // arrives.
    return this.#record(m);
  }

  #answer(path: string): ApiResult {
    if (path === C) return ok(conversation());
    if (path === `${C}/notes`) return ok([]);
    const q = path.startsWith(`${C}/messages?`) ? new URLSearchParams(path.slice(path.indexOf('?') + 1)) : null;
    if (!q) return { ok: false, error: { code: 'not_found', key: 'mobile.errors.notAvailable', message: '' } };
    // Without `afterSeq` the whole store is returned, and the limit is not applied. With
    // afterSeq=2 and sequences 1 to 3 stored, only 3 is.
    const after = q.has('afterSeq') ? Number(q.get('afterSeq')) : null;
    const items = this.stored.filter((m) => after === null || m.seq > after).map(this.#record);
    // Pages go out newest first. The filter and map above made a new array, so reversing it in
    // place leaves `stored` in order.
    return ok({ items: items.reverse(), hasMore: false });
  }

  /**
   * Two separate steps: the answer is computed when the request reaches the server and handed over
   * at a later moment. Between them the scan may end, which makes the answer stale.
   */
  async #call<T>(route: string, answer: () => T): Promise<T> {
    await this.s.schedule(Promise.resolve(), `reach ${route}`);
    return this.s.schedule(Promise.resolve(answer()), `answer ${route}`);
  }

  api(): ConversationApi {
    // Used only to build URLs and parse bodies as the app does. Reads are answered by this class,
    // and the other methods refuse.
    const real = new ApiClient({ server: 'https://tellary.example.test', locale: 'en' });
    const refused = async () => ({ ok: false as const, error: { code: 'x', key: 'x', message: '' } });
    return {
      locale: 'en',
      authHeaders: {},
      url: (p) => real.url(p),
      parse: (status, body) => real.parse(status, body),
      get: <T,>(p: string) => this.#call(`GET ${p}`, () => this.#answer(p)) as Promise<ApiResult<T>>,
      post: refused,
      put: refused,
      patch: refused,
    };
  }

  files(): ConversationFiles {
    return {
      sizeOf: async () => 10,
      upload: (url) =>
        this.#call('upload', () => {
          const cid = new URL(url).searchParams.get('clientMessageId')!;
          return { status: 201, body: JSON.stringify({ ok: true, data: { message: this.#upload(cid) } }) };
        }),
    };
  }
}

/**
 * Released steps can lead the model to ask for more, so one `waitAll` is not enough. The zero
 * timeout lets pending promise callbacks run and schedule their requests; the loop ends once
 * nothing is waiting after that.
 */
async function settle(s: fc.Scheduler): Promise<void> {
  for (;;) {
    await s.waitAll();
    await new Promise((r) => setTimeout(r, 0));
    if (s.count() === 0) return;
  }
}

const inputs = (api: ConversationApi | null): ConversationInputs => ({ api, id: 'c1', ws: 'w1', membership: member, account: { id: 'a1', userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null });

describe('a sent picture under any order of its answer, its scan update and the page read', () => {
  it('ends with the scan result, every message once and in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.constantFrom<'ready' | 'blocked'>('ready', 'blocked'),
        fc.record({ drop: fc.boolean(), twice: fc.boolean() }),
        fc.boolean(),
        async (s, outcome, created, updatedTwice) => {
          let model!: ConversationModel;
          const server = new Server(s, outcome, created, updatedTwice, () => model);
          model = new ConversationModel({ hub, uuid: () => 'cid-1', files: server.files() });
          model.update(inputs(server.api()));
          await settle(s);
          // Not awaited, because the upload moves on only when `settle` releases the scheduled
          // steps.
          void model.composer.sendFile({ uri: 'file:///photo.png', size: 10 }, 'photo.png', 'image/png');
          await settle(s);
          const held = model.getState().messages;
          // Comparing whole id lists catches a duplicate, a lost message, a wrong order and a
          // local placeholder left beside the stored message.
          expect(held.map((m) => m.id)).toEqual(server.stored.map((m) => m.id));
          expect(model.getState().timeline.map((e) => e.key)).toEqual(server.stored.map((m) => m.id));
          expect(statuses(held.find((m) => m.id === 'f3'))).toEqual([outcome]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('early updates on the screen', () => {
  const C2 = '/workspaces/w1/conversations/c2';
  // Updates m3 while the list holds only m1 and m2, so the model has no message to apply it to
  // yet.
  const early = { id: 1, type: 'message.updated', conversationId: 'c1', payload: { message: withFile(3, file('ready')) } };
  const flush = () => new Promise((r) => setTimeout(r, 0));
  const routes = (api: ConversationFakeApi) =>
    api
      .on(`GET ${C}`, ok(conversation()))
      .on(`GET ${C2}`, ok(conversation({ id: 'c2' })))
      .on(`GET ${C}/messages?limit=50`, ok({ items: [msg(1), msg(2)], hasMore: false }))
      .on(`GET ${C2}/messages?limit=50`, ok({ items: [], hasMore: false }));

  // The middle column acts between the early event and the arrival of its message, and returns the
  // client that serves the rest. The last column is the status m3 then shows: ready if the update
  // was kept, scanning if it was dropped.
  it.each<[string, (model: ConversationModel, api: ConversationFakeApi) => ConversationFakeApi, string[]]>([
    ['wait for their message', (_model, api) => api, ['ready']],
    [
      'are dropped with the client',
      (model) => {
        const fresh = routes(new ConversationFakeApi());
        // A different client object is enough for `update` to reopen the conversation, even though
        // the path and routes are the same.
        model.update(inputs(fresh));
        return fresh;
      },
      ['scanning'],
    ],
    [
      'are dropped with the conversation',
      (model, api) => {
        // Leaving for c2 and coming back reopens twice with the same client, so here the change of
        // path alone must clear the store.
        model.update({ ...inputs(api), id: 'c2' });
        model.update(inputs(api));
        return api;
      },
      ['scanning'],
    ],
  ])('%s', async (_name, between, expected) => {
    const model = new ConversationModel({ hub });
    model.update(inputs(routes(new ConversationFakeApi())));
    await flush();
    model.reader.onEvent(early);
    const api = between(model, model.inputs.api as ConversationFakeApi);
    await flush();
    // never shown on its own: its place in the list is not known to be complete
    expect(model.getState().messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    // the message comes with the next page, read before the scan ended
    api.on(`GET ${C}/messages?limit=50&afterSeq=2`, ok({ items: [withFile(3, file('scanning'))], hasMore: false }));
    // Makes the model ask for what follows sequence 2, the highest it holds. That page still says
    // "scanning", so "ready" can only come from the early update.
    model.reader.onEvent({ id: 2, type: 'message.created', conversationId: 'c1' });
    await flush();
    expect(statuses(model.getState().messages.find((m) => m.id === 'm3'))).toEqual(expected);
  });
});
