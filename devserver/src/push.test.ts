/*
 * Runs one dev server for all tests and checks which push notifications it would send. Each test
 * signs people in over the HTTP API, registers push tokens, then triggers visitor messages,
 * assignments or test pushes and reads the outbox back through the control calls. The server and
 * its store are shared, so every test starts with a reset, and the order of steps inside a test
 * matters because later counts build on earlier pushes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startDevServer, type DevServer } from './server';
import { apiClient, totpNow, controlCall } from './testClient';

let server: DevServer;
let api: ReturnType<typeof apiClient>;

before(async () => {
  // Port 0 lets the system pick a free port. The delay of 20 ms keeps a push in 'queued' briefly
  // before its verdict arrives, which the last test waits out.
  server = await startDevServer({ port: 0, control: true, pushDelayMs: 20, log: () => {} });
  api = apiClient(server.apiUrl);
});
after(() => server.close());

const control = (path: string, body?: unknown) => controlCall(server.url, path, body);

async function login(email: string) {
  const r = await api('POST', '/auth/mobile/login', { body: { email, password: server.demoPassword, deviceName: 'phone' } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data.token as string;
}

/** Signs in on a phone of its own and registers that phone's push token. */
async function phone(email: string, pushToken: string, settings: { enabled?: boolean; showPreview?: boolean } = {}) {
  // Every call signs in anew, so two phones of one person have separate tokens. The PATCH below
  // names no push token; the sign-in token alone tells which phone is meant.
  const token = await login(email);
  assert.equal((await api('PUT', '/mobile/device', { token, body: { expoPushToken: pushToken, platform: 'android', appVersion: '1.0.0' } })).status, 200);
  for (const [k, v] of Object.entries(settings)) assert.equal((await api('PATCH', '/mobile/device', { token, body: { [k]: v } })).status, 200);
  return token;
}

type Push = { kind: string; to: string; userId: string; title: string; body: string; data: Record<string, unknown>; status: string; error: string | null };
/**
 * Without an address the whole outbox comes back. Callers using at(-1) or destructuring rely on
 * the oldest push being first.
 */
const pushes = async (to?: string): Promise<Push[]> => (await control('/pushes', to === undefined ? {} : { to })).pushes;

const C = '/workspaces/ws_acme/conversations';

// c_wa_open is the agent's, c_web_waiting nobody's, c_telegram a team mate's; c_ig_disconnected gets handed over.
type Event = 'message on mine' | 'message unassigned' | "message on a team mate's" | 'new conversation' | 'handed to me' | 'claimed myself';
const EVENTS: Event[] = ['message on mine', 'message unassigned', "message on a team mate's", 'new conversation', 'handed to me', 'claimed myself'];
/**
 * Events left out of a list must produce no push at all. A team mate's conversation and one's own
 * claim appear in no list, so they stay silent under every scope.
 */
const COVERED: Record<'mine' | 'inbox' | 'all', Event[]> = {
  mine: ['message on mine', 'handed to me'],
  inbox: ['message on mine', 'new conversation', 'handed to me'],
  all: ['message on mine', 'message unassigned', 'new conversation', 'handed to me'],
};

