/*
 * Runs a development server in this process and checks, over HTTP and the realtime socket, who may
 * read or change what. ROUTES pairs each route with a body holding placeholders; targetOf reads
 * real ids from a seeded conversation, and call puts them into path and body before sending. The
 * broad tests walk that table and expect 401 without a valid token and 404 for records outside
 * one's workspace or inboxes, while the later ones try roles, sessions, sockets and withdrawn
 * permissions one by one. All tests share one server and its data, so those that talk to it start
 * from a reset.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WS_PROTOCOL_VERSION } from '../../src/realtime/protocol';
import { match } from './http';
import { API_ROUTES } from './routes';
import { makePng } from './seed';
import { startDevServer, type DevServer } from './server';
import { apiClient, controlCall, totpNow, TestSocket, type Reply } from './testClient';

/**
 * Both are set in the before hook, so nothing at module level may read them; the helpers below do
 * so at the time they are called.
 */
let server: DevServer;
let api: ReturnType<typeof apiClient>;

// Port 0 lets the system pick a free port, so the address is known only after the start and has to
// be taken from the returned server.
before(async () => {
  server = await startDevServer({ port: 0, control: true, scanDelayMs: 20, log: () => {} });
  api = apiClient(server.apiUrl);
});
after(() => server.close());

const control = (path: string, body?: unknown) => controlCall(server.url, path, body);

/**
 * Signs in with the shared demo password and returns the bearer token. Only the TOTP account gets
 * a code, computed at the moment of the call from the server's own secret. The status is asserted
 * here so that a failed sign-in shows up as such and not as a puzzling 401 further on. Calling it
 * twice for one address gives two separate sign-ins, which the session test relies on.
 */
async function login(email: string) {
  const totpCode = email === 'totp@tellary.test' ? totpNow(server.totpSecret) : undefined;
  const r = await api('POST', '/auth/mobile/login', { body: { email, password: server.demoPassword, totpCode } });
  assert.equal(r.status, 200, `${email} signs in: ${JSON.stringify(r.body)}`);
  return r.body.data.token as string;
}

/**
 * One small image serves twice: as the raw body of the upload route, and as the base64 file a
 * visitor sends in targetOf.
 */
const png = makePng(4, 4, [1, 2, 3]);

/** Every route of the API with a body that passes its checks, so only access can refuse it. */
const ROUTES: [method: string, path: string, body?: unknown][] = [
  ['POST', '/auth/mobile/login'],
  ['GET', '/auth/me'],
  ['PATCH', '/auth/me', { name: 'Someone' }],
  ['POST', '/auth/logout', {}],
  ['GET', '/auth/sessions'],
  ['DELETE', '/auth/sessions/{ses}'],
  ['POST', '/realtime/ticket', {}],
  ['GET', '/workspaces/{w}/presence/me'],
  ['GET', '/workspaces/{w}/conversations/counts'],
  ['GET', '/workspaces/{w}/conversations'],
  ['GET', '/workspaces/{w}/conversations/{c}'],
  ['PATCH', '/workspaces/{w}/conversations/{c}', { status: 'resolved', expectedStatus: '{status}' }],
  ['POST', '/workspaces/{w}/conversations/{c}/claim', {}],
  ['PUT', '/workspaces/{w}/conversations/{c}/assignment', { assigneeUserId: null, expectedAssigneeUserId: '{assignee}' }],
  ['GET', '/workspaces/{w}/conversations/{c}/assignees'],
  ['GET', '/workspaces/{w}/conversations/{c}/messages'],
  ['POST', '/workspaces/{w}/conversations/{c}/messages', { content: 'hello' }],
  ['GET', '/workspaces/{w}/conversations/{c}/notes'],
  ['POST', '/workspaces/{w}/conversations/{c}/notes', { content: 'a note' }],
  ['POST', '/workspaces/{w}/conversations/{c}/attachments?name=photo.png', png],
  ['GET', '/workspaces/{w}/attachments/{att}'],
  ['GET', '/workspaces/{w}/labels'],
  ['PUT', '/workspaces/{w}/conversations/{c}/labels', { labelIds: [] }],
  ['PATCH', '/workspaces/{w}/contacts/{ct}', { name: 'Renamed' }],
  ['GET', '/workspaces/{w}/canned-replies'],
  ['GET', '/workspaces/{w}/ai'],
  ['POST', '/workspaces/{w}/conversations/{c}/ai-summary', {}],
  ['GET', '/workspaces/{w}/conversations/{c}/kb-articles'],
  ['GET', '/workspaces/{w}/reports/summary'],
  ['GET', '/workspaces/{w}/reports/overview'],
  ['GET', '/mobile/app'],
  ['PUT', '/mobile/device', { expoPushToken: 'ExponentPushToken[access]', platform: 'android' }],
  ['GET', '/mobile/device'],
  ['PATCH', '/mobile/device', { enabled: false }],
  ['GET', '/mobile/badge'],
  ['POST', '/push/test', {}],
  ['GET', '/workspaces/{w}/notifications/preferences'],
  ['PUT', '/workspaces/{w}/notifications/preferences', { scope: 'all' }],
];

