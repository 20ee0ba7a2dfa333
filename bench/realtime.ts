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

async function heap() {
  let handed = 0;
  const h = await readyClient(() => handed++);
  let id = 0;
  const heapAt = (): number => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  let at10k = 0;
  for (let n = 1; n <= 100_000; n++) {
    // After each reconnect the server replays a few events the client already handed on.
    if (n % 1000 === 0) {
      await h.reconnect();
      for (let k = Math.max(1, id - 20); k <= id; k++) h.socket.onmessage!({ data: eventFrame(k) });
    }
    h.socket.onmessage!({ data: eventFrame(++id) });
    if (n === 10_000) at10k = heapAt();
  }
  const at100k = heapAt();
  const seen = h.client.seenCount;
  h.client.close();
  if (handed !== 100_000) throw new Error(`handed on ${handed} of 100000 events`);
  return { at10k, at100k, seen };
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

/** Largest number of attempts within any 100 ms. */
function peakPer100ms(times: number[]): number {
  const t = [...times].sort((a, b) => a - b);
  let peak = 0;
  for (let i = 0, j = 0; j < t.length; j++) {
    while (t[j] - t[i] >= 100) i++;
    peak = Math.max(peak, j - i + 1);
  }
  return peak;
}

/** 200 clients on one server that restarts once; counts the connection attempts after it went down. */
async function storm(random: () => number): Promise<{ peak: number; total: number }> {
  let server = await startDevServer({ port: 0, log: () => {} });
  const port = server.port;
  let token = await signIn(server);
  let attempts: number[] = [];
  const clients: RealtimeClient[] = [];
  for (let i = 0; i < STORM_CLIENTS; i++) {
    const client = new RealtimeClient({
      url: `ws://127.0.0.1:${port}/api/v1/realtime/socket`,
      workspaceId: 'ws_acme',
      getAuth: async () => {
        attempts.push(performance.now());
        const r = await postJson(`${server.apiUrl}/realtime/ticket`, {}, token);
        if (!r.ok) throw new Error('no ticket');
        return { ticket: r.data!.ticket };
      },
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      random,
    });
    clients.push(client);
    client.connect();
  }
  const allOpen = () => clients.every((c) => c.connectionStatus === 'open');
  try {
    await until(allOpen, 'all clients open', 20_000);
    attempts = [];
    await server.close();
    server = await startDevServer({ port, log: () => {} });
    token = await signIn(server);
    await until(allOpen, 'all clients back', 60_000);
    return { peak: peakPer100ms(attempts), total: attempts.length };
  } finally {
    for (const c of clients) c.close();
    await server.close();
  }
}

register('realtime', async () => {
  const t = await throughput();
  const h = await heap();
  const control = await storm(() => 1 - Number.EPSILON);
  const jittered = await storm(Math.random);
  return {
    'frames/s through RealtimeClient vs JSON.parse (target >= 0.5)': t.client / t.parse,
    'frames/s RealtimeClient': Math.round(t.client),
    'frames/s JSON.parse': Math.round(t.parse),
    'heap after 100k events vs after 10k, reconnect every 1000 (target <= 1.2)': h.at100k / h.at10k,
    'heap MB after 10k': h.at10k / 2 ** 20,
    'heap MB after 100k': h.at100k / 2 ** 20,
    'seen ids held after 100k': h.seen,
    'reconnect storm: peak attempts per 100 ms, jitter vs none (target <= 0.3)': jittered.peak / control.peak,
    'peak attempts per 100 ms with jitter': jittered.peak,
    'peak attempts per 100 ms without jitter': control.peak,
    'attempts until all 200 were back, with jitter': jittered.total,
    'attempts until all 200 were back, without jitter': control.total,
  };
});
