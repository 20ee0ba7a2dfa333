/*
 * Drives a running dev server over real HTTP and WebSocket connections and checks sign-in,
 * conversations, messages, uploads, live events, reports and push. The tests share one server and
 * its store, so those that use it begin with a reset; tests that need other limits start a server
 * of their own and close it in a finally block. login yields a token, socketFor turns a token into
 * an authenticated socket, and subscribed adds a subscription to it. Expected names, counts and
 * ids come from the seed, so a change there can break assertions here.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WS_CLOSE, WS_PROTOCOL_VERSION } from '../../src/realtime/protocol';
import { makePng } from './seed';
import { startDevServer, type DevServer } from './server';
import { apiClient, totpNow, TestSocket, type Frame, controlCall } from './testClient';

/**
 * The servers below are started without a password option, so this has to match the default demo
 * password of the seed.
 */
const PASSWORD = 'tellary-demo';
const TRUSTED = 'http://localhost:8081';
const JSON_TYPE = { 'content-type': 'application/json' };
let server: DevServer;
let api: ReturnType<typeof apiClient>;

before(async () => {
  // Port 0 lets the system pick a free port. control has to be on for the /__dev calls that the
  // tests make. The short scan and push delays go with fixed sleeps further down, which must stay
  // longer than the delays.
  server = await startDevServer({ port: 0, control: true, trustOrigins: [TRUSTED], scanDelayMs: 100, pushDelayMs: 50, log: () => {} });
  api = apiClient(server.apiUrl);
});
after(() => server.close());

/**
 * Puts the plain seed back, without extra team members. Tests sign in again after it and carry no
 * token over from before.
 */
async function reset() {
  const r = await fetch(`${server.url}/__dev/reset`, { method: 'POST', headers: JSON_TYPE, body: '{}' });
  assert.equal(r.status, 200);
}

const control = (path: string, body?: unknown) => controlCall(server.url, path, body);

/**
 * Signs in and returns the token, failing with the response body when the server refuses. extra is
 * spread last, so a caller can replace deviceName or add a totpCode.
 */