/**
 * Keys are the method, a space and the path exactly as written in ROUTES, since the 401 test looks
 * them up by that text. A route that answers without a token has to be entered here, or that test
 * fails on it.
 */
const PUBLIC = new Set(['POST /auth/mobile/login', 'GET /mobile/app']);

/**
 * The field names are the placeholder names used in ROUTES, so a new placeholder there needs a
 * field of the same name here and a value in targetOf.
 */
type Target = { w: string; c: string; att: string; ct: string; ses: string; status: string; assignee: string | null };

/**
 * Swaps each {name} for the field of that name: with w ws_acme and ct ct_1,
 * /workspaces/{w}/contacts/{ct} becomes /workspaces/ws_acme/contacts/ct_1. It can run over JSON
 * text as well, because a brace followed by a quote, or an empty pair of braces, does not match
 * the pattern. A null assignee comes out as the word null, which call has to turn back.
 */
function fill(text: string, t: Target) {
  return text.replace(/\{(\w+)\}/g, (_, k: keyof Target) => String(t[k]));
}

function call(method: string, path: string, body: unknown, t: Target, token?: string): Promise<Reply> {
  const url = fill(path, t);
  // Has to come before the JSON step: stringifying a Buffer would turn the image into an object
  // listing its bytes.
  if (Buffer.isBuffer(body)) return api(method, url, { token, raw: body, contentType: 'image/png' });
  // Fills placeholders by way of JSON text. With no assignee, "{assignee}" becomes the quoted word
  // "null", and the replace strips the quotes so that the server receives a real null, equal to
  // the unassigned state it compares with. Only the first such word is replaced, which is enough
  // while a body holds a single {assignee}.
  const filled = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body), t).replace('"null"', 'null'));
  return api(method, url, { token, body: filled });
}

/** The ids of a conversation as someone allowed to see it reads them. */
async function targetOf(token: string, w: string, c: string, withFile = true): Promise<Target> {
  // Read with the caller's token, so the caller must be able to see the conversation. Status and
  // assignee are taken as they stand now, because some bodies send them back as the expected
  // values; a target kept across a change or a reset may no longer match.
  const conv = (await api('GET', `/workspaces/${w}/conversations/${c}`, { token })).body.data;
  assert.equal(conv.id, c, `${c} is visible to the one who prepares it`);
  let att = 'att_none';
  // Creating the file writes a new message into the conversation. Callers whose routes hold no
  // {att} pass false and get a dummy id, which leaves the conversation untouched.
  if (withFile) {
    await control('/visitor-message', { conversationId: c, content: '', attachment: { name: 'scan.png', mimeType: 'image/png', base64: png.toString('base64') } });
    const items = (await api('GET', `/workspaces/${w}/conversations/${c}/messages`, { token })).body.data.items as any[];
    // Relies on the newest message being the last item of the list, as the visitor message was
    // sent just before.
    att = items.at(-1).attachments[0].id;
  }
  // The session id is fixed and comes from the seed. It matters only to the route that ends a
  // session, which the 401 test calls.
  return { w, c, att, ct: conv.contact.id, ses: 'ses_seed_agent_web', status: conv.status, assignee: conv.assigneeUserId };
}

