/**
 * @jest-environment node
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { RealtimeHub } from './hub';
import { WS_CLOSE, WS_PROTOCOL_VERSION, type RealtimeEvent } from './protocol';
import { RealtimeClient, type SocketLike } from './RealtimeClient';
import { FakeApi, ok } from './testing/fakeApi';

// A scripted server on loopback: real handshake, real frames, real closes.

type Conn = { ws: WebSocket; origin: string | undefined; frames: Record<string, unknown>[]; closed?: { code: number; reason: string } };

async function until(cond: () => boolean, what: string, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

let server: WebSocketServer;
let conns: Conn[];
let port: number;

beforeEach(async () => {
  conns = [];
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Registered before the handler that play adds, so a new connection is already in conns when
  // that one looks up its index.
  server.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const conn: Conn = { ws, origin: req.headers.origin, frames: [] };
    conns.push(conn);
    ws.on('message', (data: RawData) => conn.frames.push(JSON.parse(data.toString())));
    ws.on('close', (code: number, reason: Buffer) => (conn.closed = { code, reason: reason.toString() }));
  });
  // With port 0 the real port is known only once the server listens, so address() has to wait for
  // this.
  await new Promise<void>((r) => server.once('listening', () => r()));
  port = (server.address() as AddressInfo).port;
});

afterEach(async () => {
  // Cuts sockets off without a closing handshake, so that server.close isn't left waiting for a
  // client that is still connected.
  for (const c of conns) c.ws.terminate();
  await new Promise<void>((r) => server.close(() => r()));
});

it('hands events on once across a reconnect, with origin, tickets and cursor over a real socket', async () => {
  let n = 0;
  // This address differs from the socket's, so the origin checked below can only have come from
  // the API and not from the socket url.
  const api = new FakeApi('http://127.0.0.1:4000')
    .on('POST /realtime/ticket', () => ok({ ticket: `t${++n}`, url: `ws://127.0.0.1:${port}/rt` }))
    .on('GET /workspaces/w1/presence/me', ok({ choice: 'away' }));
  const hub = new RealtimeHub({
    openSocket: (url, origin) => new WebSocket(url, { headers: { origin } }) as unknown as SocketLike,
    // Keeps the hub's own options and callbacks and shortens only the smallest delay, so the
    // reconnect fits well inside the time limit of until.
    createClient: (o) => new RealtimeClient({ ...o, minDelayMs: 20 }),
  });
  const got: RealtimeEvent['id'][] = [];
  const typing: string[] = [];
  hub.subscribe((e) => got.push(e.id));
  hub.subscribeEphemeral((e) => typing.push(e.type));
  // A string goes out as it is, which lets the test send text that isn't JSON.
  const send = (c: Conn, frame: unknown) => c.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  const event = (id: number) => ({ type: 'event', event: { id, type: 'message.created', conversationId: 'c1', payload: {} }, cursor: id });

  hub.update({ api, workspaceId: 'w1', foreground: true });
  await until(() => conns[0]?.frames.length === 1, 'auth');
  const first = conns[0];
  expect(first.origin).toBe('http://127.0.0.1:4000');
  expect(first.frames[0]).toEqual({ type: 'auth', ticket: 't1', v: WS_PROTOCOL_VERSION });

  send(first, { type: 'ready', heartbeatMs: 25000, cursor: 5 });
  await until(() => first.frames.length === 2, 'subscribe');
  expect(first.frames[1]).toEqual({ type: 'subscribe', workspaceId: 'w1', cursor: null });
  await until(() => hub.getState().presence === 'away', 'presence');
  expect(hub.getState().connected).toBe(true);

  send(first, { type: 'subscribed', cursor: 5 });
  // A repeated event, unreadable text and an unknown frame type must neither reach the subscribers
  // nor break the connection.
  for (const f of [event(6), event(7), event(7), 'not json', { type: 'later.kind' }]) send(first, f);
  // Sent last on purpose: frames arrive in order, so once this one is seen the earlier ones have
  // been handled and got can be checked.
  send(first, { type: 'ephemeral', event: { type: 'typing.started', conversationId: 'c1', payload: { actor: 'visitor' } } });
  await until(() => typing.length === 1, 'ephemeral');
  expect(got).toEqual([6, 7]);

  // An ordinary server close, not one of the codes that end the session, so the hub fetches ticket
  // t2 and connects again.
  first.ws.close(1011, 'restart');
  await until(() => conns[1]?.frames.length === 1, 'second auth');
  const second = conns[1];
  expect(second.frames[0]).toEqual({ type: 'auth', ticket: 't2', v: WS_PROTOCOL_VERSION });
  // This cursor lies behind the client's. The subscribe must still ask from 7, the last event
  // handled, and not fall back to 3.
  send(second, { type: 'ready', cursor: 3 });
  await until(() => second.frames.length === 2, 'resubscribe');
  expect(second.frames[1]).toEqual({ type: 'subscribe', workspaceId: 'w1', cursor: 7 });
  // Events 6 and 7 were handed on over the first socket and are dropped here; only 8 is new, so
  // got grows from two entries to three.
  for (const f of [event(6), event(7), event(8)]) send(second, f);
  await until(() => got.length === 3, 'event 8');
  expect(got).toEqual([6, 7, 8]);

  hub.markRead('c1', 12);
  await until(() => second.frames.length === 3, 'read');
  expect(second.frames[2]).toEqual({ type: 'read', conversationId: 'c1', seq: 12 });

  hub.update({ api, workspaceId: 'w1', foreground: false });
  await until(() => second.closed !== undefined, 'client close');
  expect(second.closed).toEqual({ code: 1000, reason: 'client_closed' });
  expect(hub.getState().connected).toBe(false);
  // Five times the smallest delay, enough for an unwanted reconnect to show up as a third
  // connection.
  await new Promise((r) => setTimeout(r, 100));
  expect(conns).toHaveLength(2);
});

describe('give-up rules over a real socket', () => {
  // What the server does with the auth frame of each successive connection.
  type Move = 'ready' | 'ready-then-drop' | number;

  function play(moves: Move[]) {
    server.on('connection', (ws: WebSocket) => {
      // Connections are matched to moves by their order; once the list runs out, a connection is
      // simply accepted.
      const move = moves[conns.length - 1] ?? 'ready';
      // Only the first frame, the auth, is answered. A later subscribe gets no reply.
      ws.once('message', () => {
        if (move === 'ready') ws.send(JSON.stringify({ type: 'ready', cursor: 0 }));
        else if (move === 'ready-then-drop') {
          ws.send(JSON.stringify({ type: 'ready', cursor: 0 }));
          // The short delay keeps the connection up for a moment after the ready frame, so it
          // counts as accepted before it drops.
          setTimeout(() => ws.close(1011), 10);
        } else ws.close(move);
      });
    });
    const gaveUp: string[] = [];
    const client = new RealtimeClient({
      url: `ws://127.0.0.1:${port}/rt`,
      workspaceId: 'w1',
      getAuth: () => ({ ticket: 'x' }),
      createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      onUnauthorized: (r) => gaveUp.push(r),
      minDelayMs: 10,
      maxDelayMs: 20,
    });
    client.connect();
    return { client, gaveUp };
  }

  const A = WS_CLOSE.authFailed;

  it('two refusals, a ready, two more refusals: still connects', async () => {
    // Four refusals in all, but the ready between them starts the count again: 1, 2, 0, 1, 2. It
    // never reaches 3, so the sixth connection is made and stays open.
    const { client, gaveUp } = play([A, A, 'ready-then-drop', A, A, 'ready']);
    await until(() => conns.length === 6 && client.connectionStatus === 'open', 'sixth connection');
    expect(gaveUp).toEqual([]);
    client.close();
  });

  // A 1011 before any ready neither adds to the refusals nor clears them. The count runs 1, 1, 2,
  // 2, 3, so the first case stops at its fifth connection, while an ended session stops at once.
  it.each([
    [[A, 1011, A, 1011, A] as Move[], 'auth_failed', 5],
    [[WS_CLOSE.sessionEnded] as Move[], 'session_ended', 1],
  ])('gives up: %j', async (moves, reason, sockets) => {
    const { client, gaveUp } = play(moves);
    await until(() => gaveUp.length > 0, 'give-up');
    expect(gaveUp).toEqual([reason]);
    expect(client.connectionStatus).toBe('closed');
    // Five times the longest delay of 20 ms, so a client that kept trying would have added to
    // conns.
    await new Promise((r) => setTimeout(r, 100));
    expect(conns).toHaveLength(sockets);
  });
});
