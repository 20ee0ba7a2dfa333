// The realtime client: frame throughput, memory over a long stream, and a reconnect storm.
import { request } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';

import { startDevServer, type DevServer } from '../devserver/src/server';
import { RealtimeClient, type SocketLike, type Timers } from '../src/realtime/RealtimeClient';
import { FakeSocket } from '../src/realtime/testing/fakeSocket';
import { register } from './registry';
import { prng } from '../devserver/src/prng';

// A full collection before each heap reading; works without --expose-gc on the command line.
setFlagsFromString('--expose-gc');
const gc: () => void = (globalThis as { gc?: () => void }).gc ?? runInNewContext('gc');


const eventFrame = (id: number) =>
  JSON.stringify({
    type: 'event',
    event: { id, type: 'message.created', conversationId: `c${id % 97}`, payload: { messageId: `m${id}`, seq: id, preview: 'Merhaba, siparişim nerede?' } },
    cursor: id,
  });

/** Event frames with growing ids; one in twenty repeats a recent frame. */
function frames(count: number, seed = 7): string[] {
  const rnd = prng(seed);
  const out: string[] = [];
  let id = 0;
  while (out.length < count) {
    if (out.length > 10 && rnd() < 0.05) out.push(out[out.length - 1 - Math.floor(rnd() * 10)]);
    else out.push(eventFrame(++id));
  }
  return out;
}

