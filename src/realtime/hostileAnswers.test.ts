/*
 * Feeds malformed or out-of-range server data to `RealtimeClient`, `RealtimeHub` and `CountsStore`
 * and checks what comes out at their public edges. Client tests go through `openClient`, which
 * returns an opened socket and two arrays that fill as the client hands events on. Hub tests
 * script ticket and presence answers in a `FakeApi`, and the counts test scripts its one answer
 * the same way. Timers are fake throughout, so heartbeats, retries and promise chains move only
 * when a test advances the clock.
 */
import type { ApiResult } from '../api/client';
import { CountsStore } from './counts';
import { RealtimeHub } from './hub';
import type { EphemeralEvent, RealtimeEvent } from './protocol';
import { MAX_HEARTBEAT_MS, RealtimeClient } from './RealtimeClient';
import { FakeApi, ok } from './testing/fakeApi';
import { FakeSocket } from './testing/fakeSocket';

// A broken or hostile server must end in the usual failure, never in a throw, a flood or a bad record handed on.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Resolves with a socket that is open but has had no ready frame, so each test chooses the first
 * frame itself. `events` and `ephemeral` are live arrays: frames received later still show up in
 * them.
 */
async function openClient() {
  const sockets: FakeSocket[] = [];
  const events: RealtimeEvent[] = [];
  const ephemeral: EphemeralEvent[] = [];
  const client = new RealtimeClient({
    url: 'wss://tellary.example.test/ws',
    workspaceId: 'w1',
    getAuth: () => ({ ticket: 't' }),
    // The comma expression records the socket and then returns that same object, so the test and
    // the client share one instance.
    createSocket: (url) => (sockets.push(new FakeSocket(url)), sockets.at(-1)!),
    onEvent: (e) => events.push(e),
    onEphemeral: (e) => ephemeral.push(e),
    random: () => 0,
  });
  client.connect();
  // `getAuth` is settled through promises, so the socket exists only after this flush; without it
  // `sockets[0]` would be undefined.
  await jest.advanceTimersByTimeAsync(0);
  sockets[0].open();
  return { client, socket: sockets[0], events, ephemeral };
}

describe('heartbeat from the ready frame', () => {
  // Timers hold a signed 32-bit delay, at most 2147483647 ms. A value such as 3e9 overflows that
  // and would fire almost at once, which is why the client has an upper bound as well as a lower
  // one.
  test.each<[string, unknown, number]>([
    ['beyond a timer: clamped to the upper bound', 3e9, MAX_HEARTBEAT_MS],
    ['a millisecond: clamped to one second', 1, 1000],
    ['a fraction of a second above it: rounded', 1500.4, 1500],
    ['a text: ignored', '25000', 25000],
    ['infinite (from a non-standard encoder): ignored', 'Infinity', 25000],
  ])('%s', async (_name, heartbeatMs, expected) => {
    const h = await openClient();
    h.socket.receive({ type: 'ready', heartbeatMs, cursor: 0 });
    expect(h.client.heartbeatMs).toBe(expected);
    // Counting from here leaves out any ping sent on ready. With the one-second floor, the
    // shortest interval in the table cannot fire within 999 ms, whereas an unclamped 1 ms would
    // give hundreds of pings.
    const before = h.socket.framesOf('ping').length;
    await jest.advanceTimersByTimeAsync(999);
    expect(h.socket.framesOf('ping').length - before).toBe(0);
    h.client.close();
  });
});

describe('frames', () => {
  // Uses one value as both event id and cursor, so a bad id such as `{ n: 1 }` spoils both places
  // at once.
  const ev = (id: unknown, event: Record<string, unknown>) => ({ type: 'event', event: { id, ...event }, cursor: id });

  test.each<[string, unknown[], Partial<RealtimeEvent>[]]>([
    ['undecodable and odd frames are ignored', ['null', '[]', '42', '"x"', '{"type":null}', { type: 'event' }, { type: 'event', event: 'x' }], []],
    ['an event without a text type is not handed on', [ev(1, { type: 5 }), ev(2, {}), ev(3, { type: '' })], []],
    ['an id that is no cursor is not handed on', [ev({ n: 1 }, { type: 'message.created' }), ev(null, { type: 'message.created' })], []],
    [
      'a conversation id that is not a text is dropped, the event kept',
      [ev(1, { type: 'message.created', conversationId: { x: 1 }, payload: {} })],
      [{ id: 1, type: 'message.created', payload: {} }],
    ],
    [
      'a payload that is not an object becomes empty',
      [ev(1, { type: 'conversation.updated', conversationId: 'c1', payload: 'x' }), ev(2, { type: 'note.created', payload: [1] })],
      [
        { id: 1, type: 'conversation.updated', conversationId: 'c1', payload: {} },
        { id: 2, type: 'note.created', payload: {} },
      ],
    ],
  ])('%s', async (_name, frames, expected) => {
    const h = await openClient();
    h.socket.receive({ type: 'ready', heartbeatMs: 25000, cursor: 0 });
    // Frames are delivered one by one inside the expectation, so a throw fails at the frame that
    // caused it and not later on the event list.
    for (const f of frames) expect(() => h.socket.receive(f)).not.toThrow();
    expect(h.events).toEqual(expected);
    // `toEqual` treats an undefined property like an absent one, so the type of `conversationId`
    // is checked separately. With no events the loop passes without checking anything.
    for (const e of h.events) expect(e.conversationId === undefined || typeof e.conversationId === 'string').toBe(true);
  });

  // These events carry no id or cursor, so only type, conversation id and payload are judged: type
  // 7 drops the event, while conversation id 9 and a null payload are cleaned away and
  // `typing.started` still arrives.
  test('ephemeral events get the same checks', async () => {
    const h = await openClient();
    h.socket.receive({ type: 'ready', heartbeatMs: 25000, cursor: 0 });
    h.socket.receive({ type: 'ephemeral', event: { type: 7 } });
    h.socket.receive({ type: 'ephemeral', event: { type: 'typing.started', conversationId: 9, payload: null } });
    h.socket.receive({ type: 'ephemeral', event: { type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [] } } });
    expect(h.ephemeral).toEqual([
      { type: 'typing.started', payload: {} },
      { type: 'conversation.viewers', conversationId: 'c1', payload: { viewers: [] } },
    ]);
  });
});

