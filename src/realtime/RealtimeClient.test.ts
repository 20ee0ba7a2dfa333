import { HEARTBEAT_CLOSE, WS_CLOSE, WS_PROTOCOL_VERSION, type ConnectionStatus, type RealtimeEvent } from './protocol';
import { RealtimeClient, backoffDelay, type RealtimeClientOptions } from './RealtimeClient';
import { FakeSocket } from './testing/fakeSocket';

type Harness = ReturnType<typeof setup>;

function setup(over: Partial<RealtimeClientOptions> = {}) {
  const sockets: FakeSocket[] = [];
  const events: RealtimeEvent['id'][] = [];
  const ephemeral: unknown[] = [];
  const statuses: ConnectionStatus[] = [];
  const unauthorized: string[] = [];
  const resyncs: number[] = [];
  const readies: unknown[] = [];
  let tickets = 0;
  const getAuth = jest.fn(async () => ({ ticket: `t${++tickets}` }));
  const client = new RealtimeClient({
    url: 'wss://tellary.example.test/ws',
    workspaceId: 'w1',
    getAuth,
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    onEvent: (e) => events.push(e.id),
    onEphemeral: (e) => ephemeral.push(e),
    onStatus: (s) => statuses.push(s),
    onUnauthorized: (r) => unauthorized.push(r),
    onResync: () => resyncs.push(1),
    onReady: (f) => readies.push(f),
    random: () => 0,
    ...over,
  });
  const last = () => sockets[sockets.length - 1];
  return { client, sockets, events, ephemeral, statuses, unauthorized, resyncs, readies, getAuth, last };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

/** Connects (or waits for the pending opening), opens the socket and accepts auth. */
async function ready(h: Harness, frame: Record<string, unknown> = {}) {
  await flush();
  const s = h.last();
  s.open();
  s.receive({ type: 'ready', heartbeatMs: 25000, cursor: null, ...frame });
  return s;
}

const ev = (id: number | string, cursor: number | string = id) => ({
  type: 'event',
  event: { id, type: 'message.created', conversationId: 'c1', payload: {} },
  cursor,
});

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('first connection', () => {
  it('authenticates, subscribes with a null cursor, then takes the ready cursor', async () => {
    const h = setup();
    expect(h.client.connectionStatus).toBe('closed');
    h.client.connect();
    expect(h.client.connectionStatus).toBe('connecting');
    await flush();
    const s = h.last();
    expect(s.url).toBe('wss://tellary.example.test/ws');
    s.open();
    expect(s.sent).toEqual([JSON.stringify({ type: 'auth', ticket: 't1', v: WS_PROTOCOL_VERSION })]);
    expect(h.client.typing('c1', 'start')).toBe(false);

    s.receive({ type: 'ready', heartbeatMs: 25000, cursor: 40 });
    expect(s.framesOf('subscribe')).toEqual([{ type: 'subscribe', workspaceId: 'w1', cursor: null }]);
    expect(h.client.cursor).toBe(40);
    expect(h.statuses).toEqual(['connecting', 'open']);
    expect(h.readies).toHaveLength(1);

    expect(h.client.typing('c1', 'start')).toBe(true);
    expect(h.client.viewing(null)).toBe(true);
    expect(h.client.presence('away')).toBe(true);
    expect(h.client.delivered('c1', 3)).toBe(true);
    expect(h.client.read('c1', 4)).toBe(true);
    expect(s.frames().slice(2)).toEqual([
      { type: 'typing', conversationId: 'c1', state: 'start' },
      { type: 'viewing', conversationId: null },
      { type: 'presence', status: 'away' },
      { type: 'delivered', conversationId: 'c1', seq: 3 },
      { type: 'read', conversationId: 'c1', seq: 4 },
    ]);
  });

  it('keeps the auth frame shaped even when the auth fields carry type or v', async () => {
    const h = setup({ getAuth: async () => ({ type: 'evil', ticket: 'x', v: 99 }) });
    h.client.connect();
    await flush();
    h.last().open();
    expect(JSON.parse(h.last().sent[0])).toEqual({ type: 'auth', ticket: 'x', v: WS_PROTOCOL_VERSION });
  });

  it('resumes its cursor when it has no workspace, and sends neither without one', async () => {
    const a = setup({ workspaceId: undefined, cursor: 7 });
    a.client.connect();
    const s = await ready(a, { cursor: 9 });
    expect(s.frames().slice(1)).toEqual([{ type: 'resume', cursor: 7 }]);
    expect(a.client.cursor).toBe(7);

    const b = setup({ workspaceId: undefined });
    b.client.connect();
    const t = await ready(b, { cursor: 9 });
    expect(t.frames()).toHaveLength(1);
    expect(b.client.cursor).toBe(9);
  });

  it('a second connect while running makes no second socket', async () => {
    const h = setup();
    h.client.connect();
    h.client.connect();
    await ready(h);
    h.client.connect();
    await flush();
    expect(h.sockets).toHaveLength(1);
    expect(h.getAuth).toHaveBeenCalledTimes(1);
  });
});

describe('once-only delivery and the cursor', () => {
  type Step = [frame: unknown, cursorAfter: number | null];
  const cases: { name: string; steps: Step[]; delivered: number[] }[] = [
    {
      name: 'a duplicate above the cursor is handed on once',
      steps: [
        [{ ...ev(12), cursor: 10 }, 10],
        [{ ...ev(12), cursor: 10 }, 10],
        [ev(13), 13],
      ],
      delivered: [12, 13],
    },
    {
      name: 'an id at or below the cursor is dropped but its cursor still advances',
      steps: [
        [ev(10, 15), 15],
        [ev(5, 16), 16],
        [ev(16, 17), 17],
      ],
      delivered: [],
    },
    {
      name: 'a cursor frame going back changes nothing',
      steps: [
        [ev(20), 20],
        [{ type: 'cursor', cursor: 3 }, 20],
        [ev(4, 3), 20],
        [ev(20), 20],
      ],
      delivered: [20],
    },
    {
      name: 'resync lowers the cursor and forgets seen ids',
      steps: [
        [{ ...ev(30), cursor: 25 }, 25],
        [{ type: 'resync', cursor: 5 }, 5],
        [ev(30), 30],
      ],
      delivered: [30, 30],
    },
    {
      name: 'ids passed by the cursor leave the seen set',
      steps: [
        [{ ...ev(31), cursor: 25 }, 25],
        [{ ...ev(32), cursor: 25 }, 25],
        [{ type: 'cursor', cursor: 31 }, 31],
      ],
      delivered: [31, 32],
    },
  ];

  it.each(cases)('$name', async ({ steps, delivered }) => {
    const h = setup();
    h.client.connect();
    const s = await ready(h, { cursor: 10 });
    for (const [frame, cursorAfter] of steps) {
      s.receive(frame);
      expect(h.client.cursor).toBe(cursorAfter);
    }
    expect(h.events).toEqual(delivered);
  });

  it('prunes the seen set as the cursor passes its ids', async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h, { cursor: 0 });
    for (const id of [5, 3, 4, 8]) s.receive({ ...ev(id), cursor: 0 });
    expect(h.client.seenCount).toBe(4);
    s.receive({ type: 'cursor', cursor: 4 });
    expect(h.client.seenCount).toBe(2);
    s.receive({ type: 'cursor', cursor: 8 });
    expect(h.client.seenCount).toBe(0);
  });

  it('orders ids given as texts of digits by their value', async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h, { cursor: '9' });
    s.receive(ev('10'));
    s.receive(ev('9', '10'));
    s.receive({ type: 'cursor', cursor: '8' });
    expect(h.events).toEqual(['10']);
    expect(h.client.cursor).toBe('10');
  });

  it('after a reconnect subscribes with its last cursor and drops what the server replays', async () => {
    const h = setup();
    h.client.connect();
    const s1 = await ready(h, { cursor: 100 });
    s1.receive(ev(101));
    s1.receive(ev(102));
    s1.serverClose(1006);
    expect(h.client.connectionStatus).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(500);
    const s2 = h.last();
    expect(s2).not.toBe(s1);
    s2.open();
    expect(s2.frames()[0]).toEqual({ type: 'auth', ticket: 't2', v: WS_PROTOCOL_VERSION });
    s2.receive({ type: 'ready', cursor: 90 });
    expect(s2.framesOf('subscribe')).toEqual([{ type: 'subscribe', workspaceId: 'w1', cursor: 102 }]);
    s2.receive({ type: 'subscribed', cursor: 100 });
    for (const id of [101, 102, 103]) s2.receive(ev(id));
    expect(h.events).toEqual([101, 102, 103]);
    expect(h.client.cursor).toBe(103);
    expect(h.statuses).toEqual(['connecting', 'open', 'reconnecting', 'open']);
  });
});