/** Timers the bench fires by hand, so reconnects cost no waiting. */
function manualTimers() {
  const due: (() => void)[] = [];
  const timers: Timers = {
    setTimeout: (fn) => due.push(fn),
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return {
    timers,
    fire() {
      const all = due.splice(0);
      for (const fn of all) fn();
    },
  };
}

const tick = () => new Promise<void>((r) => setImmediate(r));

/** A client on a fake socket, already past its ready frame. */
async function readyClient(onEvent: () => void) {
  const sockets: FakeSocket[] = [];
  const manual = manualTimers();
  const client = new RealtimeClient({
    url: 'ws://bench',
    workspaceId: 'w',
    getAuth: () => ({ ticket: 't' }),
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    onEvent,
    timers: manual.timers,
  });
  const accept = async () => {
    await tick();
    const s = sockets[sockets.length - 1];
    s.open();
    s.receive({ type: 'ready', cursor: client.cursor ?? 0 });
    return s;
  };
  client.connect();
  let socket = await accept();
  return {
    client,
    get socket() {
      return socket;
    },
    async reconnect() {
      socket.serverClose(1006);
      manual.fire();
      socket = await accept();
      // The fake socket keeps what the client wrote; a long run must not measure that.
      socket.sent.length = 0;
    },
  };
}

async function throughput() {
  const input = frames(200_000);
  let sink = 0;
  const parseRound = () => {
    const t = performance.now();
    for (const f of input) sink += (JSON.parse(f) as { cursor: number }).cursor;
    return input.length / ((performance.now() - t) / 1000);
  };
  const clientRound = async () => {
    const h = await readyClient(() => sink++);
    const deliver = h.socket.onmessage!;
    const t = performance.now();
    for (const f of input) deliver({ data: f });
    const fps = input.length / ((performance.now() - t) / 1000);
    h.client.close();
    return fps;
  };
  let parse = 0;
  let client = 0;
  for (let round = 0; round < 5; round++) {
    parse = Math.max(parse, parseRound());
    client = Math.max(client, await clientRound());
  }
  if (sink === 0) throw new Error('nothing parsed');
  return { client, parse };
}

/**
 * Event frames as a stream that is not in order: ids come in blocks of WINDOW shuffled among
 * themselves, each frame's cursor is the highest id below which every id has been sent (so the
 * ids above it sit in the seen set), and one frame in twenty repeats a recent event.
 */
function* disorderedFrames(count: number, seed: number, from = 0): Generator<{ frame: string; fresh: boolean }> {
  const WINDOW = 64;
  const rnd = prng(seed);
  const sent = new Set<number>();
  const recent: number[] = [];
  let low = from;
  let next = from + 1;
  let block: number[] = [];
  for (let n = 0; n < count; n++) {
    let id: number;
    let fresh = true;
    if (recent.length > 8 && rnd() < 0.05) {
      id = recent[Math.floor(rnd() * recent.length)];
      fresh = false;
    } else {
      if (block.length === 0) {
        block = Array.from({ length: WINDOW }, (_, i) => next + i);
        next += WINDOW;
        for (let i = block.length - 1; i > 0; i--) {
          const j = Math.floor(rnd() * (i + 1));
          [block[i], block[j]] = [block[j], block[i]];
        }
      }
      id = block.pop()!;
      sent.add(id);
      while (sent.has(low + 1)) sent.delete(++low);
      recent.push(id);
      if (recent.length > WINDOW) recent.shift();
    }
    const frame = JSON.stringify({
      type: 'event',
      event: { id, type: 'message.created', conversationId: `c${id % 97}`, payload: { messageId: `m${id}`, seq: id, preview: 'Merhaba, siparişim nerede?' } },
      cursor: low,
    });
    yield { frame, fresh };
  }
}

/** Bytes the client keeps per event after a full collection, over 100,000 disordered events. */
async function heap() {
  const EVENTS = 100_000;
  let handed = 0;
  let fresh = 0;
  const h = await readyClient(() => handed++);
  const heapNow = (): number => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  // A first stream settles the code paths and their caches before anything is counted.
  for (const f of disorderedFrames(10_000, 3)) h.socket.onmessage!({ data: f.frame });
  await h.reconnect();
  const base = handed;
  let peakSeen = 0;
  const before = heapNow();
  let n = 0;
  // ids of the counted stream lie above the first's
  for (const f of disorderedFrames(EVENTS, 5, 1_000_000)) {
    if (f.fresh) fresh++;
    h.socket.onmessage!({ data: f.frame });
    if (++n % 1000 === 0) peakSeen = Math.max(peakSeen, h.client.seenCount);
    // the server's replay after a dropped link repeats what was already handed on
    if (n % 10_000 === 0) await h.reconnect();
  }
  const after = heapNow();
  const seen = h.client.seenCount;
  h.client.close();
  if (handed - base !== fresh) throw new Error(`handed on ${handed - base} of ${fresh} distinct events`);
  return { perEvent: (after - before) / EVENTS, before, after, seen, peakSeen, duplicates: EVENTS - fresh };
}

// --- reconnect storm -----------------------------------------------------------------------

const STORM_CLIENTS = 200;

type Envelope = { ok: boolean; data?: Record<string, unknown> };

// No pooled connections: after the restart a kept-alive socket to the old server would fail.
function postJson(url: string, body: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(text) as Envelope);
        } catch (e) {
          reject(e);
        }
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function signIn(server: DevServer): Promise<string> {
  const r = await postJson(`${server.apiUrl}/auth/mobile/login`, {
    email: 'agent@tellary.test',
    password: server.demoPassword,
    deviceName: 'bench',
  });
  if (!r.ok) throw new Error('sign-in refused');
  return r.data!.token as string;
}

async function until(cond: () => boolean, what: string, ms: number) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Largest number of attempts within any window of the given length. */
function peakPer(times: number[], windowMs: number): number {
  const t = [...times].sort((a, b) => a - b);
  let peak = 0;
  for (let i = 0, j = 0; j < t.length; j++) {
    while (t[j] - t[i] >= windowMs) i++;
    peak = Math.max(peak, j - i + 1);
  }
  return peak;
}

// Backoff at a quarter of the app's scale (250 ms to 7.5 s), so several steps fit in seconds.
const STORM_MIN_MS = 250;
const STORM_MAX_MS = 7500;
const STORM_DOWN_MS = 4000;
const STORM_WINDOW_MS = 25;

type StormResult = { peak: number; peakLater: number; total: number; perClientWhileDown: number; backAfterMs: number; gapsByStep: number[] };

/**
 * 200 clients on one server that goes down and stays down for several backoff steps before it
 * returns; counts every connection attempt from the moment it went down.
 */