describe('ticket and presence answers', () => {
  const TICKET = 'POST /realtime/ticket';

  // The first three answers hold a usable ticket and fail on the address check in the hub's
  // `#firstTicket`; the last three already fail in `#ticket`. Both ways end as the same invalid
  // answer, and so in the same retry.
  test.each<[string, ApiResult]>([
    ['a socket on another host', ok({ ticket: 't', url: 'wss://evil.example/ws' })],
    ['a plain socket for an https account', ok({ ticket: 't', url: 'ws://tellary.example.test/ws' })],
    ['an address that is not a text', ok({ ticket: 't', url: ['wss://tellary.example.test/ws'] })],
    ['no ticket', ok({ url: 'wss://tellary.example.test/ws' })],
    ['a ticket that is not a text', ok({ ticket: { t: 1 }, url: 'wss://tellary.example.test/ws' })],
    ['no data', ok(null)],
  ])('%s: no socket is opened, the ticket goes nowhere, the exchange is tried again', async (_name, answer) => {
    const api = new FakeApi().on(TICKET, answer);
    const opened: string[] = [];
    const hub = new RealtimeHub({ openSocket: (url) => (opened.push(url), new FakeSocket(url)) });
    hub.update({ api, workspaceId: 'w1', foreground: true });
    // The hub gets no `random`, so the wait varies, but the first retry has to fall within 1000
    // ms. The count of two is the first exchange plus that one retry.
    await jest.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([]);
    expect(api.count(TICKET)).toBe(2);
    expect(hub.getState().connected).toBe(false);
    // Ends the retry wait still pending; otherwise the exchange would go on for as long as the
    // clock moves.
    hub.stop();
  });

  // `isPresenceChoice` refuses both values, so the hub never sets presence. Nothing was loaded
  // before, so the last known value here is the initial null.
  test.each<[string, unknown]>([
    ['an unknown choice', 'busy'],
    ['an object', { status: 'away' }],
  ])('own presence of %s keeps the last known one', async (_name, choice) => {
    const sockets: FakeSocket[] = [];
    const api = new FakeApi()
      .on(TICKET, ok({ ticket: 't', url: 'wss://tellary.example.test/ws' }))
      .on('GET /workspaces/w1/presence/me', ok({ choice }));
    const hub = new RealtimeHub({ openSocket: (url) => (sockets.push(new FakeSocket(url)), sockets.at(-1)!) });
    hub.update({ api, workspaceId: 'w1', foreground: true });
    await jest.advanceTimersByTimeAsync(0);
    sockets[0].open();
    sockets[0].receive({ type: 'ready', cursor: 0 });
    await jest.advanceTimersByTimeAsync(0);
    expect(hub.getState()).toEqual({ connected: true, presence: null });
    hub.stop();
  });
});

// `toCounts` turns a non-object into null, and `reload` then returns before storing anything.
// Within an object each field is judged alone: -4, '3' and null become 0, 2.7 is floored to 2, and
// 5 stays.
test.each<[string, unknown, Record<string, number> | null]>([
  ['not an object: the counts stay unknown', 'many', null],
  [
    'odd figures read as none',
    { unread: -4, mine: '3', unassigned: 2.7, open: null, pending: 5 },
    { unread: 0, mine: 0, unassigned: 2, open: 0, pending: 5 },
  ],
])('counts answer %s', async (_name, data, expected) => {
  const store = new CountsStore();
  // `setSource` starts the load itself, without the quiet period that events go through, so a
  // flush of 0 ms is enough to see the answer.
  store.setSource(new FakeApi().on('GET /workspaces/w1/conversations/counts', ok(data)), '/workspaces/w1');
  await jest.advanceTimersByTimeAsync(0);
  expect(store.getCounts()).toEqual(expected);
  store.stop();
});