describe('replaced and closed sockets', () => {
  it('a socket that is no longer current changes nothing', async () => {
    const h = setup();
    h.client.connect();
    const old = await ready(h, { cursor: 1 });
    old.serverClose(1011);
    await jest.advanceTimersByTimeAsync(500);
    const current = await ready(h, { cursor: 1 });
    const before = [...h.statuses];

    old.receive(ev(50));
    old.receive({ type: 'resync', cursor: 0 });
    old.onopen?.({});
    old.serverClose(WS_CLOSE.sessionEnded);
    expect(h.events).toEqual([]);
    expect(h.client.cursor).toBe(1);
    expect(h.statuses).toEqual(before);
    expect(h.unauthorized).toEqual([]);
    expect(current.sent.length).toBe(2);
  });

  it('close() sends 1000 "client_closed" and the late close event is ignored', async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h);
    h.client.close();
    expect(s.closedWith).toEqual({ code: 1000, reason: 'client_closed' });
    expect(h.client.connectionStatus).toBe('closed');
    s.finishClose();
    s.receive(ev(3));
    await jest.advanceTimersByTimeAsync(120000);
    expect(h.sockets).toHaveLength(1);
    expect(h.events).toEqual([]);
    expect(h.statuses).toEqual(['connecting', 'open', 'closed']);
    expect(h.client.typing('c1', 'stop')).toBe(false);
  });

  it('close() while getAuth runs makes no socket and changes no status afterwards', async () => {
    let release!: (v: { ticket: string }) => void;
    const h = setup({ getAuth: () => new Promise((r) => (release = r)) });
    h.client.connect();
    await flush();
    h.client.close();
    release({ ticket: 'late' });
    await jest.advanceTimersByTimeAsync(60000);
    expect(h.sockets).toHaveLength(0);
    expect(h.statuses).toEqual(['connecting', 'closed']);
  });

  it('a failing getAuth retries with growing delays', async () => {
    const getAuth = jest.fn().mockRejectedValue(new Error('no ticket'));
    const h = setup({ getAuth, random: () => 1 - Number.EPSILON });
    h.client.connect();
    await flush();
    expect(h.client.connectionStatus).toBe('reconnecting');
    for (const [delay, calls] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
    ]) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(getAuth).toHaveBeenCalledTimes(calls - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(getAuth).toHaveBeenCalledTimes(calls);
    }
    expect(h.sockets).toHaveLength(0);
  });
});