test('the outbox follows scope, event, the device switches and the preview choice', async () => {
  for (const scope of ['mine', 'inbox', 'all'] as const) {
    // The events below change assignments, so each scope needs the seeded state again: the
    // handover expects c_ig_disconnected to be unassigned and would be refused in the second
    // round.
    await control('/reset');
    const agent = await phone('agent@tellary.test', 'tok-preview');
    await phone('agent@tellary.test', 'tok-private', { showPreview: false });
    await phone('agent@tellary.test', 'tok-off', { enabled: false });
    const sup = await login('supervisor@tellary.test');
    const prefs = `/workspaces/ws_acme/notifications/preferences`;
    // The scope belongs to the member in a workspace, not to a phone, so this one call governs all
    // three phones.
    assert.equal((await api('PUT', prefs, { token: agent, body: { email: true, scope } })).status, 200);

    // Conversation id per event, used later to trace a push back to its cause. This works because
    // each event touches a different conversation.
    const seen: Partial<Record<Event, string>> = {};
    const fire = async (event: Event) => {
      switch (event) {
        case 'message on mine':
          // The stray spaces and the line break are there to be flattened: for scope 'all' the
          // push must read "Where is my order all?".
          await control('/visitor-message', { conversationId: 'c_wa_open', content: `  Where is\nmy order ${scope}?  ` });
          return 'c_wa_open';
        case 'message unassigned':
          await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'Anyone?' });
          return 'c_web_waiting';
        case "message on a team mate's":
          await control('/visitor-message', { conversationId: 'c_telegram', content: 'Hello again' });
          return 'c_telegram';
        case 'new conversation':
          // Giving a workspace instead of a conversation opens a new one, whose id is known only
          // from the answer.
          return (await control('/visitor-message', { workspaceId: 'ws_acme', content: 'First words', contactName: 'Nova Kaya' })).conversationId as string;
        case 'handed to me': {
          // The supervisor acts here, so the agent is handed the conversation by someone else. The
          // null states that nobody holds it yet.
          const r = await api('PUT', `${C}/c_ig_disconnected/assignment`, { token: sup, body: { assigneeUserId: 'u_agent', expectedAssigneeUserId: null } });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          return 'c_ig_disconnected';
        }
        case 'claimed myself': {
          // The agent becomes the assignee here too, and scopeCovers would accept an 'assigned'
          // event for them, so the claim itself must not raise one.
          const r = await api('POST', `${C}/c_mail_nosubject/claim`, { token: agent, body: {} });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          return 'c_mail_nosubject';
        }
      }
    };
    for (const event of EVENTS) seen[event] = await fire(event);

    const outbox = await pushes();
    assert.deepEqual(outbox.filter((p) => p.to === 'tok-off'), [], 'a switched-off device gets nothing');
    for (const event of EVENTS) {
      // Counting per phone and conversation catches duplicates as well as absent pushes, since the
      // expected number is exactly one or zero.
      const about = (to: string) => outbox.filter((p) => p.to === to && p.data.conversationId === seen[event]);
      const expected = COVERED[scope].includes(event);
      assert.equal(about('tok-preview').length, expected ? 1 : 0, `${scope}: ${event}`);
      assert.equal(about('tok-private').length, expected ? 1 : 0, `${scope}: ${event}, second phone`);
    }
    for (const p of outbox) {
      // The conversation id is compared with itself, so this pins the other two values and proves
      // that data has no further keys, such as message text.
      assert.deepEqual(p.data, { userId: 'u_agent', workspaceId: 'ws_acme', conversationId: p.data.conversationId });
      if (p.to === 'tok-private') {
        assert.equal(p.title, 'Acme Store');
        assert.match(p.body, /^#\d+$/, 'no message text without the preview');
      }
    }
    // Every scope covers a message in the agent's own conversation, so after the counts above this
    // lookup cannot come back empty.
    const mine = outbox.find((p) => p.to === 'tok-preview' && p.data.conversationId === 'c_wa_open')!;
    assert.equal(mine.kind, 'message');
    assert.equal(mine.body, `Where is my order ${scope}?`);
    // Scope 'mine' yields no push for a new unassigned conversation, so there is no record to
    // inspect.
    if (scope !== 'mine') {
      const fresh = outbox.find((p) => p.to === 'tok-preview' && p.data.conversationId === seen['new conversation'])!;
      assert.deepEqual([fresh.kind, fresh.title, fresh.body], ['conversation', 'Nova Kaya', 'First words']);
    }
    // No push concerns another member: the supervisor has no phone, the team mate was not asked.
    assert.ok(outbox.every((p) => p.userId === 'u_agent'), 'only the agent is notified');
  }
});