// Keeps ROUTES complete in both directions: a row that matches no route fails in the loop, and a
// route that no row reaches ends up in missed. A newly added route therefore fails here until it
// has a row, and with the row it is also covered by the 401 test and, under /workspaces/, by the
// 404 checks.
test('the route table above is every route of the API', () => {
  const hit = new Set<unknown>();
  for (const [method, path] of ROUTES) {
    // The query is cut off and each placeholder becomes x, so /workspaces/{w}/labels is looked up
    // as /workspaces/x/labels. Hits are collected as route objects: if the row for
    // conversations/counts were caught by the route for a single conversation, the counts route
    // would be reported as missed.
    const m = match(API_ROUTES, method, path.split('?')[0].replace(/\{\w+\}/g, 'x'));
    assert.equal(m.kind, 'found', `${method} ${path} is a route`);
    if (m.kind === 'found') hit.add(m.route);
  }
  const missed = API_ROUTES.filter((r) => !hit.has(r)).map((r) => `${r.method} ${r.pattern}`);
  assert.deepEqual(missed, [], 'every route is in the table');
});

test('without a valid token every route but the sign-in and the app details answers 401', async () => {
  await control('/reset');
  const owner = await login('owner@tellary.test');
  const t = await targetOf(owner, 'ws_acme', 'c_web_waiting');
  // The owner signs out only after the target has been read, since targetOf needs a working token.
  // From here on the same string stands for a token that was once valid.
  await api('POST', '/auth/logout', { token: owner, body: {} });
  for (const [method, path, body] of ROUTES) {
    if (PUBLIC.has(`${method} ${path}`)) continue;
    for (const token of [undefined, owner, 'made-up']) {
      const r = await call(method, path, body, t, token);
      assert.equal(r.status, 401, `${method} ${path} with ${token === owner ? 'a signed-out' : token ? 'a made-up' : 'no'} token`);
    }
  }
});

/** Calls every route that names a workspace, as `token`; each must answer 404. */
async function allHidden(token: string, t: Target, only: (path: string) => boolean, who: string) {
  // The filter sees the path before it is filled, so callers can select by placeholder, such as
  // paths holding {c}. Expecting 404 and not 403 means the answer does not tell whether the record
  // exists. As every call must be refused, one target can serve all of them, including those that
  // would change it.
  for (const [method, path, body] of ROUTES) {
    if (!path.startsWith('/workspaces/') || !only(path)) continue;
    const r = await call(method, path, body, t, token);
    assert.equal(r.status, 404, `${who}: ${method} ${fill(path, t)} answers ${r.status} ${JSON.stringify(r.body?.error?.key)}`);
  }
}