describe('giving up', () => {
  const A = WS_CLOSE.authFailed;
  const cases: { name: string; closes: (number | 'ready')[]; gaveUp: string | null }[] = [
    { name: 'two refusals, a ready, two more: keeps going', closes: [A, A, 'ready', A, A], gaveUp: null },
    { name: 'three refusals with other closes between: gives up', closes: [A, 1006, A, 1011, A], gaveUp: 'auth_failed' },
    { name: 'a heartbeat-style close counts as a plain failure', closes: [HEARTBEAT_CLOSE, A, HEARTBEAT_CLOSE, A], gaveUp: null },
    { name: 'an ended session gives up at once', closes: [WS_CLOSE.sessionEnded], gaveUp: 'session_ended' },
  ];

  it.each(cases)('$name', async ({ closes, gaveUp }) => {
    const h = setup();
    h.client.connect();
    await flush();
    for (const c of closes) {
      const s = h.last();
      s.open();
      if (c === 'ready') {
        s.receive({ type: 'ready' });
        s.serverClose(1006);
      } else {
        s.serverClose(c);
      }
      await jest.advanceTimersByTimeAsync(30000);
    }
    expect(h.unauthorized).toEqual(gaveUp ? [gaveUp] : []);
    expect(h.client.connectionStatus).toBe(gaveUp ? 'closed' : 'reconnecting');
    if (gaveUp) {
      const n = h.sockets.length;
      await jest.advanceTimersByTimeAsync(120000);
      expect(h.sockets).toHaveLength(n);
    }
  });

  it("passes on the server's reason when it gave one", async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h);
    s.serverClose(WS_CLOSE.sessionEnded, 'revoked');
    expect(h.unauthorized).toEqual(['revoked']);
    expect(h.client.connectionStatus).toBe('closed');
  });
});