async function storm(random: () => number): Promise<StormResult> {
  let server = await startDevServer({ port: 0, log: () => {} });
  const port = server.port;
  let token = await signIn(server);
  let attempts: { client: number; at: number }[] = [];
  const clients: RealtimeClient[] = [];
  for (let i = 0; i < STORM_CLIENTS; i++) {
    const client = new RealtimeClient({
      url: `ws://127.0.0.1:${port}/api/v1/realtime/socket`,
      workspaceId: 'ws_acme',
      getAuth: async () => {
        attempts.push({ client: i, at: performance.now() });
        const r = await postJson(`${server.apiUrl}/realtime/ticket`, {}, token);
        if (!r.ok) throw new Error('no ticket');
        return { ticket: r.data!.ticket };
      },
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      minDelayMs: STORM_MIN_MS,
      maxDelayMs: STORM_MAX_MS,
      random,
    });
    clients.push(client);
    client.connect();
  }
  const allOpen = () => clients.every((c) => c.connectionStatus === 'open');
  try {
    await until(allOpen, 'all clients open', 20_000);
    attempts = [];
    const downAt = performance.now();
    await server.close();
    await new Promise((r) => setTimeout(r, STORM_DOWN_MS));
    server = await startDevServer({ port, log: () => {} });
    const upAt = performance.now();
    token = await signIn(server);
    await until(allOpen, 'all clients back', 60_000);
    const backAfterMs = performance.now() - upAt;
    const whileDown = attempts.filter((a) => a.at < upAt);
    // the n-th gap of each client: how its waits grew while the server stayed away
    const gapsByStep: number[][] = [];
    for (let i = 0; i < STORM_CLIENTS; i++) {
      const times = [downAt, ...whileDown.filter((a) => a.client === i).map((a) => a.at)];
      for (let k = 1; k < times.length; k++) (gapsByStep[k - 1] ??= []).push(times[k] - times[k - 1]);
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // after each client's first try: the steps where the waits have grown
    const seen = new Set<number>();
    const later = attempts.filter((a) => seen.has(a.client) || !seen.add(a.client)).map((a) => a.at);
    return {
      peak: peakPer(attempts.map((a) => a.at), STORM_WINDOW_MS),
      peakLater: peakPer(later, STORM_WINDOW_MS),
      total: attempts.length,
      perClientWhileDown: whileDown.length / STORM_CLIENTS,
      backAfterMs,
      gapsByStep: gapsByStep.filter((g) => g.length >= STORM_CLIENTS / 2).map(mean),
    };
  } finally {
    for (const c of clients) c.close();
    await server.close();
  }
}

register('realtime', async () => {
  const t = await throughput();
  const h = await heap();
  const control = await storm(() => 1 - Number.EPSILON);
  const jittered = await storm(prng(42));
  const figures: Record<string, number> = {
    'frames/s through RealtimeClient vs JSON.parse (target >= 0.5)': t.client / t.parse,
    'frames/s RealtimeClient': Math.round(t.client),
    'frames/s JSON.parse': Math.round(t.parse),
    'retained heap bytes per event after GC, 100k disordered events with repeats (target < 16)': h.perEvent,
    'heap MB before the counted stream': h.before / 2 ** 20,
    'heap MB after it': h.after / 2 ** 20,
    'repeated events in the stream': h.duplicates,
    'seen ids held at most (ids above the cursor)': h.peakSeen,
    'seen ids held at the end': h.seen,
    // The first step spreads its tries only between half the base delay and the base delay.
    [`reconnect storm, server down ${STORM_DOWN_MS} ms: peak attempts per ${STORM_WINDOW_MS} ms, seeded jitter vs none`]: jittered.peak / control.peak,
    [`  the same after each client's first try (the grown steps)`]: jittered.peakLater / control.peakLater,
    [`peak attempts per ${STORM_WINDOW_MS} ms: seeded jitter`]: jittered.peak,
    [`peak attempts per ${STORM_WINDOW_MS} ms: no jitter`]: control.peak,
    'attempts per client while the server was down: seeded jitter': jittered.perClientWhileDown,
    'attempts per client while the server was down: no jitter': control.perClientWhileDown,
    'ms from the server back to all 200 open: seeded jitter': jittered.backAfterMs,
    'ms from the server back to all 200 open: no jitter': control.backAfterMs,
    'attempts until all 200 were back: seeded jitter': jittered.total,
  };
  jittered.gapsByStep.forEach((g, i) => {
    figures[`  mean wait before attempt ${i + 1} while down, ms (seeded jitter)`] = g;
  });
  return figures;
});
