import * as fc from 'fast-check';

import { HEARTBEAT_CLOSE, WS_CLOSE, cursorLte } from './protocol';
import { RealtimeClient } from './RealtimeClient';
import { FakeSocket } from './testing/fakeSocket';

// Random server behaviour against a model small enough to trust by reading: an event is handed
// on when its id lies above the cursor and was not handed on since the last resync; the cursor
// only moves forward, except that a resync sets it; a socket that was replaced changes nothing.

type Step =
  | { kind: 'event'; id: number; cursor: number | null | 'same' }
  | { kind: 'cursor'; cursor: number }
  | { kind: 'resync'; cursor: number | null }
  | { kind: 'close'; code: number; ready: number | null }
  | { kind: 'stale'; id: number };

const id = fc.integer({ min: 0, max: 40 });

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('event' as const), id, cursor: fc.oneof(fc.constant('same' as const), fc.constant(null), id) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('cursor' as const), cursor: id }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('resync' as const), cursor: fc.option(id, { freq: 8 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('close' as const),
      // None of these may end the client: one refused auth is always followed by a ready.
      code: fc.constantFrom(1006, 1011, 1001, HEARTBEAT_CLOSE, WS_CLOSE.authFailed),
      ready: fc.option(id, { freq: 6 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('stale' as const), id }) },
);

type Model = { cursor: number | null; delivered: Set<number>; out: number[] };

const above = (m: Model, n: number) => m.cursor === null || n > m.cursor;

function advance(m: Model, c: number | null) {
  if (c !== null && above(m, c)) m.cursor = c;
}

async function play(steps: Step[], firstReady: number | null, asText: boolean) {
  const wire = (n: number | null) => (n === null ? null : asText ? String(n) : n);
  const sockets: FakeSocket[] = [];
  const out: number[] = [];
  const client = new RealtimeClient({
    url: 'ws://x',
    workspaceId: 'w',
    getAuth: async () => ({ ticket: 't' }),
    createSocket: (u) => {
      const s = new FakeSocket(u);
      sockets.push(s);
      return s;
    },
    onEvent: (e) => out.push(Number(e.id)),
    random: () => 0.5,
  });
  const m: Model = { cursor: null, delivered: new Set(), out: [] };

  // Opens the pending socket, accepts it and checks what the client subscribed with.
  const accept = async (readyCursor: number | null) => {
    await jest.advanceTimersByTimeAsync(1000);
    const s = sockets[sockets.length - 1];
    s.open();
    s.receive({ type: 'ready', cursor: wire(readyCursor) });
    const sub = s.framesOf('subscribe');
    expect(sub).toHaveLength(1);
    expect(sub[0].cursor).toEqual(wire(m.cursor));
    if (m.cursor === null) m.cursor = readyCursor;
    return s;
  };

  client.connect();
  let socket = await accept(firstReady);
  let old: FakeSocket | null = null;
  const handedOn = new Set<number>();
  let checked = 0;

  for (const s of steps) {
    const before = client.cursor;
    if (s.kind === 'event' || s.kind === 'stale') {
      const cursor = s.kind === 'stale' ? s.id : s.cursor === 'same' ? s.id : s.cursor;
      const frame = { type: 'event', event: { id: wire(s.id), type: 'message.created' }, cursor: wire(cursor) };
      if (s.kind === 'stale') {
        old?.receive(frame);
      } else {
        socket.receive(frame);
        if (above(m, s.id) && !m.delivered.has(s.id)) {
          m.delivered.add(s.id);
          m.out.push(s.id);
        }
        advance(m, cursor);
      }
    } else if (s.kind === 'cursor') {
      socket.receive({ type: 'cursor', cursor: wire(s.cursor) });
      advance(m, s.cursor);
    } else if (s.kind === 'resync') {
      socket.receive({ type: 'resync', cursor: wire(s.cursor) });
      m.delivered.clear();
      m.cursor = s.cursor;
    } else {
      socket.serverClose(s.code);
      old = socket;
      socket = await accept(s.ready);
    }

    expect(out).toEqual(m.out);
    expect(client.cursor).toEqual(wire(m.cursor));
    // The two laws straight on the client, so a slip in the model cannot hide one.
    if (s.kind === 'resync') handedOn.clear();
    for (const n of out.slice(checked)) {
      expect(handedOn.has(n)).toBe(false);
      handedOn.add(n);
    }
    checked = out.length;
    const now = client.cursor;
    if (s.kind !== 'resync' && before !== null) expect(now !== null && cursorLte(before, now)).toBe(true);
    // The seen set holds exactly the handed-on ids the cursor has not passed yet.
    expect(client.seenCount).toBe([...m.delivered].filter((d) => above(m, d)).length);
  }
  expect(client.connectionStatus).toBe('open');
  client.close();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('hands each event on once and never moves the cursor back but by resync, whatever the server sends', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 80 }), fc.option(id, { freq: 6 }), fc.boolean(), play),
    {
      numRuns: 300,
      examples: [
        // Ids handed on before any cursor was known, then a ready cursor above them: pruned.
        [[{ kind: 'event', id: 0, cursor: null }, { kind: 'close', code: 1006, ready: 0 }], null, false],
      ],
    },
  );
});