test('a workspace one is not a member of, and its records by way of one that one is, stay hidden', async () => {
  await control('/reset');
  const owner = await login('owner@tellary.test');
  const north = await targetOf(owner, 'ws_north', 'c_north_1');
  // The supervisor works in Acme only.
  await allHidden(await login('supervisor@tellary.test'), north, () => true, 'a workspace of others');
  // The agent works in both: a north record named under an Acme path is not there.
  const agent = await login('agent@tellary.test');
  // Only the workspace is exchanged, giving paths such as
  // /workspaces/ws_acme/conversations/c_north_1. The agent is a member of both workspaces, so a
  // 404 can only come from the record not belonging to the one in the path. Routes without a
  // record id are left out by the filter below, because there the agent is entitled to an answer.
  const crossed = { ...north, w: 'ws_acme' };
  await allHidden(agent, crossed, (p) => /\{(c|att|ct)\}/.test(p), 'a north record under an Acme path');

  // Each row holds a path, how to pull the ids out of its answer, one id Acme must list and one it
  // must not. The article list is wrapped in items while the others are bare arrays. The
  // conversation row names all four statuses so that none of them hides a leaked record.
  const lists: [path: string, ids: (data: any) => string[], acme: string, northId: string][] = [
    ['/workspaces/{w}/labels', (d) => d.map((l: any) => l.id), 'lbl_refund', 'lbl_billing'],
    ['/workspaces/{w}/canned-replies', (d) => d.map((c: any) => c.id), '', ''],
    ['/workspaces/{w}/conversations/{c}/kb-articles', (d) => d.items.map((a: any) => a.id), 'kb_refunds', 'kb_north'],
    ['/workspaces/{w}/conversations?status=open%2Cpending%2Cresolved%2Cclosed&limit=100', (d) => d.map((c: any) => c.id), 'c_web_waiting', 'c_north_1'],
  ];
  const acme = await targetOf(owner, 'ws_acme', 'c_long', false);
  for (const [path, ids, acmeId, northId] of lists) {
    const got = ids((await call('GET', path, undefined, acme, agent)).body.data);
    // The owner reads the same list in the north workspace, and the two sets of ids must not
    // overlap. This catches north records beyond the one named in the row.
    const own = new Set(ids((await call('GET', path, undefined, north, owner)).body.data));
    assert.ok(!got.some((id) => own.has(id)), `${path}: nothing of the north workspace in Acme's list`);
    // An empty answer would pass the overlap check, so a known Acme id has to be present as well.
    if (acmeId) assert.ok(got.includes(acmeId), `${path}: Acme's own are there`);
    if (northId) assert.ok(!got.includes(northId), `${path}: ${northId} is not`);
  }
  // Labels are the workspace's own: one of another is not taken.
  const foreign = await api('PUT', '/workspaces/ws_acme/conversations/c_long/labels', { token: agent, body: { labelIds: ['lbl_billing'] } });
  // The agent may use labels in both workspaces, which leaves the label's own workspace as the
  // reason for the refusal.
  assert.equal(foreign.status, 422, 'a label of another workspace is refused');
});

test('an agent sees only the inboxes they work in: records, lists, figures, badge and assignees', async () => {
  await control('/reset');
  const agent = await login('agent@tellary.test');
  const mail = await targetOf(agent, 'ws_acme', 'c_mail_subject');
  // The TOTP agent works in the web and social inbox only.
  const narrow = await login('totp@tellary.test');
  await allHidden(narrow, mail, (p) => /\{(c|att|ct)\}/.test(p), 'a conversation of another inbox');
  const file = await fetch(`${server.apiUrl}/workspaces/ws_acme/attachments/${mail.att}`, { headers: { authorization: `Bearer ${agent}` } });
  // Shows that the 404s above mean hidden and not absent: the same attachment is found by someone
  // who works in that inbox.
  assert.notEqual(file.status, 404, 'the file is there for one who works in its inbox');

  const mailIds = new Set(
    ((await api('GET', '/workspaces/ws_acme/conversations?status=open%2Cpending%2Cresolved%2Cclosed&limit=100', { token: agent })).body.data as any[])
      .filter((c) => c.inbox.id === 'inb_mail')
      .map((c) => c.id),
  );
  // The checks below assert that none of these ids appear, which would hold for an empty set too,
  // so the set must first be shown to have members.
  assert.ok(mailIds.size >= 2, 'the email inbox has conversations');
  const listed = (await api('GET', '/workspaces/ws_acme/conversations?status=open%2Cpending%2Cresolved%2Cclosed&limit=100', { token: narrow })).body.data as any[];
  assert.ok(listed.length > 0 && !listed.some((c) => mailIds.has(c.id)), 'the list leaves the other inbox out');
  // Promise.all keeps the order of its input, so wide is the agent's overview and counted the one
  // of the TOTP agent.
  const [wide, counted] = await Promise.all([agent, narrow].map(async (token) => (await api('GET', '/workspaces/ws_acme/reports/overview?range=30d', { token })).body.data));
  assert.ok(wide.waiting.some((w: any) => mailIds.has(w.id)), 'the waiting list of the overview has mail for one who works there');
  assert.ok(!counted.waiting.some((w: any) => mailIds.has(w.id)), 'and none for one who does not');

  // A visitor writes in the mail inbox: no unread count, no badge for the one outside it.
  const badge = async () => (await api('GET', '/mobile/badge', { token: narrow })).body.data.count;
  const counts = async () => (await api('GET', '/workspaces/ws_acme/conversations/counts', { token: narrow })).body.data;
  // Taken before two visitor messages, one in an existing mail conversation and one naming just a
  // workspace and the email channel. Both figures must be unchanged afterwards.
  const [badgeBefore, countsBefore] = [await badge(), await counts()];
  await control('/visitor-message', { conversationId: 'c_mail_nosubject', content: 'any news?' });
  await control('/visitor-message', { workspaceId: 'ws_acme', channel: 'email', content: 'a new mail' });
  assert.equal(await badge(), badgeBefore, 'the badge stays');
  assert.deepEqual(await counts(), countsBefore, 'the counts stay');

  const assignees = (await api('GET', '/workspaces/ws_acme/conversations/c_mail_subject/assignees', { token: agent })).body.data as any[];
  assert.ok(assignees.length > 0 && !assignees.some((a) => a.userId === 'u_totp'), 'one outside the inbox is no assignee');
  const owner = await login('owner@tellary.test');
  // The eligibility rule is checked where the change is made, not just in the list offered above.
  // The owner asks and passes the assignee read earlier, so the refusal is pinned by its key to
  // the new assignee and not to the owner's role or an outdated expectation.
  const handOver = await api('PUT', '/workspaces/ws_acme/conversations/c_mail_subject/assignment', {
    token: owner,
    body: { assigneeUserId: 'u_totp', expectedAssigneeUserId: mail.assignee },
  });
  assert.equal(handOver.body.error?.key, 'errors.inbox.agent_not_eligible', 'nor can be made one');
});

