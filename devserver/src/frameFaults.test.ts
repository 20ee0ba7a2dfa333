/*
 * Checks over real sockets that the /realtime-faults control route loses or delays event frames
 * for the chosen user only, and that an empty body ends it. Two users follow the same workspace;
 * the owner's socket shows what was sent while the agent's suffers the faults. The steps build on
 * each other, since a setting stays until the next call replaces it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WS_PROTOCOL_VERSION } from '../../src/realtime/protocol';
import { startDevServer, type DevServer } from './server';
import { apiClient, TestSocket, controlReply } from './testClient';

let server: DevServer;
let api: ReturnType<typeof apiClient>;

before(async () => {
  server = await startDevServer({ port: 0, control: true, log: () => {} });
  api = apiClient(server.apiUrl);
});
after(() => server.close());

const control = (path: string, body?: unknown) => controlReply(server.url, path, body);

/**
 * Waits for "ready" before subscribing and for "subscribed" before returning, so a message sent
 * afterwards is within the subscription.
 */
async function subscribed(email: string) {
  const login = await api('POST', '/auth/mobile/login', { body: { email, password: server.demoPassword, deviceName: 'Test phone' } });
  assert.equal(login.status, 200, `sign-in of ${email}`);
  const t = await api('POST', '/realtime/ticket', { token: login.body.data.token, body: {} });
  const s = new TestSocket(t.body.data.url);
  await s.opened;
  s.send({ type: 'auth', ticket: t.body.data.ticket, v: WS_PROTOCOL_VERSION });
  await s.next((f) => f.type === 'ready');
  s.send({ type: 'subscribe', workspaceId: 'ws_acme', cursor: null });
  await s.next((f) => f.type === 'subscribed');
  return s;
}

const created = (f: Record<string, any>) => f.type === 'event' && f.event.type === 'message.created';

test('realtime faults hold or drop the event frames of one user only, and end on request', async () => {
  await control('/reset');
  const agent = await subscribed('agent@tellary.test');
  const owner = await subscribed('owner@tellary.test');

  assert.equal((await control('/realtime-faults', { email: 'agent@tellary.test', drop: 1 })).status, 200, 'faults set');
  await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'lost on the way' });
  // The owner's copy proves that the event went out. The extra 100 ms gives a frame to the agent
  // time to show up, as an absence cannot be awaited.
  await owner.next(created);
  await new Promise((r) => setTimeout(r, 100));
  assert.equal(agent.frames.filter(created).length, 0, 'the agent lost the frame');

  // drop is left out and so falls back to 0: frames are now held, no longer lost.
  await control('/realtime-faults', { email: 'agent@tellary.test', holdMs: 300, seed: 7 });
  for (let i = 0; i < 12; i++) await control('/visitor-message', { conversationId: 'c_web_waiting', content: `held ${i}` });
  const ids: number[] = [];
  for (let i = 0; i < 12; i++) ids.push((await agent.next(created, 3000)).event.id);
  assert.equal(new Set(ids).size, 12, 'every held frame arrived, once');
  // Event ids are compared with their ascending order; an equal list would mean that no frame
  // overtook another.
  assert.notDeepEqual(ids, [...ids].sort((a, b) => a - b), 'held frames overtook each other');

  await control('/realtime-faults', {});
  await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'back to normal' });
  assert.equal((await agent.next(created)).event.payload.message.content, 'back to normal', 'frames flow again');

  // In turn: a share above 1, a negative hold, a hold that is not whole, and an e-mail without a
  // user.
  for (const bad of [{ drop: 2 }, { holdMs: -1 }, { holdMs: 1.5 }, { email: 'nobody@tellary.test', drop: 0.5 }]) {
    assert.notEqual((await control('/realtime-faults', bad)).status, 200, `refused: ${JSON.stringify(bad)}`);
  }
  agent.close();
  owner.close();
});
