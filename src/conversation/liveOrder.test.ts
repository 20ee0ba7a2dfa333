/*
 * Runs the real ConversationModel against a small in-memory server and checks that it ends up with
 * exactly the messages the server stored. Requests, answers, events and the writing itself pass
 * through fast-check's scheduler, which picks a different order in each run. The server stores a
 * message at once but announces it later, so the model may learn of it from an event, from the
 * answer to its own reply or from a page it reads. Each run first lets the model load, then starts
 * the writing, and compares only once nothing is left to run.
 */
import * as fc from 'fast-check';

import { ApiClient, type ApiResult } from '../api/client';
import type { Membership } from '../api/sessionCore';
import { createTranslator } from '../i18n/translate';
import type { RealtimeEvent } from '../realtime/protocol';
import type { Message } from './records';
import type { ConversationApi, ConversationInputs } from './conversationState';
import { ConversationModel } from './screenState';
import { at, conversation, msg } from './testing/fixtures';

// A small server for one conversation: every request reaches it and comes back at moments the
// scheduler picks, and every event is delivered late, out of order, twice or never.

const C = '/workspaces/w1/conversations/c1';
const t = createTranslator('en');
const member: Membership = { workspaceId: 'w1', workspaceName: 'Acme', role: 'agent', permissions: ['conversations.reply', 'notes.write'] };

type Delivery = { drop: boolean; twice: boolean };

class Server {
  /**
   * Kept in rising seq order and never empty: #append takes the next seq from the last entry, and
   * paging cuts slices by position.
   */
  readonly stored: Message[] = [msg(1), msg(2)];
  #eventId = 0;
  /**
   * The model is passed as a function because the server is built first; it is looked up only when
   * an event is delivered.
   */
  constructor(
    private readonly s: fc.Scheduler,
    private readonly deliveries: Delivery[],
    private readonly model: () => ConversationModel,
  ) {}