describe('heartbeat', () => {
  it('pings every interval and closes a link silent for more than 2.5 intervals with 4000', async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h, { heartbeatMs: 1000 });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.framesOf('ping').map((f) => typeof f.t)).toEqual(['number', 'number']);
    expect(s.closedWith).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.closedWith).toEqual({ code: HEARTBEAT_CLOSE, reason: 'heartbeat_timeout' });
    expect(h.client.connectionStatus).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(500);
    expect(h.sockets).toHaveLength(2);
  });

  it('any frame, even one that is not JSON, counts as a sign of life', async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h, { heartbeatMs: 1000 });
    for (let i = 0; i < 5; i++) {
      await jest.advanceTimersByTimeAsync(1000);
      s.receive(i % 2 ? 'not json' : { type: 'pong' });
    }
    expect(s.closedWith).toBeNull();
    expect(h.sockets).toHaveLength(1);
  });

  it('a ready frame without heartbeatMs keeps the interval', async () => {
    const h = setup();
    h.client.connect();
    await ready(h, { heartbeatMs: undefined });
    expect(h.client.heartbeatMs).toBe(25000);
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(500);
    await ready(h, { heartbeatMs: 5000 });
    h.last().serverClose(1006);
    await jest.advanceTimersByTimeAsync(500);
    await ready(h, { heartbeatMs: -1 });
    expect(h.client.heartbeatMs).toBe(5000);
  });
});

describe('frames it does not understand', () => {
  it('ignores bad JSON, non-objects, unknown types and missing fields without a crash', async () => {
    const h = setup();
    h.client.connect();
    const s = await ready(h, { cursor: 10 });
    const junk: unknown[] = [
      '{',
      'null',
      '[1,2]',
      '42',
      { type: 'mystery', cursor: 99 },
      { cursor: 99 },
      { type: 'event' },
      { type: 'event', event: null },
      { type: 'event', event: { type: 'message.created' } },
      { type: 'event', event: { id: {}, type: 'x' }, cursor: {} },
      { type: 'cursor' },
      { type: 'cursor', cursor: [12] },
      { type: 'resync' },
      { type: 'subscribed' },
      { type: 'ephemeral' },
      { type: 'ephemeral', event: 'typing' },
    ];
    for (const j of junk) expect(() => s.receive(j)).not.toThrow();
    s.onmessage?.({ data: new ArrayBuffer(4) });
    expect(h.events).toEqual([]);
    expect(h.ephemeral).toEqual([]);
    expect(h.resyncs).toEqual([]);
    expect(h.client.cursor).toBe(10);
    s.receive({ type: 'ephemeral', event: { type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } } });
    expect(h.ephemeral).toHaveLength(1);
  });

  it('a receiver that throws does not stop the stream', async () => {
    const seen: unknown[] = [];
    const h = setup({
      onEvent: (e) => {
        seen.push(e.id);
        throw new Error('screen fault');
      },
    });
    h.client.connect();
    const s = await ready(h, { cursor: 0 });
    s.receive(ev(1));
    s.receive(ev(2));
    expect(seen).toEqual([1, 2]);
    expect(h.client.cursor).toBe(2);
  });
});

describe('backoffDelay', () => {
  const below1 = () => 1 - Number.EPSILON;
  it.each([
    [0, () => 0, 500],
    [0, below1, 1000],
    [1, below1, 2000],
    [3, below1, 8000],
    [4, below1, 16000],
    [5, below1, 30000],
    [40, below1, 30000],
    [-3, below1, 1000],
    [2, () => 0.5, 2250],
  ])('attempt %i gives the expected delay', (n, random, expected) => {
    expect(backoffDelay(n, 1000, 30000, random)).toBe(expected);
  });

  it('rounds halves up and stays within min/2 and the cap', () => {
    expect(backoffDelay(0, 3, 100, () => 0)).toBe(2);
    for (let n = 0; n < 8; n++) {
      const d = backoffDelay(n);
      expect(d).toBeGreaterThanOrEqual(500);
      expect(d).toBeLessThanOrEqual(Math.min(30000, 1000 * 2 ** n));
    }
  });
});