// The agent tries each request first and the supervisor then repeats the same one. Both send the
// expected current value, u_agent or closed, so the supervisor's success also shows that the
// agent's refused attempts changed nothing.
test('roles: an agent assigns no one else and reopens nothing closed, sees no team figures', async () => {
  await control('/reset');
  const agent = await login('agent@tellary.test');
  const supervisor = await login('supervisor@tellary.test');
  const give = (token: string) =>
    api('PUT', '/workspaces/ws_acme/conversations/c_wa_open/assignment', { token, body: { assigneeUserId: 'u_zeynep', expectedAssigneeUserId: 'u_agent' } });
  assert.equal((await give(agent)).status, 403, 'an agent hands over no conversation');
  const reopen = (token: string) => api('PATCH', '/workspaces/ws_acme/conversations/c_web_closed', { token, body: { status: 'open', expectedStatus: 'closed' } });
  assert.equal((await reopen(agent)).body.error?.key, 'errors.conversation.invalid_transition', 'an agent reopens nothing closed');
  const team = async (token: string) => (await api('GET', '/workspaces/ws_acme/reports/summary', { token })).body.data.team;
  assert.equal(await team(agent), null, 'an agent gets no team figures');
  assert.equal((await give(supervisor)).status, 200, 'a supervisor hands over');
  assert.equal((await reopen(supervisor)).status, 200, 'and reopens');
  assert.ok((await team(supervisor)).members.length > 0, 'and sees the team');
});