async function login(email: string, extra: Record<string, unknown> = {}) {
  const r = await api('POST', '/auth/mobile/login', { body: { email, password: PASSWORD, deviceName: 'Test phone', ...extra } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data.token as string;
}

/**
 * Checks the whole error envelope, not just the status. The key is compared exactly, while code
 * and message only have to be strings, so wording can change without breaking tests.
 */
function assertError(r: { status: number; body: any }, status: number, key: string) {
  assert.equal(r.status, status, JSON.stringify(r.body));
  assert.equal(r.body.ok, false);
  assert.equal(r.body.error.key, key);
  assert.equal(typeof r.body.error.code, 'string');
  assert.equal(typeof r.body.error.message, 'string');
}

/**
 * Walks the full path to an authenticated socket: ticket over HTTP, connection, auth frame, ready
 * frame. The ticket it returns is already spent, which the single-use test relies on.
 */
async function socketFor(token: string, headers: Record<string, string> = {}) {
  const t = await api('POST', '/realtime/ticket', { token, body: {} });
  assert.equal(t.status, 200);
  const s = new TestSocket(t.body.data.url, headers);
  await s.opened;
  s.send({ type: 'auth', ticket: t.body.data.ticket, v: WS_PROTOCOL_VERSION });
  const ready = await s.next((f) => f.type === 'ready');
  return { s, ready, ticket: t.body.data.ticket as string, url: t.body.data.url as string };
}

/**
 * A null cursor starts at the present without a replay; a number asks for the events after it. sub
 * is the server's confirmation, whose cursor later checks start from.
 */
async function subscribed(token: string, workspaceId = 'ws_acme', cursor: number | null = null) {
  const c = await socketFor(token);
  c.s.send({ type: 'subscribe', workspaceId, cursor });
  const sub = await c.s.next((f) => f.type === 'subscribed');
  return { ...c, sub };
}

const C = '/workspaces/ws_acme/conversations';

test('sign-in: password, second factor, refusals and the per-address limit', async () => {
  await reset();
  // Mixed case in the address and a device name of 100 characters must not stand in the way of
  // signing in.
  const plain = await api('POST', '/auth/mobile/login', { body: { email: 'Agent@Tellary.test', password: PASSWORD, deviceName: 'x'.repeat(100) } });
  assert.equal(plain.status, 200);
  assert.equal(plain.body.data.user.totpEnabled, false);
  assert.deepEqual(plain.body.data.memberships.map((m: any) => m.workspaceId), ['ws_acme', 'ws_north']);
  assert.ok(plain.body.data.memberships[0].permissions.includes('conversations.reply'), 'an agent may reply');
  assert.ok(!plain.body.data.memberships[0].permissions.includes('conversations.assign'), 'an agent may not assign');

  assertError(await api('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: 'wrong' } }), 401, 'errors.auth.invalid_credentials');
  // Both empty fields have to be reported in one answer, not one after the other.
  const missing = await api('POST', '/auth/mobile/login', { body: { email: '', password: '' } });
  assertError(missing, 422, 'errors.validation_failed');
  assert.deepEqual(missing.body.error.fields, { email: ['errors.required'], password: ['errors.required'] });

  const totpUser = { email: 'totp@tellary.test', password: PASSWORD };
  assertError(await api('POST', '/auth/mobile/login', { body: totpUser }), 401, 'errors.auth.totp_required');
  // A wrong password never reveals that a second factor exists.
  assertError(await api('POST', '/auth/mobile/login', { body: { ...totpUser, password: 'nope' } }), 401, 'errors.auth.invalid_credentials');
  // Lies half the code range away from the current code, so it cannot equal it: 700000 becomes
  // 1200000 % 1000000 = 200000. padStart restores leading zeros, which Number drops.
  const wrongCode = String((Number(totpNow(server.totpSecret)) + 500000) % 1000000).padStart(6, '0');
  assertError(await api('POST', '/auth/mobile/login', { body: { ...totpUser, totpCode: wrongCode } }), 401, 'errors.auth.totp_invalid');
  const code = totpNow(server.totpSecret);
  const ok = await api('POST', '/auth/mobile/login', { body: { ...totpUser, totpCode: code, deviceName: 'Pixel' } });
  assert.equal(ok.status, 200, JSON.stringify(ok.body));
  assert.equal(ok.body.data.user.totpEnabled, true);
  // The code that was just accepted is sent again and must fail, because a code counts once even
  // while its time step is still running.
  assertError(await api('POST', '/auth/mobile/login', { body: { ...totpUser, totpCode: code } }), 401, 'errors.auth.totp_invalid');

  assertError(await api('POST', '/auth/mobile/login', { body: { email: 'platform@tellary.test', password: PASSWORD } }), 403, 'errors.auth.mobile_not_allowed');
  const none = await api('POST', '/auth/mobile/login', { body: { email: 'newcomer@tellary.test', password: PASSWORD } });
  assert.deepEqual(none.body.data.memberships, []);

  // Five failures lock the address. The sixth try has the right password and writes the address in
  // capitals, so it shows that the lock wins over a correct password and ignores case.
  for (let i = 0; i < 5; i++) await api('POST', '/auth/mobile/login', { body: { email: 'owner@tellary.test', password: `bad${i}` } });
  const locked = await api('POST', '/auth/mobile/login', { body: { email: 'OWNER@tellary.test', password: PASSWORD } });
  assertError(locked, 429, 'errors.auth.too_many_attempts');
  // Other addresses are not affected.
  await login('supervisor@tellary.test');
});

test('profile, sign-out and revocation: the ended token answers 401 everywhere', async () => {
  await reset();
  // Two sessions of the same person: the first stays in use and ends the second, so the checks can
  // tell a session from its user.
  const phone = await login('owner@tellary.test', { deviceName: 'Phone A' });
  const other = await login('owner@tellary.test', { deviceName: 'Phone B' });
  const me = await api('GET', '/auth/me', { token: phone });
  assert.equal(me.body.data.user.name, 'Ayşe Demir');
  const renamed = await api('PATCH', '/auth/me', { token: phone, body: { name: '  Ayşe D.  ', locale: 'en' } });
  assert.equal(renamed.body.data.user.name, 'Ayşe D.');
  assert.equal(renamed.body.data.user.locale, 'en');
  // A name made of spaces is empty once trimmed, so it fails together with the unsupported locale.
  // The keys are sorted below because their order does not matter.
  const badPatch = await api('PATCH', '/auth/me', { token: phone, body: { name: ' ', locale: 'de' } });
  assertError(badPatch, 422, 'errors.validation_failed');
  assert.deepEqual(Object.keys(badPatch.body.error.fields).sort(), ['locale', 'name']);

  const sessions = await api('GET', '/auth/sessions', { token: phone });
  const list = sessions.body.data as any[];
  assert.equal(list.filter((s) => s.current).length, 1);
  assert.equal(list.find((s) => s.current).deviceName, 'Phone A');
  const b = list.find((s) => s.deviceName === 'Phone B');
  assert.ok(b && list.some((s) => s.deviceName === 'Chrome on macOS' && s.client === 'web'), `the seeded web session is listed: ${JSON.stringify(list)}`);

  assert.equal((await api('DELETE', `/auth/sessions/${b.id}`, { token: phone })).status, 200);
  // The unknown route is in the list to show that an ended token is answered with 401 before the
  // server gets as far as a 404. POST needs a body, the other calls send none.
  for (const [m, p] of [['GET', '/auth/me'], ['GET', `${C}/counts`], ['POST', '/realtime/ticket'], ['GET', '/nowhere'], ['GET', '/mobile/app']]) {
    assertError(await api(m, p, { token: other, body: m === 'POST' ? {} : undefined }), 401, 'errors.unauthorized');
  }
  // Ending a session twice gives 404, since an ended session is no longer found.
  assertError(await api('DELETE', `/auth/sessions/${b.id}`, { token: phone }), 404, 'errors.not_found');
  assert.equal((await api('POST', '/auth/logout', { token: phone, body: {} })).status, 200);
  assertError(await api('GET', '/auth/me', { token: phone }), 401, 'errors.unauthorized');
  assertError(await api('GET', '/auth/me'), 401, 'errors.unauthorized');
});

test('conversation list pages to the end without gaps or repeats, in both orders', async () => {
  await reset();
  const token = await login('owner@tellary.test');
  for (const sort of ['recent', 'waiting']) {
    const base = `${C}?status=open%2Cpending%2Cresolved%2Cclosed&sort=${sort}`;
    // One page of 100 serves as the reference for the small pages. The seed gives ws_acme 47
    // conversations, 11 written out and 36 fillers; past 100 the cursor would not be null and the
    // comparison would no longer cover the whole list.
    const whole = await api('GET', `${base}&limit=100`, { token });
    assert.equal(whole.body.meta.nextCursor, null);
    const all = (whole.body.data as any[]).map((c) => c.id);
    assert.ok(all.length > 40, `${all.length} conversations over all pages`);
    const paged: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The first request goes without a cursor and each later one passes on the cursor of the
      // page before. It is encoded because it travels in a query string.
      const r: any = await api('GET', `${base}&limit=7${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, { token });
      assert.equal(r.status, 200);
      assert.ok(r.body.data.length <= 7, `a page holds at most its limit: ${r.body.data.length}`);
      paged.push(...r.body.data.map((c: any) => c.id));
      cursor = r.body.meta.nextCursor;
      pages++;
    } while (cursor);
    assert.deepEqual(paged, all, sort);
    // 47 conversations in pages of 7 make 7 pages, the last with 5. The count would also expose an
    // extra empty page at the end, which the comparison of ids would miss.
    assert.equal(pages, Math.ceil(all.length / 7));
    if (sort === 'waiting') {
      // Drops the conversations in which nobody waits. The rest must run from the longest wait to
      // the shortest.
      const since = (whole.body.data as any[]).map((c) => c.waitingSince).filter(Boolean);
      assert.deepEqual(since, [...since].sort());
    }
  }
  const first = await api('GET', `${C}?status=open&limit=2`, { token });
  const cursor = first.body.meta.nextCursor;
  // A cursor belongs to the filter it was issued for. Under another status it has to be refused,
  // because it marks a place in a different list.
  assertError(await api('GET', `${C}?status=pending&limit=2&cursor=${cursor}`, { token }), 400, 'errors.invalid_cursor');
  assertError(await api('GET', `${C}?cursor=garbage`, { token }), 400, 'errors.invalid_cursor');
  const bad = await api('GET', `${C}?status=opened&limit=0&sort=x`, { token });
  assertError(bad, 422, 'errors.validation_failed');
  assert.deepEqual(Object.keys(bad.body.error.fields).sort(), ['limit', 'sort', 'status']);

  // Searches all four statuses, so a hit does not depend on the state the seed gave a
  // conversation.
  const search = async (q: string) => (await api('GET', `${C}?status=open%2Cpending%2Cresolved%2Cclosed&limit=100&q=${encodeURIComponent(q)}`, { token })).body.data.map((c: any) => c.id);
  assert.ok((await search('cagla')).includes('c_long'), 'contact name, accents folded');
  assert.ok((await search('ian@example')).includes('c_mail_nosubject'), 'contact e-mail');
  assert.deepEqual(await search('A-2291'), ['c_web_waiting'], 'message text');
  // c_telegram is the seventh conversation seeded into ws_acme, where numbers start at 1001, so it
  // is 1007. The searches below use the number with a #, alone, and with spaces around the #.
  const number = (await api('GET', `${C}/c_telegram`, { token })).body.data.number;
  for (const q of [`#${number}`, String(number), ` # ${number}`]) assert.ok((await search(q)).includes('c_telegram'), `number as ${q}`);
  assert.ok(!(await search(`#${number}`)).includes('c_wa_open'), 'a number search finds no other conversation');
  for (const q of ['billing@türkçe', 'TÜRKÇE.com', 'turkce', 'xn--trke']) assert.deepEqual(await search(q), ['c_mail_subject'], `decoded address: ${q}`);

  // u_totp works in inb_web alone, which makes this account fit for checking what an agent may not
  // see.
  const agent = await login('totp@tellary.test', { totpCode: totpNow(server.totpSecret) });
  const mine = await api('GET', `${C}?assignee=me&limit=100`, { token: agent });
  assert.deepEqual(mine.body.data.map((c: any) => c.assigneeUserId).filter((u: string) => u !== 'u_totp'), []);
  const visible = await api('GET', `${C}?status=open%2Cpending%2Cresolved%2Cclosed&limit=100`, { token: agent });
  assert.ok(visible.body.data.every((c: any) => c.inbox.name === 'Web & Social'), 'an agent sees only the inboxes they work in');
  // The conversation exists but lies in inb_mail. The answer is 404 rather than 403, the same as
  // for an id that does not exist.
  assertError(await api('GET', `${C}/c_mail_subject`, { token: agent }), 404, 'errors.not_found');
});

test('changes carry the expected value: stale status and assignment are refused', async () => {
  await reset();
  const sup = await login('supervisor@tellary.test');
  const agent = await login('agent@tellary.test');
  const path = `${C}/c_web_waiting`;
  const conv = (await api('GET', path, { token: agent })).body.data;
  assert.equal(conv.status, 'open');
  assert.deepEqual(conv.allowedTransitions, ['pending', 'resolved', 'closed']);

  // The conversation is open while the caller expects pending, so the change is refused as out of
  // date. Leaving expectedStatus out is an error of its own, not permission to overwrite.
  assertError(await api('PATCH', path, { token: sup, body: { status: 'resolved', expectedStatus: 'pending' } }), 409, 'errors.conversation.changed');
  assertError(await api('PATCH', path, { token: sup, body: { status: 'resolved' } }), 422, 'errors.validation_failed');
  const closed = await api('PATCH', path, { token: agent, body: { status: 'closed', expectedStatus: 'open' } });
  assert.equal(closed.status, 200);
  assert.deepEqual((await api('GET', path, { token: agent })).body.data.allowedTransitions, [], 'agents cannot reopen a closed one');
  // The expected status is right this time, so the refusal comes from the transitions that an
  // agent is allowed.
  assertError(await api('PATCH', path, { token: agent, body: { status: 'open', expectedStatus: 'closed' } }), 422, 'errors.conversation.invalid_transition');
  assert.deepEqual((await api('GET', path, { token: sup })).body.data.allowedTransitions, ['open']);
  assert.equal((await api('PATCH', path, { token: sup, body: { status: 'open', expectedStatus: 'closed' } })).status, 200);

  // Claiming works while nobody holds the conversation. The supervisor's claim right after it must
  // fail instead of taking the conversation over.
  assert.equal((await api('POST', `${path}/claim`, { token: agent, body: {} })).body.data.assigneeUserId, 'u_agent');
  assertError(await api('POST', `${path}/claim`, { token: sup, body: {} }), 409, 'errors.conversation.already_assigned');
  // This and the next two calls are refused for one reason each: an expected assignee that is out
  // of date, an agent who may not assign others, and a target who does not work in inb_web.
  assertError(await api('PUT', `${path}/assignment`, { token: sup, body: { assigneeUserId: 'u_zeynep', expectedAssigneeUserId: null } }), 409, 'errors.conversation.assignment_changed');
  assertError(await api('PUT', `${path}/assignment`, { token: agent, body: { assigneeUserId: 'u_zeynep', expectedAssigneeUserId: 'u_agent' } }), 403, 'errors.forbidden');
  assertError(await api('PUT', `${path}/assignment`, { token: sup, body: { assigneeUserId: 'u_can', expectedAssigneeUserId: 'u_agent' } }), 422, 'errors.inbox.agent_not_eligible');
  const moved = await api('PUT', `${path}/assignment`, { token: sup, body: { assigneeUserId: 'u_zeynep', expectedAssigneeUserId: 'u_agent' } });
  assert.equal(moved.body.data.assigneeName, 'Zeynep Arslan');
  // The agent's held view still says it is theirs: releasing it now is refused.
  assertError(await api('PUT', `${path}/assignment`, { token: agent, body: { assigneeUserId: null, expectedAssigneeUserId: 'u_agent' } }), 409, 'errors.conversation.assignment_changed');
  const assignees = (await api('GET', `${path}/assignees`, { token: sup })).body.data as any[];
  assert.ok(assignees.some((a) => a.userId === 'u_zeynep' && a.role === 'agent' && a.status === 'online'), `Zeynep is an online agent among the assignees: ${JSON.stringify(assignees)}`);
  assert.ok(!assignees.some((a) => a.userId === 'u_can'), 'Can works only in the e-mail inbox');
});

test('replies are idempotent on the client message id and refused where they cannot go', async () => {
  await reset();
  const token = await login('agent@tellary.test');
  const path = `${C}/c_messenger_resolved`;
  // Taken before the first send, so that two sends with one id can be shown to add a single
  // message. The name hides the imported before hook inside this test.
  const before = (await api('GET', `${path}/messages`, { token })).body.data.items.length;
  // Sent with spaces around it and stored without them, which is why the plain 'hello' below
  // counts as the same content.
  const first = await api('POST', `${path}/messages`, { token, body: { content: '  hello  ', clientMessageId: 'cm-1' } });
  assert.equal(first.status, 201);
  assert.equal(first.body.data.message.content, 'hello');
  assert.equal(first.body.data.message.clientMessageId, 'cm-1');
  // A repeat with the same id and content returns the stored message with 200 instead of 201, so a
  // client can send again after a lost answer.
  const again = await api('POST', `${path}/messages`, { token, body: { content: 'hello', clientMessageId: 'cm-1' } });
  assert.equal(again.status, 200);
  assert.deepEqual(again.body.data.message, first.body.data.message);
  assert.equal((await api('GET', `${path}/messages`, { token })).body.data.items.length, before + 1);
  // The id is known but the content differs, so this is neither a repeat nor a new message.
  assertError(await api('POST', `${path}/messages`, { token, body: { content: 'other', clientMessageId: 'cm-1' } }), 409, 'errors.message.client_id_conflict');
  assert.equal((await api('GET', path, { token })).body.data.status, 'open', 'a reply reopens a resolved conversation');

  // This refusal and the next rest on the seed: the first conversation has a reply window that
  // ended, the second a disconnected account.
  assertError(await api('POST', `${C}/c_wa_window_closed/messages`, { token, body: { content: 'hi', clientMessageId: 'cm-2' } }), 409, 'errors.whatsapp.window_closed');
  assertError(await api('POST', `${C}/c_ig_disconnected/messages`, { token, body: { content: 'hi', clientMessageId: 'cm-3' } }), 409, 'errors.instagram.account_missing');
  const closedPath = `${C}/c_fill_1`;
  const status = (await api('GET', closedPath, { token })).body.data.status;
  // The seed draws the status of c_fill_1, so the test closes the conversation itself unless it is
  // closed already, with the status just read as the expected one.
  if (status !== 'closed') await api('PATCH', closedPath, { token, body: { status: 'closed', expectedStatus: status } });
  assertError(await api('POST', `${closedPath}/messages`, { token, body: { content: 'hi', clientMessageId: 'cm-4' } }), 409, 'errors.conversation.closed');
  const blank = await api('POST', `${path}/messages`, { token, body: { content: '   ', clientMessageId: 'cm-5' } });
  assert.deepEqual(blank.body.error.fields, { content: ['errors.required'] });
  assertError(await api('POST', `${path}/messages`, { token, body: { content: 'x'.repeat(5001) } }), 422, 'errors.message.too_long');

  const note = await api('POST', `${path}/notes`, { token, body: { content: 'internal' } });
  assert.equal(note.status, 201);
  const notes = (await api('GET', `${path}/notes`, { token })).body.data as any[];
  // The seed puts notes on c_long alone, so the new one is the only entry. The author's name comes
  // from the signed-in user; the request does not send it.
  assert.deepEqual(notes.map((n) => [n.content, n.authorName]), [['internal', 'Deniz Yılmaz']]);
});

test('message pages: newest first page, older pages to the start, newer-than pages', async () => {
  await reset();
  const token = await login('agent@tellary.test');
  const path = `${C}/c_long/messages`;
  const newest = (await api('GET', `${path}?limit=50`, { token })).body.data;
  assert.equal(newest.items.length, 50);
  assert.equal(newest.hasMore, true);
  // Collects each seq that arrives, so a message that shows up on two pages is caught in the loop.
  const seqs = new Set<number>(newest.items.map((m: any) => m.seq));
  let oldest = Math.min(...seqs);
  let more = true;
  while (more) {
    // beforeSeq is exclusive. The first page holds 371 to 420, so the next request asks for
    // messages before 371 and gets 321 to 370. The ninth page holds the remaining 20.
    const page = (await api('GET', `${path}?limit=50&beforeSeq=${oldest}`, { token })).body.data;
    for (const m of page.items) {
      assert.ok(!seqs.has(m.seq), `seq ${m.seq} appears on one page only`);
      seqs.add(m.seq);
    }
    more = page.hasMore;
    oldest = Math.min(...page.items.map((m: any) => m.seq));
  }
  // 420 different numbers with a lowest of 1 match the seeded conversation; together with the
  // single appearance of each seq they rule out a lost page.
  assert.equal(seqs.size, 420);
  assert.equal(oldest, 1);
  // The page before seq 22 with a limit of 1 holds just seq 21, the line the seed marks as
  // redacted. The seed stores text for it, so the empty content shows that the server holds that
  // text back.
  const redacted = (await api('GET', `${path}?beforeSeq=22&limit=1`, { token })).body.data.items[0];
  assert.deepEqual([redacted.redacted, redacted.content, redacted.attachments], [true, '', []]);
  // afterSeq is exclusive as well: 415 itself does not come back.
  const newer = (await api('GET', `${path}?afterSeq=415`, { token })).body.data.items.map((m: any) => m.seq);
  assert.deepEqual(newer, [416, 417, 418, 419, 420]);
  assertError(await api('GET', `${path}?afterSeq=-1`, { token }), 422, 'errors.validation_failed');
});

test('uploads: size limit, allowed types, scanning then downloadable, the blocked test name', async () => {
  // A server of its own with a limit of 2000 bytes, so the limit can be tested with small bodies.
  // The 80 ms scan delay goes with the sleeps of 200 ms below.
  const small = await startDevServer({ port: 0, control: true, uploadMaxBytes: 2000, scanDelayMs: 80, log: () => {} });
  try {
    const call = apiClient(small.apiUrl);
    const token = (await call('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: PASSWORD } })).body.data.token;
    // The id falls back to the name, so uploads with different names count as different messages.
    // Passing the same id twice is how the repeat further down is made.
    const up = (name: string, raw: Buffer, contentType: string, id = name) =>
      call('POST', `${C}/c_files/attachments?name=${encodeURIComponent(name)}&clientMessageId=${id}`, { token, raw, contentType });
    const png = makePng(8, 8, [1, 2, 3]);
    assert.equal((await call('GET', '/mobile/app', { token })).body.data.uploads.maxBytes, 2000);
    // 2000 bytes is the last size that passes; the next upload adds one byte and is refused.
    const exact = Buffer.concat([Buffer.from('x'.repeat(2000))]);
    assert.equal((await up('exact.txt', exact, 'text/plain')).status, 201, 'a file of exactly the limit passes');
    assertError(await up('big.txt', Buffer.concat([exact, Buffer.from('y')]), 'text/plain'), 413, 'errors.file.too_large');
    // Real picture bytes under a type that is not allowed fail on the type. The next case turns it
    // round: an allowed type whose bytes are no picture fails on the content.
    assertError(await up('x.exe', png, 'application/x-msdownload'), 415, 'errors.file.type_not_allowed');
    assertError(await up('fake.png', Buffer.from('not a picture'), 'image/png'), 422, 'errors.file.content_mismatch');
    assertError(await up('empty.txt', Buffer.alloc(0), 'text/plain'), 422, 'errors.file.empty');

    const sent = await up('My photo (1).png', png, 'image/png', 'up-1');
    assert.equal(sent.status, 201);
    const att = sent.body.data.message.attachments[0];
    assert.deepEqual([att.name, att.type, att.status, att.size], ['My photo (1).png', 'png', 'scanning', png.length]);
    // A repeated upload behaves like a repeated reply and returns the message made the first time.
    assert.equal((await up('My photo (1).png', png, 'image/png', 'up-1')).body.data.message.id, sent.body.data.message.id, 'same client message id, same message');
    const file = `/workspaces/ws_acme/attachments/${att.id}`;
    // Has to run before the 80 ms scan is over, so no slow step belongs between the upload and
    // this check.
    assertError(await call('GET', file, { token }), 409, 'errors.file.scanning');
    await new Promise((r) => setTimeout(r, 200));
    // Plain fetch gives access to the raw bytes, which are compared with the uploaded picture.
    const res = await fetch(`${small.apiUrl}${file}?disposition=inline`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.match(res.headers.get('content-disposition')!, /^inline; /);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png);
    // The address alone is not enough: the same file without the authorization header is refused.
    assert.equal((await fetch(`${small.apiUrl}${file}`)).status, 401);

    // The bytes are those of the picture that passed, so the name alone makes this scan end as
    // blocked.
    const blocked = await up('blocked.png', png, 'image/png', 'up-2');
    await new Promise((r) => setTimeout(r, 200));
    assertError(await call('GET', `/workspaces/ws_acme/attachments/${blocked.body.data.message.attachments[0].id}`, { token }), 403, 'errors.file.blocked');
    const msgs = (await call('GET', `${C}/c_files/messages`, { token })).body.data.items as any[];
    assert.equal(msgs.find((m) => m.clientMessageId === 'up-2').attachments[0].status, 'blocked');
    // att_photo belongs to ws_acme. The agent is a member of ws_north too, so the 404 comes from
    // the file's workspace and not from missing membership.
    assertError(await call('GET', '/workspaces/ws_north/attachments/att_photo', { token }), 404, 'errors.not_found');
  } finally {
    await small.close();
  }
});

test('tickets are single-use and short-lived; the auth frame checks the version', async () => {
  await reset();
  const token = await login('agent@tellary.test');
  const first = await socketFor(token);
  assert.equal(first.ready.heartbeatMs, 25000);
  assert.equal(typeof first.ready.cursor, 'number');
  // socketFor has already spent this ticket. The connection itself still opens; the refusal comes
  // as a close code after the auth frame.
  const reuse = new TestSocket(first.url);
  await reuse.opened;
  reuse.send({ type: 'auth', ticket: first.ticket, v: WS_PROTOCOL_VERSION });
  assert.equal((await reuse.closedWith()).code, WS_CLOSE.authFailed);

  const t = (await api('POST', '/realtime/ticket', { token, body: {} })).body.data;
  const wrongVersion = new TestSocket(t.url);
  await wrongVersion.opened;
  // The ticket has not been used and is sent at once, so the protocol version is the one thing
  // wrong with this frame.
  wrongVersion.send({ type: 'auth', ticket: t.ticket, v: WS_PROTOCOL_VERSION + 1 });
  assert.equal((await wrongVersion.closedWith()).code, WS_CLOSE.authFailed);

  // Needs just the address from t. Its first frame is a subscribe instead of auth, and that alone
  // must close the socket.
  const early = new TestSocket(t.url);
  await early.opened;
  early.send({ type: 'subscribe', workspaceId: 'ws_acme', cursor: null });
  assert.equal((await early.closedWith()).code, WS_CLOSE.authFailed);
  first.s.close();

  // Tickets live 30 ms here and the test waits 80, so the ticket has run out by the time it is
  // sent.
  const quick = await startDevServer({ port: 0, ticketTtlMs: 30, log: () => {} });
  try {
    const call = apiClient(quick.apiUrl);
    const tok = (await call('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: PASSWORD } })).body.data.token;
    const old = (await call('POST', '/realtime/ticket', { token: tok, body: {} })).body.data;
    // The socket address follows the Host header of the ticket request, so a server on a chosen
    // port must name that port here.
    assert.ok(old.url.startsWith(`ws://127.0.0.1:${quick.port}/`), `the socket is on the server's own address: ${old.url}`);
    await new Promise((r) => setTimeout(r, 80));
    const late = new TestSocket(old.url);
    await late.opened;
    late.send({ type: 'auth', ticket: old.ticket, v: WS_PROTOCOL_VERSION });
    assert.equal((await late.closedWith()).code, WS_CLOSE.authFailed);
  } finally {
    await quick.close();
  }
});

test('subscribe, resume and resync follow the bounded log', async () => {
  // A log of six events, so that a handful of writes is enough to push an old cursor out of it.
  const small = await startDevServer({ port: 0, control: true, logSize: 6, log: () => {} });
  try {
    const call = apiClient(small.apiUrl);
    const token = (await call('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: PASSWORD } })).body.data.token;
    const write = (text: string, conversationId = 'c_web_waiting') =>
      fetch(`${small.url}/__dev/visitor-message`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ conversationId, content: text }) });
    // Authenticates like socketFor, but against the small server and with a first frame chosen by
    // the caller, so subscribe and resume can go through the same steps.
    const open = async (frame: Frame) => {
      const t = (await call('POST', '/realtime/ticket', { token, body: {} })).body.data;
      const s = new TestSocket(t.url);
      await s.opened;
      s.send({ type: 'auth', ticket: t.ticket, v: WS_PROTOCOL_VERSION });
      const ready = await s.next((f) => f.type === 'ready');
      s.send(frame);
      return { s, ready };
    };
    // Collects n message.created events in the order they arrive; the filter leaves frames of
    // other kinds out of the result.
    const events = async (s: TestSocket, n: number) => {
      const got: Frame[] = [];
      for (let i = 0; i < n; i++) got.push(await s.next((f) => f.type === 'event' && f.event.type === 'message.created'));
      return got;
    };

    const a = await open({ type: 'subscribe', workspaceId: 'ws_acme', cursor: null });
    assert.equal((await a.s.next((f) => f.type === 'subscribed')).cursor, a.ready.cursor);
    await write('one');
    const [e1] = await events(a.s, 1);
    assert.equal(e1.event.type, 'message.created');
    assert.equal(e1.event.conversationId, 'c_web_waiting');
    // A frame carries the id of its event as its cursor, which lets a client go on later from the
    // last frame it received.
    assert.ok(e1.event.id > a.ready.cursor && e1.cursor === e1.event.id, `the event is after the ready cursor and carries its own id: ${JSON.stringify(e1)}`);
    a.s.close();

    // Written while no socket of the test is open, so the next one can get these two messages only
    // by replay after the cursor of 'one'.
    await write('two');
    await write('three');
    const b = await open({ type: 'subscribe', workspaceId: 'ws_acme', cursor: e1.cursor });
    const replay = await events(b.s, 2);
    assert.deepEqual(replay.map((f) => f.event.payload.message.content), ['two', 'three']);
    assert.ok(replay[0].event.id < replay[1].event.id, 'replayed events in order');
    // The agent belongs to both workspaces, so membership would allow this event. The subscription
    // to ws_acme is what keeps it out, and 'four' has to be the next message.
    await write('in north', 'c_north_1');
    await write('four');
    const [live] = await events(b.s, 1);
    assert.equal(live.event.payload.message.content, 'four', 'events of other workspaces do not reach this stream');
    b.s.close();

    // Two steps back from 'four' is the id of 'three', because ids run across workspaces and each
    // visitor message here adds one. Resuming after it brings 'in north' and 'four'.
    const r = await open({ type: 'resume', cursor: live.cursor - 2 });
    const resumed = await events(r.s, 2);
    assert.deepEqual(resumed.map((f) => f.event.payload.message.content), ['in north', 'four'], 'resume follows every workspace of the person');
    r.s.close();

    // Eight writes into a log of six push out the events that follow live.cursor. They can no
    // longer be replayed without a gap, so the server answers with a resync instead.
    for (let i = 0; i < 8; i++) await write(`flood ${i}`);
    const stale = await open({ type: 'subscribe', workspaceId: 'ws_acme', cursor: live.cursor });
    const resync = await stale.s.next((f) => f.type === 'resync');
    assert.ok(resync.cursor > live.cursor, `resync moves past the live cursor: ${resync.cursor} > ${live.cursor}`);
    assert.ok(!stale.s.frames.some((f) => f.type === 'event' && f.event.id <= resync.cursor), 'no event at or before the resync cursor is replayed');
    stale.s.close();

    // No event has reached this id yet, so there is nothing to replay from it.
    const ahead = await open({ type: 'subscribe', workspaceId: 'ws_acme', cursor: 10 ** 9 });
    assert.ok((await ahead.s.next((f) => f.type === 'resync')).cursor < 10 ** 9, 'a cursor from the future gets a resync to a real one');
    ahead.s.close();
  } finally {
    await small.close();
  }
});

test('ending a sign-in session closes its sockets with the session-ended code', async () => {
  await reset();
  const phone = await login('owner@tellary.test', { deviceName: 'Phone A' });
  const other = await login('owner@tellary.test', { deviceName: 'Phone B' });
  const a = await subscribed(phone);
  const b = await subscribed(other);
  // The session id is looked up by device name, because signing in returned a token and the route
  // takes an id.
  const list = (await api('GET', '/auth/sessions', { token: phone })).body.data as any[];
  const bId = list.find((s) => s.deviceName === 'Phone B').id;
  await api('DELETE', `/auth/sessions/${bId}`, { token: phone });
  assert.equal((await b.s.closedWith()).code, WS_CLOSE.sessionEnded);
  // Checked after the close of the other socket has arrived. Both sessions belong to one person,
  // so ending by user instead of by session would show here.
  assert.equal(a.s.closed, null, 'the other session keeps its socket');
  await api('POST', '/auth/logout', { token: phone, body: {} });
  assert.equal((await a.s.closedWith()).code, WS_CLOSE.sessionEnded);

  const third = await login('owner@tellary.test');
  const c = await subscribed(third);
  // Ending a session through the control API must look the same to a client as a sign-out, so both
  // code and reason are compared.
  await control('/end-session', { token: third });
  assert.deepEqual(await c.s.closedWith(), { code: WS_CLOSE.sessionEnded, reason: 'session_ended' });
});

test('changes through the API reach other people as events; typing, viewers, presence and read', async () => {
  await reset();
  const agentToken = await login('agent@tellary.test');
  const supToken = await login('supervisor@tellary.test');
  const unsubscribed = await socketFor(agentToken);
  assert.deepEqual((await control('/state')).following, [], 'a socket counts as following only once subscribed');
  unsubscribed.s.close();
  const agent = await subscribed(agentToken);
  const sup = await subscribed(supToken);
  assert.deepEqual(((await control('/state')).following as string[]).sort(), ['u_agent ws_acme', 'u_super ws_acme'], 'the state tells whom the stream reaches');
  const path = `${C}/c_web_waiting`;
  const type = (t: string) => (f: Frame) => f.type === 'event' && f.event.type === t;
  let last = agent.sub.cursor as number;
  // Waits for the next event of one type, checks its conversation and moves last forward. The
  // steps below therefore have to stay in order: each event must have a higher id than the one
  // before.
  const expectEvent = async (t: string) => {
    const f = await agent.s.next(type(t));
    assert.equal(f.event.conversationId, 'c_web_waiting');
    assert.ok(f.event.id > last, `event ids grow: ${f.event.id} after ${last}`);
    last = f.event.id;
    return f;
  };

  // The supervisor makes the changes and the agent's socket observes them, so each event has
  // travelled from one person to another.
  await api('PATCH', path, { token: supToken, body: { status: 'pending', expectedStatus: 'open' } });
  assert.deepEqual((await expectEvent('conversation.status_changed')).event.payload.status, 'pending');
  await api('PUT', `${path}/assignment`, { token: supToken, body: { assigneeUserId: 'u_agent', expectedAssigneeUserId: null } });
  assert.equal((await expectEvent('conversation.assigned')).event.payload.assigneeUserId, 'u_agent');
  await api('POST', `${path}/notes`, { token: supToken, body: { content: 'look at this' } });
  await expectEvent('note.created');
  await api('PUT', `${path}/labels`, { token: supToken, body: { labelIds: ['lbl_refund'] } });
  await expectEvent('conversation.labels_changed');
  await api('POST', `${path}/messages`, { token: supToken, body: { content: 'on it', clientMessageId: 'e-1' } });
  assert.equal((await expectEvent('message.created')).event.payload.message.content, 'on it');
  // ct_1 is the contact of the first seeded conversation, which is why the event names
  // c_web_waiting although the request names just the contact.
  await api('PATCH', '/workspaces/ws_acme/contacts/ct_1', { token: supToken, body: { name: 'Ayla K.', email: 'ayla@example.com', phone: null } });
  await expectEvent('conversation.contact_updated');

  // Typing and viewers arrive as ephemeral frames, so they are awaited directly and not through
  // the id check of expectEvent.
  await control('/visitor-typing', { conversationId: 'c_web_waiting', state: 'start' });
  const typing = await agent.s.next((f) => f.type === 'ephemeral');
  assert.deepEqual([typing.event.type, typing.event.conversationId, typing.event.payload.actor], ['typing.started', 'c_web_waiting', 'visitor']);
  sup.s.send({ type: 'typing', conversationId: 'c_web_waiting', state: 'start' });
  // The actor in the payload tells a typing agent from a typing visitor, and the filter passes
  // over frames about the visitor.
  const agentTyping = await agent.s.next((f) => f.type === 'ephemeral' && f.event.payload.actor === 'agent');
  assert.equal(agentTyping.event.payload.userId, 'u_super');

  sup.s.send({ type: 'viewing', conversationId: 'c_web_waiting' });
  const viewers = await agent.s.next((f) => f.type === 'ephemeral' && f.event.type === 'conversation.viewers');
  assert.deepEqual(viewers.event.payload.viewers, [{ userId: 'u_super', name: 'Mert Kaya' }]);
  // A null conversation means that the person has stopped looking, so the viewer list is sent
  // again, now empty.
  sup.s.send({ type: 'viewing', conversationId: null });
  assert.deepEqual((await agent.s.next((f) => f.type === 'ephemeral' && f.event.type === 'conversation.viewers')).event.payload.viewers, []);

  sup.s.send({ type: 'presence', status: 'away' });
  // The filter on the choice passes over presence events that carry another one. The request after
  // it shows that the choice was stored and not just sent out.
  const presence = await agent.s.next((f) => type('agent.presence_changed')(f) && f.event.payload.choice === 'away');
  assert.deepEqual([presence.event.payload.userId, presence.event.payload.status], ['u_super', 'away']);
  assert.equal((await api('GET', '/workspaces/ws_acme/presence/me', { token: supToken })).body.data.choice, 'away');

  await control('/visitor-message', { conversationId: 'c_web_waiting', content: 'anyone?' });
  const created = await agent.s.next(type('message.created'));
  // Both are functions because the figures are read once before and once after the read frame.
  const counts = async () => (await api('GET', `${C}/counts`, { token: agentToken })).body.data;
  const conv = async () => (await api('GET', path, { token: agentToken })).body.data;
  assert.ok((await conv()).unreadCount >= 1, 'the visitor message is unread');
  const unreadBefore = (await counts()).unread;
  agent.s.send({ type: 'read', conversationId: 'c_web_waiting', seq: created.event.payload.message.seq });
  const read = await agent.s.next(type('conversation.read'));
  assert.equal(read.event.payload.userId, 'u_agent');
  assert.equal((await conv()).unreadCount, 0);
  // The figure counts conversations, not messages: reading one to its end lowers it by exactly
  // one, however many messages were unread in it.
  assert.equal((await counts()).unread, unreadBefore - 1);
  // The supervisor's stream moves on without the agent's private read event.
  const moved = await sup.s.next((f) => f.type === 'cursor' && f.cursor === read.cursor);
  assert.ok(moved, 'the read frame moved the unread count');
  agent.s.close();
  sup.s.close();
});

test('CORS and socket origins trust only the given origins and the server itself', async () => {
  await reset();
  const pre = await fetch(`${server.apiUrl}/auth/me`, { method: 'OPTIONS', headers: { origin: TRUSTED, 'access-control-request-method': 'GET' } });
  assert.equal(pre.status, 204);
  assert.equal(pre.headers.get('access-control-allow-origin'), TRUSTED);
  // A foreign origin shows in the missing header, which is what makes a browser withhold the
  // answer from the page.
  const evil = await fetch(`${server.apiUrl}/auth/me`, { method: 'OPTIONS', headers: { origin: 'http://evil.example' } });
  assert.equal(evil.headers.get('access-control-allow-origin'), null);
  const plain = await api('GET', '/mobile/app', { origin: 'http://evil.example' });
  assert.equal(plain.headers.get('access-control-allow-origin'), null);
  assert.equal((await api('GET', '/mobile/app', { origin: TRUSTED })).headers.get('access-control-allow-origin'), TRUSTED);

  const token = await login('agent@tellary.test');
  const { url } = (await api('POST', '/realtime/ticket', { token, body: {} })).body.data;
  // Browsers do not apply CORS to WebSocket connections, so the server checks the origin in the
  // handshake and answers 403 before a frame is exchanged.
  await assert.rejects(new TestSocket(url, { origin: 'http://evil.example' }).opened, /handshake refused: 403/);
  const trusted = new TestSocket(url, { origin: TRUSTED });
  await trusted.opened;
  trusted.close();
  // The server's own address is not in trustOrigins and has to be accepted without being listed.
  const own = new TestSocket(url, { origin: server.url });
  await own.opened;
  own.close();
});

test('workspace checks, permissions, reports and the control API faults', async () => {
  await reset();
  const agent = await login('agent@tellary.test');
  const owner = await login('owner@tellary.test');
  assertError(await api('GET', '/workspaces/ws_nope/conversations/counts', { token: agent }), 404, 'errors.not_found');
  assertError(await api('GET', `${C}/c_nope`, { token: agent }), 404, 'errors.not_found');
  const counts = (await api('GET', `${C}/counts`, { token: agent })).body.data;
  assert.deepEqual(Object.keys(counts).sort(), ['mine', 'open', 'pending', 'unassigned', 'unread']);

  // The one-letter name is valid, so the answer must list the e-mail and the phone and nothing
  // else.
  const contact = await api('PATCH', '/workspaces/ws_acme/contacts/ct_1', { token: agent, body: { name: 'A', email: 'not-an-email', phone: 'abc' } });
  assertError(contact, 422, 'errors.validation_failed');
  assert.deepEqual(contact.body.error.fields, { email: ['errors.invalid_email'], phone: ['errors.settings.phone'] });
  // lbl_billing exists but belongs to ws_north, so it is as invalid here as an unknown id.
  assertError(await api('PUT', `${C}/c_web_waiting/labels`, { token: agent, body: { labelIds: ['lbl_billing'] } }), 422, 'errors.validation_failed');

  const agentSummary = (await api('GET', '/workspaces/ws_acme/reports/summary?teamPeriod=today', { token: agent })).body.data;
  assert.equal(agentSummary.team, null, 'agents get no team figures');
  assert.ok(agentSummary.me.total && typeof agentSummary.me.total.openAssigned === 'number', `the agent's own totals: ${JSON.stringify(agentSummary.me)}`);
  const ownerSummary = (await api('GET', '/workspaces/ws_acme/reports/summary?teamPeriod=month', { token: owner })).body.data;
  // u_can never signs in during this test; the away status comes from the seed.
  assert.ok(ownerSummary.team.members.some((m: any) => m.userId === 'u_can' && m.status === 'away'), 'Can is on the team, away');
  assert.deepEqual(Object.keys(ownerSummary.periods).sort(), ['month', 'today', 'total']);
  assert.ok(ownerSummary.now.waiting >= 1, `someone is waiting: ${ownerSummary.now.waiting}`);
  const today = (await api('GET', '/workspaces/ws_acme/reports/overview?range=today', { token: owner })).body.data;
  // Today is reported in 24 hourly points and the 30-day range in 30 daily ones. The length does
  // not depend on how much happened.
  assert.deepEqual([today.series.length, today.seriesUnit], [24, 'hour']);
  const month = (await api('GET', '/workspaces/ws_acme/reports/overview?range=30d', { token: owner })).body.data;
  assert.deepEqual([month.series.length, month.seriesUnit], [30, 'day']);
  assert.ok(month.waiting.some((w: any) => w.id === 'c_web_waiting'), 'the waiting visitor is in the 30-day overview');
  assertError(await api('GET', '/workspaces/ws_acme/reports/overview?range=7d', { token: owner }), 422, 'errors.report.range');

  const kb = (await api('GET', `${C}/c_long/kb-articles?q=refund`, { token: agent })).body.data;
  assert.equal(kb.helpCenter, true);
  // The article without a public address is listed too. Northwind's answer below stays empty
  // because the help center is off there, even for an empty search.
  assert.deepEqual(kb.items.map((a: any) => a.id), ['kb_refunds', 'kb_internal']);
  assert.deepEqual((await api('GET', '/workspaces/ws_north/conversations/c_north_1/kb-articles?q=', { token: agent })).body.data, { helpCenter: false, items: [] });
  // The seed leaves AI allowed by platform and plan in ws_north, so the refusal comes from the
  // workspace's own switch.
  assertError(await api('POST', '/workspaces/ws_north/conversations/c_north_1/ai-summary', { token: agent, body: {} }), 403, 'errors.ai.workspace_disabled');
  assert.equal((await api('POST', `${C}/c_web_waiting/ai-summary`, { token: agent, body: {} })).status, 200);
  const summary = (await api('GET', `${C}/c_web_waiting`, { token: agent })).body.data.aiSummary;
  assert.deepEqual([summary.source, summary.outdated], ['manual', false]);

  // The fault is used up by the requests it hits: two calls fail and the third gets through.
  await control('/fail', { count: 2, status: 503 });
  assertError(await api('GET', '/auth/me', { token: agent }), 503, 'errors.service_unavailable');
  assertError(await api('GET', '/auth/me', { token: agent }), 503, 'errors.service_unavailable');
  assert.equal((await api('GET', '/auth/me', { token: agent })).status, 200);
  // The method is given in lower case and must still match. The count stays untouched until a
  // request fits both method and path.
  await control('/fail', { count: 1, status: 500, method: 'post', path: '/auth/logout' });
  assert.equal((await api('GET', '/auth/me', { token: agent })).status, 200, 'a narrowed fault lets other requests through');
  assertError(await api('POST', '/auth/logout', { token: agent, body: {} }), 500, 'errors.service_unavailable');
  // The failed sign-out must not have ended the session, so the token still works.
  assert.equal((await api('GET', '/auth/me', { token: agent })).status, 200, 'and is used up by the one it names');
  await control('/fail', { count: 1, status: 502, body: 'html' });
  // An HTML body, such as a proxy might send, reaches the caller as a string instead of parsed
  // JSON.
  const html = await api('GET', '/auth/me', { token: agent });
  assert.equal(html.status, 502);
  assert.equal(typeof html.body, 'string');
  await control('/stall', { count: 1, ms: 150 });
  const started = Date.now();
  assert.equal((await api('GET', '/auth/me', { token: agent })).status, 200);
  // Allows 10 ms less than the stall of 150.
  assert.ok(Date.now() - started >= 140, `the stalled request waited: ${Date.now() - started} ms`);
});

test('a seed with extra team members: a crowd with varied figures that cannot sign in, gone again on a plain reset', async () => {
  await control('/reset', { members: 500 });
  const owner = await login('owner@tellary.test');
  const team = async () => (await api('GET', '/workspaces/ws_acme/reports/summary?teamPeriod=today', { token: owner })).body.data.team.members as any[];
  const members = await team();
  // The 500 extra members come on top of the seven fixed ones of ws_acme.
  assert.equal(members.length, 507);
  assert.equal(new Set(members.map((m) => m.userId)).size, 507);
  // The generator has 408 name pairs, so 92 of the 500 extra members carry a number after the
  // name.
  assert.equal(new Set(members.map((m) => m.name)).size, 507, 'names repeat only with a number');
  for (const status of ['online', 'away', 'offline']) assert.ok(members.filter((m) => m.status === status).length > 50, status);
  assert.ok(new Set(members.map((m) => m.score)).size > 5, 'scores differ');
  assert.ok(members.some((m) => m.openAssigned > 0) && members.some((m) => m.ratingBad > 0), 'some members hold conversations and some have bad ratings');
  const r = await api('POST', '/auth/mobile/login', { body: { email: 'team1@tellary.test', password: PASSWORD, deviceName: 'x' } });
  assert.equal(r.status, 401);
  assert.ok(members.some((m) => m.userId === 'u_can' && m.status === 'away'), 'the fixed seed stays');

  // seed would treat -1 as no extra members. The control route refuses it before that, so a
  // mistyped number does not pass for a plain reset.
  const bad = await fetch(`${server.url}/__dev/reset`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ members: -1 }) });
  assert.equal(bad.status, 422);
  await reset();
  const again = await login('owner@tellary.test');
  // Back to the seven fixed members, which also leaves the shared server without the crowd.
  assert.equal((await api('GET', '/workspaces/ws_acme/reports/summary?teamPeriod=today', { token: again })).body.data.team.members.length, 7);
});

test('phone registration, push test deliveries, badge and notification preferences', async () => {
  await reset();
  const token = await login('agent@tellary.test');
  assertError(await api('GET', '/mobile/device', { token }), 404, 'errors.push.no_device');
  const reg = await api('PUT', '/mobile/device', { token, body: { expoPushToken: 'ExponentPushToken[abc]', platform: 'android', appVersion: '1.0.0' } });
  // A new registration starts switched on, with previews shown and with no delivery or error on
  // record.
  assert.deepEqual(reg.body.data, { enabled: true, showPreview: true, lastPushAt: null, lastError: null, platform: 'android', appVersion: '1.0.0' });
  assert.equal((await api('PATCH', '/mobile/device', { token, body: { showPreview: false } })).body.data.showPreview, false);
  assertError(await api('PATCH', '/mobile/device', { token, body: { enabled: 'yes' } }), 422, 'errors.validation_failed');
  await api('POST', '/push/test', { token, body: {} });
  // Pushes go out after the 50 ms delay set at the start, later than the answer to the request, so
  // the test has to wait before it looks.
  await new Promise((r) => setTimeout(r, 150));
  const delivered = (await api('GET', '/mobile/device', { token })).body.data;
  assert.ok(delivered.lastPushAt && delivered.lastError === null, `a delivery is recorded without an error: ${JSON.stringify(delivered)}`);
  await control('/push-error', { error: 'DeviceNotRegistered: the token is gone' });
  await api('POST', '/push/test', { token, body: {} });
  await new Promise((r) => setTimeout(r, 150));
  const failed = (await api('GET', '/mobile/device', { token })).body.data;
  assert.equal(failed.lastError, 'DeviceNotRegistered: the token is gone');
  // A failed push records its error but leaves the time of the last successful one as it was.
  assert.equal(failed.lastPushAt, delivered.lastPushAt);

  const badge = (await api('GET', '/mobile/badge', { token })).body.data.count;
  // The message goes to ws_north while most of this test works in ws_acme, so the rise by one
  // shows that the badge covers both workspaces.
  await control('/visitor-message', { workspaceId: 'ws_north', content: 'new here' });
  assert.equal((await api('GET', '/mobile/badge', { token })).body.data.count, badge + 1);

  const prefsPath = '/workspaces/ws_acme/notifications/preferences';
  const prefs = (await api('GET', prefsPath, { token })).body.data;
  // The preferences of a member who has never changed them. The update below sends the e-mail
  // setting along unchanged with the new scope.
  assert.deepEqual(prefs, { email: true, scope: 'inbox' });
  assert.deepEqual((await api('PUT', prefsPath, { token, body: { email: prefs.email, scope: 'mine' } })).body.data, { email: true, scope: 'mine' });
  assertError(await api('PUT', prefsPath, { token, body: { scope: 'some' } }), 422, 'errors.validation_failed');
});
