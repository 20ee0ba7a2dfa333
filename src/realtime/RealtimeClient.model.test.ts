import { RealtimeClient } from './RealtimeClient';
import { FakeSocket } from './testing/fakeSocket';

// Random server behaviour against a model small enough to trust by reading: an event is handed
// on when its id lies above the cursor and was not handed on since the last resync; the cursor
// only moves forward, except that a resync sets it.

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Model = { cursor: number | null; delivered: Set<number>; out: number[] };

function advance(m: Model, c: number | undefined) {
  if (c !== undefined && (m.cursor === null || c > m.cursor)) m.cursor = c;
}

async function run(seed: number, asText: boolean) {
  const rnd = mulberry32(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const wire = (n: number) => (asText ? String(n) : n);
  const sockets: FakeSocket[] = [];
  const out: unknown[] = [];
  const client = new RealtimeClient({
    url: 'ws://x',
    workspaceId: 'w',
    getAuth: async () => ({ ticket: 't' }),
    createSocket: (u) => {
      const s = new FakeSocket(u);
      sockets.push(s);
      return s;
    },
    onEvent: (e) => out.push(e.id),
    random: () => 0,
  });
  const m: Model = { cursor: null, delivered: new Set(), out: [] };
  const sent: Record<string, unknown>[] = [];

  const openNew = async () => {
    await jest.advanceTimersByTimeAsync(30000);
    const s = sockets[sockets.length - 1];
    s.open();
    const r = int(0, 40);
    s.receive({ type: 'ready', cursor: wire(r) });
    const sub = s.framesOf('subscribe').at(-1)!;
    expect(sub.cursor).toEqual(m.cursor === null ? null : wire(m.cursor));
    if (m.cursor === null) m.cursor = r;
    return s;
  };

  client.connect();
  await jest.advanceTimersByTimeAsync(0);
  let socket = await openNew();
  // Checked straight on the client's output too: no id twice between two resyncs.
  let sinceResync = new Set<unknown>();
  let checked = 0;

  for (let step = 0; step < 120; step++) {
    const base = m.cursor ?? 0;
    const roll = rnd();
    const before = m.cursor;
    let isResync = false;
    if (roll < 0.55) {
      const id = int(Math.max(0, base - 6), base + 8);
      const c = rnd() < 0.15 ? undefined : rnd() < 0.7 ? id : int(Math.max(0, base - 6), base + 8);
      const frame = { type: 'event', event: { id: wire(id), type: 'message.created' }, cursor: c === undefined ? undefined : wire(c) };
      sent.push(frame);
      socket.receive(frame);
      if ((m.cursor === null || id > m.cursor) && !m.delivered.has(id)) {
        m.delivered.add(id);
        m.out.push(id);
      }
      advance(m, c);
    } else if (roll < 0.7 && sent.length > 0) {
      const frame = sent[int(0, sent.length - 1)];
      socket.receive(frame);
      const e = frame.event as { id: number | string };
      const id = Number(e.id);
      if ((m.cursor === null || id > m.cursor) && !m.delivered.has(id)) {
        m.delivered.add(id);
        m.out.push(id);
      }
      advance(m, frame.cursor === undefined ? undefined : Number(frame.cursor));
    } else if (roll < 0.82) {
      const c = int(Math.max(0, base - 10), base + 5);
      socket.receive({ type: 'cursor', cursor: wire(c) });
      advance(m, c);
    } else if (roll < 0.88) {
      const c = int(0, base);
      socket.receive({ type: 'resync', cursor: wire(c) });
      m.delivered.clear();
      m.cursor = c;
      isResync = true;
      sinceResync = new Set();
      checked = out.length;
    } else {
      socket.serverClose(1006);
      socket = await openNew();
    }

    expect(out.map(Number)).toEqual(m.out);
    expect(client.cursor).toEqual(m.cursor === null ? null : wire(m.cursor));
    const above = [...m.delivered].filter((d) => m.cursor === null || d > m.cursor).length;
    expect(client.seenCount).toBe(above);
    if (!isResync && before !== null) expect(m.cursor! >= before).toBe(true);
    for (const id of out.slice(checked)) {
      expect(sinceResync.has(id)).toBe(false);
      sinceResync.add(id);
    }
    checked = out.length;
  }
  return out.length;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])('random server behaviour, seed %i, numbers and digit texts', async (seed) => {
  expect(await run(seed, false)).toBeGreaterThan(0);
  await run(seed * 7919, true);
});
