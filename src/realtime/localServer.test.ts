/**
 * @jest-environment node
 */
import { request } from 'node:http';
import { WebSocket } from 'ws';

import { startDevServer, type DevServer } from '../../devserver/src/server';
import { WS_CLOSE, type ConnectionStatus, type RealtimeEvent } from './protocol';
import { RealtimeClient, type SocketLike } from './RealtimeClient';

// The client against the local server: real sign-in, real tickets, the server's own stream.

type Reply = { status: number; body: { ok: boolean; data?: Record<string, unknown> } };

// The test runner swaps the global fetch for the app runtime's; plain HTTP instead.
function post(url: string, body: unknown, token?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a character whose bytes are split between two chunks
      // still comes out whole.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function until(cond: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns without a wait,
  // and one met during the last sleep still passes.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let server: DevServer;
/**
 * Reads server.url on each call, since the server is only assigned in beforeAll.
 */
const control = (path: string, body: unknown = {}) => post(`${server.url}/__dev/${path}`, body);

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from the server object
  // afterwards.
  server = await startDevServer({ port: 0, control: true, log: () => {} });
});
afterAll(() => server.close());

// Closed after each test, so a failed one leaves no client knocking on a stopped server.
let running: RealtimeClient | null = null;
afterEach(() => running?.close());

it('signs in, follows the stream once-only across a dropped link, and gives up when the session ends', async () => {
  await control('reset');
  const login = await post(`${server.apiUrl}/auth/mobile/login`, {
    email: 'agent@tellary.test',
    password: server.demoPassword,
    deviceName: 'realtime test',
  });
  expect(login.status).toBe(200);
  const token = login.body.data!.token as string;

  const tickets: string[] = [];
  // Each ticket handed out is noted, so the length of the list tells how many the client's
  // connections have cost. A refusal throws, which makes getAuth reject.
  const ticket = async () => {
    const r = await post(`${server.apiUrl}/realtime/ticket`, {}, token);
    if (!r.body.ok) throw new Error('no ticket');
    tickets.push(r.body.data!.ticket as string);
    return r.body.data as { ticket: string; url: string };
  };
  // Fetched ahead because the client needs the socket url when it is built. The ticket that came
  // with it is held for the first connection.
  const first = await ticket();

  // Every socket the client made, with the frames it wrote.
  const sockets: { sent: Record<string, unknown>[]; closedWith?: number }[] = [];
  const events: RealtimeEvent[] = [];
  // The ready frame's cursor, and the client's right after taking it.
  const readies: [unknown, unknown][] = [];
  const statuses: ConnectionStatus[] = [];
  const gaveUp: string[] = [];
  let held: string | null = first.ticket;
  const client = new RealtimeClient({
    url: first.url,
    workspaceId: 'ws_acme',
    // The held ticket is used once and then cleared; a later connection asks the server for a new
    // one.
    getAuth: async () => {
      if (held) {
        const t = held;
        held = null;
        return { ticket: t };
      }
      return { ticket: (await ticket()).ticket };
    },
    createSocket: (url) => {
      const ws = new WebSocket(url, { headers: { origin: server.url } });
      const record: (typeof sockets)[number] = { sent: [] };
      sockets.push(record);
      ws.on('close', (code) => (record.closedWith = code));
      // Bound before ws.send is replaced: the wrapper must call the real method with its socket as
      // this, not itself.
      const send = ws.send.bind(ws);
      ws.send = ((data: string) => {
        record.sent.push(JSON.parse(data));
        send(data);
      }) as typeof ws.send;
      return ws as unknown as SocketLike;
    },
    onEvent: (e) => events.push(e),
    // Pairs the frame's cursor with the client's own at the moment of the callback, which shows
    // that the client had taken it over before calling out.
    onReady: (f) => readies.push([f.cursor, client.cursor]),
    onStatus: (s) => statuses.push(s),
    onUnauthorized: (r) => gaveUp.push(r),
    minDelayMs: 50,
    maxDelayMs: 100,
  });
  // Gives an empty list for a socket not yet made, so until can poll for the second connection
  // before it exists.
  const subscribes = (i: number) => sockets[i]?.sent.filter((f) => f.type === 'subscribe') ?? [];
  const created = (content: string) =>
    events.filter((e) => e.type === 'message.created' && e.conversationId === 'c_web_waiting' && JSON.stringify(e.payload).includes(content));

  running = client;
  client.connect();
  await until(() => client.connectionStatus === 'open' && subscribes(0).length === 1, 'first subscribe');
  // The first subscribe carries null even though the ready frame has already brought a cursor; the
  // one after the reconnect carries a number.
  expect(subscribes(0)[0]).toEqual({ type: 'subscribe', workspaceId: 'ws_acme', cursor: null });
  expect(typeof readies[0][0]).toBe('number');
  expect(readies[0][1]).toBe(readies[0][0]);

  await control('visitor-message', { conversationId: 'c_web_waiting', content: 'first words' });
  await until(() => created('first words').length > 0, 'message.created');
  const lastCursor = client.cursor;
  expect(lastCursor).toBeGreaterThan(readies[0][0] as number);

  // The link drops; meanwhile the visitor writes again, so the server has something to replay.
  await control('drop-sockets');
  // The client must have noticed the drop before the visitor writes, or the message would not be
  // one written while it was away.
  await until(() => client.connectionStatus === 'reconnecting', 'reconnecting');
  await control('visitor-message', { conversationId: 'c_web_waiting', content: 'while away' });
  await until(() => subscribes(1).length === 1 && client.connectionStatus === 'open', 'second subscribe');
  // One ticket per connection: the held one for the first and a new one for the second.
  expect(tickets).toHaveLength(2);
  expect(tickets[1]).not.toBe(tickets[0]);
  // The client resumes from the position it had reached before the drop, and from this the server
  // knows what to replay.
  expect(subscribes(1)[0]).toEqual({ type: 'subscribe', workspaceId: 'ws_acme', cursor: lastCursor });
  await until(() => created('while away').length > 0, 'the message written while away');

  await control('visitor-message', { conversationId: 'c_web_waiting', content: 'after return' });
  await until(() => created('after return').length > 0, 'message after the reconnect');
  // Leaves time for a late second copy to arrive; without the pause the counts below could pass
  // too early.
  await pause(100);
  for (const words of ['first words', 'while away', 'after return']) expect(created(words)).toHaveLength(1);
  // Checks the whole stream, not just the three messages, for an id delivered twice.
  const ids = events.map((e) => e.id);
  expect(new Set(ids).size).toBe(ids.length);
  // The exact list also rules out a repeated status or a further reconnect along the way.
  expect(statuses).toEqual(['connecting', 'open', 'reconnecting', 'open']);

  const ended = await control('end-session', { email: 'agent@tellary.test' });
  expect(ended.status).toBe(200);
  await until(() => gaveUp.length > 0, 'give-up');
  expect(gaveUp).toEqual(['session_ended']);
  expect(sockets[1].closedWith).toBe(WS_CLOSE.sessionEnded);
  expect(client.connectionStatus).toBe('closed');
  // Three times the longest reconnect delay of 100 ms, so a retry after giving up would show as a
  // third socket or ticket.
  await pause(300);
  expect(sockets).toHaveLength(2);
  expect(tickets).toHaveLength(2);
});