test('sign-in sessions and phones are their owner\'s alone', async () => {
  await control('/reset');
  const agent = await login('agent@tellary.test');
  const other = await login('supervisor@tellary.test');
  // A second sign-in of the same person, used below to show that a phone is tied to the sign-in
  // and not to the account.
  const second = await login('agent@tellary.test');
  const sessions = async (token: string) => (await api('GET', '/auth/sessions', { token })).body.data as { id: string; current: boolean }[];
  const theirs = await sessions(other);
  // The current flag marks the session of the token that asks, which is how the id of the
  // supervisor's fresh sign-in is found. The loop below tries it together with a seeded session of
  // the same person.
  const theirId = theirs.find((s) => s.current)!.id;
  const mine = await sessions(agent);
  assert.ok(!mine.some((s) => s.id === theirId) && !mine.some((s) => s.id === 'ses_seed_super_phone'), 'the list holds only one\'s own');
  for (const id of [theirId, 'ses_seed_super_phone']) {
    const r = await api('DELETE', `/auth/sessions/${id}`, { token: agent });
    assert.equal(r.status, 404, `another person's session ${id} cannot be ended`);
  }
  // A 404 alone would not prove that nothing happened, so both sessions are checked to have
  // survived the attempts to end them.
  assert.equal((await api('GET', '/auth/me', { token: other })).status, 200, 'their token still works');
  assert.ok((await sessions(other)).some((s) => s.id === 'ses_seed_super_phone'), 'and their other session is listed');

  // A phone belongs to the sign-in that registered it.
  const registered = await api('PUT', '/mobile/device', { token: agent, body: { expoPushToken: 'ExponentPushToken[mine]', platform: 'android' } });
  assert.equal(registered.status, 200, 'registered');
  for (const token of [other, second]) {
    const who = token === other ? 'another person' : 'another sign-in of the same person';
    assert.equal((await api('GET', '/mobile/device', { token })).status, 404, `${who} reads no device`);
    assert.equal((await api('PATCH', '/mobile/device', { token, body: { enabled: false } })).status, 404, `${who} switches none`);
    assert.equal((await api('POST', '/push/test', { token, body: {} })).status, 404, `${who} sends no test push`);
  }
  // The others tried to set enabled to false, so true here shows that their refused calls had no
  // effect.
  assert.equal((await api('GET', '/mobile/device', { token: agent })).body.data.enabled, true, 'the phone is as it was');

  // Preferences are per person and workspace.
  await api('PUT', '/workspaces/ws_acme/notifications/preferences', { token: agent, body: { scope: 'all' } });
  // Only the agent's Acme preference was set to all. The next two reads vary one part of the key
  // at a time, first the person and then the workspace, and both must still give inbox.
  assert.equal((await api('GET', '/workspaces/ws_acme/notifications/preferences', { token: other })).body.data.scope, 'inbox', 'another person keeps theirs');
  assert.equal((await api('GET', '/workspaces/ws_north/notifications/preferences', { token: agent })).body.data.scope, 'inbox', 'another workspace keeps its own');
});

test('the socket: no workspace of others, no events or typing of an inbox one does not work in', async () => {
  await control('/reset');
  // Performs the whole handshake: a ticket over HTTP, the socket opened at the address that came
  // with it, then the auth frame and the wait for ready. Callers may subscribe as soon as it
  // returns.
  const open = async (token: string) => {
    const t = (await api('POST', '/realtime/ticket', { token, body: {} })).body.data;
    const s = new TestSocket(t.url);
    await s.opened;
    s.send({ type: 'auth', ticket: t.ticket, v: WS_PROTOCOL_VERSION });
    await s.next((f) => f.type === 'ready');
    return s;
  };
  const narrow = await open(await login('totp@tellary.test'));
  narrow.send({ type: 'subscribe', workspaceId: 'ws_north', cursor: null });
  // Waits for either answer, so a subscription granted by mistake fails the assertion at once
  // instead of leaving the test waiting for an error frame.
  assert.equal((await narrow.next((f) => f.type === 'error' || f.type === 'subscribed')).type, 'error', 'no subscription to a workspace of others');
  narrow.send({ type: 'subscribe', workspaceId: 'ws_acme', cursor: null });
  await narrow.next((f) => f.type === 'subscribed');
  const wide = await open(await login('agent@tellary.test'));
  wide.send({ type: 'subscribe', workspaceId: 'ws_acme', cursor: null });
  await wide.next((f) => f.type === 'subscribed');

  // Typing where one does not work reaches no one.
  narrow.send({ type: 'typing', conversationId: 'c_mail_nosubject', state: 'start' });
  // The order matters: the typing that must be dropped is sent first and the permitted one second.
  // If the first typing event to arrive is for c_telegram, the mail one was not passed on, and no
  // waiting time is needed to prove an absence.
  narrow.send({ type: 'typing', conversationId: 'c_telegram', state: 'start' });
  const typing = await wide.next((f) => f.event?.type === 'typing.started');
  assert.equal(typing.event.conversationId, 'c_telegram', 'only the typing in its own inbox arrives');

  await control('/visitor-message', { conversationId: 'c_mail_nosubject', content: 'mail news' });
  // The same ordering again: the mail message goes out before the web message, so a narrow socket
  // whose first created message is the web one was not sent the mail one.
  await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'web news' });
  const first = await narrow.next((f) => f.event?.type === 'message.created');
  assert.equal(first.event.conversationId, 'c_web_waiting', 'the mail inbox event never reached the narrow socket');
  const seen = await wide.next((f) => f.event?.type === 'message.created');
  assert.equal(seen.event.conversationId, 'c_mail_nosubject', 'while one who works there got it');
  // Looks through all frames received so far, whatever their type, so that other kinds of event
  // about the mail conversation count too.
  assert.ok(!narrow.frames.some((f) => f.event?.conversationId === 'c_mail_nosubject'), 'nothing at all of it');
  narrow.close();
  wide.close();
});