  /**
   * Stores the message right away and schedules its event separately. The event's payload is
   * empty, so the model has to read the message from the server.
   */
  #append(m: Omit<Message, 'seq' | 'createdAt'>): Message {
    const seq = this.stored[this.stored.length - 1].seq + 1;
    const stored: Message = { ...m, seq, createdAt: at(seq) };
    this.stored.push(stored);
    const e: RealtimeEvent = { id: ++this.#eventId, type: 'message.created', conversationId: 'c1', payload: {} };
    // The delivery plans repeat when there are more events than plans: with two plans, event 3
    // uses the first again.
    const how = this.deliveries[(this.#eventId - 1) % this.deliveries.length];
    void this.s.schedule(Promise.resolve(), `event ${e.id}`).then(() => {
      if (how.drop) return;
      this.model().reader.onEvent(e);
      if (how.twice) this.model().reader.onEvent(e);
    });
    return stored;
  }

  visitorWrites(n: number): void {
    this.#append({ ...msg(0), id: `v${n}`, content: `visitor ${n}` });
  }

  #answer(path: string, body: unknown): ApiResult {
    if (path === C) return { ok: true, data: conversation() };
    if (path === `${C}/notes`) return { ok: true, data: [] };
    // Only a post carries a body and uses the bare path; page reads add a query and are handled
    // further down.
    if (path === `${C}/messages` && body && typeof body === 'object') {
      const b = body as { content: string; clientMessageId: string };
      // A client message id seen before gets the stored message back, with no second copy and no
      // second event.
      const earlier = this.stored.find((m) => m.clientMessageId === b.clientMessageId);
      const m = earlier ?? this.#append({ ...msg(0), id: `r-${b.clientMessageId}`, senderType: 'agent', senderUserId: 'u1', clientMessageId: b.clientMessageId, content: b.content });
      return { ok: true, data: { message: m } };
    }
    const q = path.startsWith(`${C}/messages?`) ? new URLSearchParams(path.slice(path.indexOf('?') + 1)) : null;
    if (!q) return { ok: false, error: { code: 'not_found', key: 'mobile.errors.notAvailable', message: '' } };
    const after = q.has('afterSeq') ? Number(q.get('afterSeq')) : null;
    const before = q.has('beforeSeq') ? Number(q.get('beforeSeq')) : null;
    const limit = Number(q.get('limit'));
    const range = this.stored.filter((m) => (after === null || m.seq > after) && (before === null || m.seq < before));
    // A page after a seq starts from its lower bound, other pages end at their upper one. With
    // seqs 1 to 5 and a limit of 2, afterSeq 2 gives 3 and 4, while no bound gives 4 and 5.
    const items = after !== null ? range.slice(0, limit) : range.slice(-limit);
    // any order: the page is handed back reversed
    return { ok: true, data: { items: items.reverse(), hasMore: this.stored.some((m) => items.length > 0 && m.seq < items[items.length - 1].seq) } };
  }

  /** The request reaches the server at one scheduled moment and its answer returns at another. */
  async call(route: string, path: string, body?: unknown): Promise<ApiResult> {
    await this.s.schedule(Promise.resolve(), `reach ${route}`);
    // Worked out between the two waits, so messages stored while the answer is on its way are
    // missing from it.
    const answer = this.#answer(path, body);
    return this.s.schedule(Promise.resolve(answer), `answer ${route}`);
  }

  api(): ConversationApi {
    // Used for building addresses and parsing answers only; get and post go to call(), and put and
    // patch fail.
    const real = new ApiClient({ server: 'https://tellary.example.test', locale: 'en' });
    return {
      locale: 'en',
      authHeaders: {},
      url: (p) => real.url(p),
      parse: (status, body) => real.parse(status, body),
      get: <T,>(p: string) => this.call(`GET ${p}`, p) as Promise<ApiResult<T>>,
      post: <T,>(p: string, b?: unknown) => this.call(`POST ${p}`, p, b) as Promise<ApiResult<T>>,
      put: async () => ({ ok: false, error: { code: 'x', key: 'x', message: '' } }),
      patch: async () => ({ ok: false, error: { code: 'x', key: 'x', message: '' } }),
    };
  }
}

const hub = { markRead: () => {}, viewing: () => {}, typing: () => {} };

/** Runs the scheduler until nothing is left, also what the app starts a few turns later. */
async function settle(s: fc.Scheduler): Promise<void> {
  // An empty scheduler is not enough to stop: the zero timeout lets pending follow-up work run,
  // and if that schedules something new the loop goes round again.
  for (;;) {
    await s.waitAll();
    await new Promise((r) => setTimeout(r, 0));
    if (s.count() === 0) return;
  }
}

/** Every stored message once, in seq order, and nothing of the app's own left over. */
function expectExactlyOnce(model: ConversationModel, server: Server) {
  const held = model.getState().messages;
  expect(held.filter((m) => m.local).map((m) => `${m.id}:${m.local}`)).toEqual([]);
  // Comparing the id lists in full catches a missing message, a double and a wrong order at once.
  expect(held.map((m) => m.id)).toEqual(server.stored.map((m) => m.id));
  expect(model.getState().timeline.map((e) => e.key)).toEqual(server.stored.map((m) => m.id));
}

/**
 * Both flags may be true; drop is checked first, so such an event never arrives.
 */
const delivery = fc.record({ drop: fc.boolean(), twice: fc.boolean() });

describe('the open conversation under any order of answers and events', () => {
  it('shows every message once and in order while the visitor and the agent write at the same time', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 3 }),
        fc.array(delivery, { minLength: 1, maxLength: 8 }),
        async (s, visitors, replies, deliveries) => {
          let model!: ConversationModel;
          const server = new Server(s, deliveries, () => model);
          let n = 0;
          // Each reply needs its own id, or the server would take the second for a retry of the
          // first.
          model = new ConversationModel({ hub, uuid: () => `cid-${++n}` });
          const inputs: ConversationInputs = { api: server.api(), id: 'c1', ws: 'w1', membership: member, account: { id: 'a1', userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null };
          model.update(inputs);
          // the screen has its first page before the writing starts
          await settle(s);
          // The starts are scheduled too, so visitor messages and replies can interleave in
          // whatever order the scheduler picks.
          for (let i = 1; i <= visitors; i++) void s.schedule(Promise.resolve(), `visitor ${i}`).then(() => server.visitorWrites(i));
          for (let i = 1; i <= replies; i++) void s.schedule(Promise.resolve(), `reply ${i}`).then(() => model.composer.send(`reply ${i}`));
          await settle(s);
          // Without a drop there is no reconnect, so late and doubled events alone must bring the
          // model up to date.
          if (deliveries.some((d) => d.drop)) {
            // events lost on the way are what a new connection is for
            model.update({ ...inputs, connected: false });
            model.update({ ...inputs, connected: true });
            await settle(s);
          }
          expectExactlyOnce(model, server);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a reply stored above a visitor message not yet read does not hide it, even when no event comes', async () => {
    // the case that went wrong: the reply's answer moved "newer than" past the visitor's message
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), async (s) => {
        let model!: ConversationModel;
        // The single plan drops every event and the connection never changes, so the visitor's
        // message can only come from a read the model makes for another reason.
        const server = new Server(s, [{ drop: true, twice: false }], () => model);
        model = new ConversationModel({ hub, uuid: () => 'cid-1' });
        model.update({ api: server.api(), id: 'c1', ws: 'w1', membership: member, account: { id: 'a1', userId: 'u1', name: 'Deniz' }, t, connected: true, presence: null });
        await settle(s);
        // Stored at once, before the reply can reach the server, so the reply always gets the
        // higher seq.
        server.visitorWrites(1);
        void model.composer.send('hello');
        await settle(s);
        expectExactlyOnce(model, server);
      }),
      { numRuns: 50 },
    );
  });
});