test('inboxes and workspaces bound the outbox; long texts, files, encoded addresses; later changes, sign-out, reset', async () => {
  await control('/reset');
  // The second-factor agent works only in the web and social inbox.
  const narrow = (await api('POST', '/auth/mobile/login', { body: { email: 'totp@tellary.test', password: server.demoPassword, totpCode: totpNow(server.totpSecret) } })).body.data.token;
  await api('PUT', '/mobile/device', { token: narrow, body: { expoPushToken: 'tok-a', platform: 'android' } });
  await api('PUT', '/workspaces/ws_acme/notifications/preferences', { token: narrow, body: { email: true, scope: 'all' } });
  const owner = await phone('owner@tellary.test', 'tok-owner');
  // The owner has the same scope 'all' and serves as the control: a push to tok-owner shows that
  // the event was raised, so an empty list for tok-a comes from the agent's limits.
  await api('PUT', '/workspaces/ws_acme/notifications/preferences', { token: owner, body: { email: true, scope: 'all' } });

  await control('/visitor-message', { conversationId: 'c_mail_nosubject', content: 'About my invoice' });
  assert.deepEqual(await pushes('tok-a'), [], 'not in an inbox the agent works in');
  assert.equal((await pushes('tok-owner')).length, 1);
  const north = await control('/visitor-message', { workspaceId: 'ws_north', content: 'Hi north' });
  assert.deepEqual((await pushes('tok-owner')).at(-1)!.data, { userId: 'u_owner', workspaceId: 'ws_north', conversationId: north.conversationId });
  assert.equal((await pushes('tok-a')).length, 0, 'not a member of that workspace');

  await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'x'.repeat(300) });
  const [long] = await pushes('tok-a');
  // The 300 characters are cut to 99, and the ellipsis makes it exactly 100.
  assert.equal(long.body.length, 100);
  assert.ok(long.body.endsWith('…'), `a long text is cut with an ellipsis: ${long.body}`);
  const picture = Buffer.from('89504e470d0a1a0a', 'hex').toString('base64');
  // With empty content the wording falls back to the attachment names.
  await control('/visitor-message', { conversationId: 'c_web_waiting', content: '', attachment: { name: 'receipt.png', mimeType: 'image/png', base64: picture } });
  assert.equal((await pushes('tok-a')).at(-1)!.body, 'receipt.png');

  // No name, an encoded address: the title shows the address as it reads.
  await api('PUT', `${C}/c_mail_subject/assignment`, { token: owner, body: { assigneeUserId: null, expectedAssigneeUserId: 'u_super' } });
  // The conversation was unassigned just before because scope 'all' covers only one's own and
  // unassigned conversations; while u_super held it, the owner would get no push.
  await control('/visitor-message', { conversationId: 'c_mail_subject', content: 'Invoice please' });
  assert.equal((await pushes('tok-owner')).at(-1)!.title, 'billing@türkçe.com');

  // A scope change and the switch count from the next event on.
  await api('PUT', '/workspaces/ws_acme/notifications/preferences', { token: narrow, body: { email: true, scope: 'mine' } });
  // The two pushes so far are the long text and the picture. This message is in an unassigned
  // conversation, which 'mine' leaves out, so the count stays at 2.
  await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'still there?' });
  assert.equal((await pushes('tok-a')).length, 2);
  // c_telegram belongs to this agent, so even the narrow scope covers it and the count rises to 3.
  await control('/visitor-message', { conversationId: 'c_telegram', content: 'to my own agent' });
  assert.equal((await pushes('tok-a')).length, 3);
  await api('PATCH', '/mobile/device', { token: narrow, body: { enabled: false } });
  await control('/visitor-message', { conversationId: 'c_telegram', content: 'hello?' });
  assert.equal((await pushes('tok-a')).length, 3);
  await api('PATCH', '/mobile/device', { token: narrow, body: { enabled: true } });
  await control('/visitor-message', { conversationId: 'c_telegram', content: 'hello!' });
  // The count goes from 3 to 4, not 5: the message sent while the phone was switched off is not
  // made up for later.
  assert.equal((await pushes('tok-a')).length, 4);

  // A phone signed out of the account no longer gets its notifications.
  assert.equal((await api('POST', '/auth/logout', { token: narrow, body: {} })).status, 200);
  await control('/visitor-message', { conversationId: 'c_telegram', content: 'gone?' });
  assert.equal((await pushes('tok-a')).length, 4);

  await control('/reset');
  assert.deepEqual(await pushes(), []);
});

test('the test push goes through the outbox; the push service verdict lands on record and registration', async () => {
  await control('/reset');
  const token = await login('owner@tellary.test');
  await api('PUT', '/mobile/device', { token, body: { expoPushToken: 'tok-t', platform: 'android' } });
  assert.deepEqual((await api('POST', '/push/test', { token, body: {} })).body.data, { queued: true });
  const [test] = await pushes('tok-t');
  // The title is Turkish because sendTest picks the text by the user's locale.
  assert.deepEqual([test.kind, test.title, test.data], ['test', 'Tellary test bildirimi', { userId: 'u_owner', workspaceId: '', test: true }]);
  const delivered = async () => {
    // Polls until no push is waiting for its verdict. An empty list would pass at once, so call
    // this only after a push was queued; there is no time limit of its own.
    for (;;) {
      const list = await pushes('tok-t');
      if (list.every((p) => p.status !== 'queued')) return list;
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  assert.equal((await delivered())[0].status, 'delivered');
  // Read only after the verdict, because handOff updates the record and the registration in the
  // same delayed callback.
  const first = (await api('GET', '/mobile/device', { token })).body.data;
  assert.ok(first.lastPushAt && first.lastError === null, `a delivery is recorded without an error: ${JSON.stringify(first)}`);

  // The error is looked up when the verdict falls due, not when the push is queued. The first push
  // already has its verdict and keeps it.
  await control('/push-error', { error: 'DeviceNotRegistered' });
  await api('POST', '/push/test', { token, body: {} });
  const [, failed] = await delivered();
  assert.deepEqual([failed.status, failed.error], ['failed', 'DeviceNotRegistered']);
  const after = (await api('GET', '/mobile/device', { token })).body.data;
  // A failure sets lastError but leaves lastPushAt at the last successful delivery.
  assert.deepEqual([after.lastError, after.lastPushAt], ['DeviceNotRegistered', first.lastPushAt]);

  await api('PATCH', '/mobile/device', { token, body: { enabled: false } });
  assert.deepEqual((await api('POST', '/push/test', { token, body: {} })).body.data, { queued: false });
  // The refused test push leaves no record, so only the delivered and the failed one remain.
  assert.equal((await pushes('tok-t')).length, 2);
});