test('a permission withdrawn from one member refuses its route and stores nothing; a reset gives it back', async () => {
  // Every seeded role holds these, so only a withdrawal shows that the check is there.
  const cases: [permission: string, method: string, path: string, c: string, body: unknown][] = [
    ['conversations.reply', 'POST', '/workspaces/{w}/conversations/{c}/messages', 'c_web_waiting', { content: 'hello' }],
    ['conversations.reply', 'POST', '/workspaces/{w}/conversations/{c}/attachments?name=photo.png', 'c_web_waiting', png],
    ['conversations.claim', 'POST', '/workspaces/{w}/conversations/{c}/claim', 'c_web_waiting', {}],
    ['conversations.claim', 'PUT', '/workspaces/{w}/conversations/{c}/assignment', 'c_web_waiting', { assigneeUserId: 'u_agent', expectedAssigneeUserId: null }],
    ['notes.write', 'POST', '/workspaces/{w}/conversations/{c}/notes', 'c_web_waiting', { content: 'a note' }],
    ['labels.use', 'PUT', '/workspaces/{w}/conversations/{c}/labels', 'c_web_waiting', { labelIds: ['lbl_refund'] }],
    ['contacts.edit', 'PATCH', '/workspaces/{w}/contacts/{ct}', 'c_web_waiting', { name: 'Renamed' }],
    ['ai.use', 'POST', '/workspaces/{w}/conversations/{c}/ai-summary', 'c_long', {}],
  ];
  // Joins the conversation, its messages and its notes into one string, so that comparing two
  // snapshots reveals a change in any of them. It reads with the narrowed agent's own token, which
  // works because each case withdraws a permission to act and not the view of the conversation.
  const snapshot = async (token: string, c: string) => {
    const read = async (path: string) => (await api('GET', `/workspaces/ws_acme/conversations/${c}${path}`, { token })).body.data;
    return JSON.stringify([await read(''), await read('/messages'), await read('/notes')]);
  };
  for (const [permission, method, path, c, body] of cases) {
    const what = `${method} ${path} without ${permission}`;
    // Each case starts from a reset because withdrawals add up; otherwise later cases would run
    // with several permissions gone and could be refused for the wrong one.
    await control('/reset');
    const narrowed = await control('/member', { workspaceId: 'ws_acme', userId: 'u_agent', withdraw: [permission] });
    assert.equal(narrowed.permissions.includes(permission), false, `${what}: withdrawn`);
    const agent = await login('agent@tellary.test');
    const me = (await api('GET', '/auth/me', { token: agent })).body.data;
    const acme = me.memberships.find((m: any) => m.workspaceId === 'ws_acme');
    assert.equal(acme.permissions.includes(permission), false, `${what}: the membership no longer lists it`);
    const t = await targetOf(agent, 'ws_acme', c, false);
    const before = await snapshot(agent, c);
    const r = await call(method, path, body, t, agent);
    // The answer is 403 and not 404, since the agent can still see the conversation and lacks just
    // the right to act on it.
    assert.equal(r.status, 403, `${what}: answers ${r.status} ${JSON.stringify(r.body?.error?.key)}`);
    assert.equal(r.body.error?.key, 'errors.forbidden', `${what}: the key of a missing permission`);
    assert.equal(await snapshot(agent, c), before, `${what}: nothing stored`);

    await control('/reset');
    const again = await login('agent@tellary.test');
    // Repeats the identical call with the permission restored. Its success proves that path and
    // body are valid, so the earlier refusal came from the withdrawal alone. The target is read
    // anew because its expected values must fit the state after the reset.
    const allowed = await call(method, path, body, await targetOf(again, 'ws_acme', c, false), again);
    assert.ok(allowed.status >= 200 && allowed.status < 300, `${what}: after a reset it is allowed again (${allowed.status} ${JSON.stringify(allowed.body?.error?.key)})`);
  }
});

test('a supervisor without "view all inboxes" sees only the inboxes they work in', async () => {
  const mailIds = async (token: string) =>
    ((await api('GET', '/workspaces/ws_acme/conversations?status=open%2Cpending%2Cresolved%2Cclosed&limit=100', { token })).body.data as any[])
      .filter((c) => c.inbox.id === 'inb_mail')
      .map((c) => c.id);
  await control('/reset');
  const owner = await login('owner@tellary.test');
  const mail = await targetOf(owner, 'ws_acme', 'c_mail_subject');

  // Out of the mail inbox, the permission alone still shows it.
  await control('/member', { workspaceId: 'ws_acme', userId: 'u_super', leaveInboxes: ['inb_mail'] });
  // This one token is used until the reset at the end, so the second withdrawal is also shown to
  // take effect on a sign-in that already exists.
  const supervisor = await login('supervisor@tellary.test');
  assert.ok((await mailIds(supervisor)).includes('c_mail_subject'), 'seeing every inbox covers one the supervisor left');
  assert.equal((await call('GET', '/workspaces/{w}/conversations/{c}', undefined, mail, supervisor)).status, 200, 'and its conversation opens');

  const narrowed = await control('/member', { workspaceId: 'ws_acme', userId: 'u_super', withdraw: ['conversations.view_all_inboxes'] });
  // This call did not mention inboxes, yet the mail inbox is still gone: the control adds to
  // earlier changes and does not replace them.
  assert.deepEqual(narrowed.inboxIds, ['inb_web'], 'the withdrawals add up');
  assert.deepEqual(await mailIds(supervisor), [], 'without it the list leaves the mail inbox out');
  await allHidden(supervisor, mail, (p) => /\{(c|att|ct)\}/.test(p), 'a supervisor outside the mail inbox');

  await control('/reset');
  assert.ok((await mailIds(await login('supervisor@tellary.test'))).includes('c_mail_subject'), 'a reset gives it back');
});

test('the member control refuses what it does not know', async () => {
  // In order: an unknown permission, a text where a list is expected, an inbox of another
  // workspace, and a person who is no member of the workspace named. The first three are bad input
  // and give 422, the last a member not found and so 404.
  const cases: [body: unknown, status: number][] = [
    [{ workspaceId: 'ws_acme', userId: 'u_agent', withdraw: ['conversations.fly'] }, 422],
    [{ workspaceId: 'ws_acme', userId: 'u_agent', withdraw: 'ai.use' }, 422],
    [{ workspaceId: 'ws_acme', userId: 'u_agent', leaveInboxes: ['inb_north'] }, 422],
    [{ workspaceId: 'ws_north', userId: 'u_super', withdraw: ['ai.use'] }, 404],
  ];
  await control('/reset');
  for (const [body, status] of cases) {
    // Sent with fetch directly because the test needs the status of a refused call.
    const r = await fetch(`${server.url}/__dev/member`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    assert.equal(r.status, status, `${JSON.stringify(body)} answers ${status}`);
  }
  const me = (await api('GET', '/auth/me', { token: await login('agent@tellary.test') })).body.data;
  assert.ok(me.memberships.every((m: any) => m.permissions.includes('ai.use')), 'nothing was withdrawn by a refused call');
});
