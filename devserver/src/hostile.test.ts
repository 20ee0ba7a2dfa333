/*
 * Runs one dev server on a free port for all tests in the file and sends it requests that a
 * well-behaved client would not. Malformed requests go through `raw`, which writes bytes on a
 * plain socket; requests with odd content types go through `fetch`; ordinary calls go through the
 * API client. The server's state is shared, so each test starts with a control-API reset and can
 * then compare exact counters. A test checks the refusal itself and usually also that the data,
 * counters or faults did not move.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';
import { parseJsonObject } from './http';
import { startDevServer, type DevServer } from './server';
import { apiClient, TestSocket, totpNow, controlCall } from './testClient';

let server: DevServer;
let api: ReturnType<typeof apiClient>;

before(async () => {
  // The control API must be on: the tests depend on it for `/reset` and for the counters in
  // `/state`. Port 0 lets the system pick a free port, so the tests read it back from `server`.
  server = await startDevServer({ port: 0, control: true, log: () => {} });
  api = apiClient(server.apiUrl);
});
// Without this the listening socket would keep the test process from ending.
after(() => server.close());

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Control paths hang off `server.url`, not off the versioned `apiUrl` that `api` uses.
 */
const control = (path: string, body?: unknown) => controlCall(server.url, path, body);

/** Writes bytes on a fresh connection and gives back whatever comes before the server closes it. */
function raw(text: string): Promise<string> {
  // Resolves only when the connection ends, so a request needs `Connection: close` or a server
  // that hangs up by itself. A connection error also resolves, with the bytes received so far,
  // because a dropped socket is an accepted outcome here. Only three seconds of silence count as a
  // failure.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    let got = '';
    socket.setEncoding('latin1');
    socket.on('data', (d) => (got += d));
    socket.on('error', () => resolve(got));
    socket.on('close', () => resolve(got));
    socket.on('connect', () => socket.write(text));
    socket.setTimeout(3000, () => reject(new Error(`no answer to ${JSON.stringify(text.split('\r\n')[0])}`)));
  });
}

/**
 * Gives 0 when there is no status line, which is how callers recognise a socket closed without an
 * answer: "HTTP/1.1 400 Bad Request" gives 400, an empty string gives 0.
 */
const status = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

/** What must not change when an attacker is refused: the data and the counters of evaluated guesses. */
async function snapshot() {
  // Signs in afresh for each snapshot and signs out again below, so it does not depend on a
  // session from before a reset.
  const token = (await api('POST', '/auth/mobile/login', { body: { email: 'admin@tellary.test', password: server.demoPassword } })).body.data.token;
  const list = await api('GET', '/workspaces/ws_acme/conversations?status=open%2Cpending%2Cresolved%2Cclosed&limit=100', { token });
  await api('POST', '/auth/logout', { token, body: {} });
  // Reduced to a string, so that two snapshots can be compared with a plain equality check.
  return JSON.stringify(list.body.data.map((c: { id: string; status: string; assigneeUserId: string | null; lastMessage: unknown }) => [c.id, c.status, c.assigneeUserId, c.lastMessage]));
}

test('hostile request lines and handshakes end in 400 or a closed socket; the server lives on with its data', async () => {
  await control('/reset');
  // Inside this test the name hides the imported `before` hook.
  const before = await snapshot();
  // Broken percent escapes, an unclosed bracket, a port above 65535 and a cut-off UTF-8 sequence:
  // input on which URL parsing or `decodeURIComponent` throws. `match` turns such a decoding error
  // into "no route", so any 4xx is accepted below, not just 400.
  const targets = ['//%', '//[', '//x:99999', '//@', 'http://[::1', '/%', '/api/v1/%zz', '/api/v1/workspaces/%E0%A4%A/conversations'];
  for (const target of targets) {
    // Node hands upgrade requests to a different event than ordinary ones, so each target has to
    // be tried on both paths.
    for (const upgrade of [false, true]) {
      const headers = upgrade ? 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' : '';
      const answer = await raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`);
      const code = status(answer);
      // Anything outside 4xx fails, a 500 included, since that would mean the bad target got past
      // the guards.
      assert.ok(code === 0 || (code >= 400 && code < 500), `${target}${upgrade ? ' (upgrade)' : ''}: ${answer.split('\r\n')[0]}`);
      // The JSON envelope is asked for only on an ordinary request answered with 400; a refused
      // handshake or another 4xx may have a different body.
      if (!upgrade && code === 400) assert.match(answer, /"ok":false/, `${target}: an envelope`);
    }
  }
  // These break the HTTP syntax itself: no request line, an unknown version, a path longer than
  // Node's default header limit, and a negative length. None of them sends `Connection: close`, so
  // `raw` relies on the server to hang up.
  for (const line of ['GARBAGE\r\n\r\n', 'GET / HTTP/9.9\r\n\r\n', `GET /${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n']) {
    const code = status(await raw(line));
    assert.ok(code === 0 || (code >= 400 && code < 500), JSON.stringify(line.slice(0, 30)));
  }
  // Equal snapshots show that the conversations are untouched, and the call after it shows that
  // the server still answers.
  assert.equal(await snapshot(), before);
  assert.equal((await api('GET', '/mobile/app')).status, 200);
});

test('JSON bodies must say so, uploads must declare their type, the control API and socket check the Host', async () => {
  await control('/reset');
  // The password is wrong on purpose: 401 proves that the body was read and evaluated, 415 that it
  // was stopped before that.
  const login = JSON.stringify({ email: 'owner@tellary.test', password: 'wrong guess' });
  const send = (path: string, headers: Record<string, string>, body?: string) => fetch(server.url + path, { method: 'POST', headers, body });
  // The row with a charset passes because `declaredType` cuts the header at the semicolon. The
  // reset with neither type nor body is still refused, which an ordinary `requireJson` call would
  // let through; the control API has to ask for a declared type even on an empty body.
  const cases: [what: string, path: string, headers: Record<string, string>, body: string | undefined, status: number][] = [
    ['JSON as text', '/api/v1/auth/mobile/login', { 'content-type': 'text/plain' }, login, 415],
    ['JSON without a type', '/api/v1/auth/mobile/login', {}, login, 415],
    ['JSON as a form', '/api/v1/auth/mobile/login', { 'content-type': 'application/x-www-form-urlencoded' }, login, 415],
    ['JSON as XML', '/api/v1/auth/mobile/login', { 'content-type': 'application/xml' }, '<email/>', 415],
    ['JSON with a charset', '/api/v1/auth/mobile/login', { 'content-type': 'application/json; charset=utf-8' }, login, 401],
    ['a reset as text', '/__dev/reset', { 'content-type': 'text/plain' }, '{}', 415],
    ['a reset without type or body', '/__dev/reset', {}, undefined, 415],
    ['a reset for another host name', '/__dev/reset', { ...JSON_TYPE, host: `rebound.example:${server.port}` }, '{}', 403],
    ['a fault for a name that is not ours', '/__dev/fail', { ...JSON_TYPE, host: 'evil.example' }, '{"count":5}', 403],
    ['an action by way of localhost', '/__dev/visitor-typing', { ...JSON_TYPE, host: `localhost:${server.port}` }, '{"conversationId":"c_long","state":"start"}', 200],
  ];
  for (const [what, path, headers, body, expected] of cases) {
    // fetch will not set Host, so those rows go over a plain socket.
    if (headers.host) {
      // The host is taken out of the other headers because it is written separately; sent twice,
      // it would be refused for the repetition and not for the name.
      const { host, ...rest } = headers;
      const lines = Object.entries(rest).map(([k, v]) => `${k}: ${v}\r\n`).join('');
      // The length is counted in bytes, not characters, and `Connection: close` is what lets `raw`
      // finish.
      const answer = await raw(`POST ${path} HTTP/1.1\r\nHost: ${host}\r\n${lines}Content-Length: ${Buffer.byteLength(body ?? '')}\r\nConnection: close\r\n\r\n${body ?? ''}`);
      assert.equal(status(answer), expected, what);
      continue;
    }
    const r = await send(path, headers, body);
    assert.equal(r.status, expected, what);
  }
  const state = await control('/state');
  // The reset zeroed the counter, so the 401 row accounts for the 1 and the 415 rows for nothing.
  assert.equal(state.evaluations.password, 1, 'only the one JSON sign-in was evaluated');
  // The refused `/__dev/fail` row asked for five faults; none may have been stored.
  assert.equal(state.faults, 0);

  const token = (await api('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: server.demoPassword } })).body.data.token;
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // With null the header is really absent, because `fetch` adds no content type of its own for a
  // Buffer body.
  const upload = (contentType: string | null) =>
    fetch(`${server.apiUrl}/workspaces/ws_acme/conversations/c_files/attachments?name=photo.png`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...(contentType ? { 'content-type': contentType } : {}) },
      body: png,
    });
  assert.equal((await upload(null)).status, 415);
  assert.equal((await upload('application/json')).status, 415);
  // The type is allowed here, so the refusal moves from 415 to 422: the declaration disagrees with
  // the name and the content.
  assert.equal((await upload('text/plain')).status, 422, 'declared as text, named and shaped as a picture');
  assert.equal((await upload('image/png')).status, 201);

  const { url } = (await api('POST', '/realtime/ticket', { token, body: {} })).body.data;
  // The same ticket URL is used again for the next handshake, so one refused for its Host must
  // leave the ticket usable.
  await assert.rejects(new TestSocket(url, { host: `rebound.example:${server.port}` }).opened, /handshake refused: 403/);
  const own = new TestSocket(url.replace('127.0.0.1', 'localhost'));
  await own.opened;
  own.close();
});

/**
 * Every call is started before any is awaited, which is what makes them simultaneous. Results keep
 * the order of `i`, so a caller can pick out one attempt by its index.
 */
async function parallel<T>(n: number, make: (i: number) => Promise<T>) {
  return Promise.all(Array.from({ length: n }, (_, i) => make(i)));
}

test('simultaneous guesses: no more are evaluated than the limit allows, per e-mail and per address', async () => {
  await control('/reset');
  const guess = (email: string, password: string, totpCode?: string) =>
    api('POST', '/auth/mobile/login', { body: { email, password, ...(totpCode ? { totpCode } : {}) } });

  // 200 wrong passwords at once, the right one among them.
  const passwords = await parallel(200, (i) => guess('owner@tellary.test', i === 150 ? server.demoPassword : `guess-${i}`));
  let state = await control('/state');
  assert.ok(state.evaluations.password <= 5, `${state.evaluations.password} passwords evaluated`);
  assert.equal(passwords[150].status, 429);
  // Each attempt is either evaluated or answered with 429, so the two must add up: with 5
  // evaluated, 195 are limited.
  assert.equal(passwords.filter((r) => r.status === 429).length, 200 - state.evaluations.password);

  // 1,000 second-factor guesses at once with the right password; the live code comes last.
  await control('/reset');
  const live = totpNow(server.totpSecret);
  // The wrong codes lie 1 to 6987 above the live one, modulo a million, so none can equal it. If
  // the live code is 999999, the first guess wraps to 0 and is padded to "000000".
  const codes = await parallel(1000, (i) => guess('totp@tellary.test', server.demoPassword, i === 999 ? live : String((Number(live) + 1 + i * 7) % 1_000_000).padStart(6, '0')));
  state = await control('/state');
  assert.ok(state.evaluations.totp <= 5, `${state.evaluations.totp} codes evaluated`);
  assert.equal(codes[999].status, 429);
  assert.ok(codes.every((r) => r.status === 401 || r.status === 429), `every code guess is refused or limited: ${JSON.stringify([...new Set(codes.map((r) => r.status))])}`);

  // One address trying many e-mails is stopped too, also for an e-mail it has not tried yet.
  await control('/reset');
  // Each e-mail is used once, so no e-mail limit can be reached; only the address limit of 20 can
  // refuse, and it leaves 10 of the 30.
  const spread = await parallel(30, (i) => guess(`nobody${i}@tellary.test`, 'x'));
  state = await control('/state');
  assert.equal(state.evaluations.password, 20);
  assert.equal(spread.filter((r) => r.status === 429).length, 10);
  // The password is right and the e-mail unused, so this refusal can only come from the address.
  const fresh = await guess('supervisor@tellary.test', server.demoPassword);
  assert.equal(fresh.status, 429);
  assert.equal(fresh.body.error.key, 'errors.auth.too_many_attempts');
  // The failures are only moments old, so the remaining wait rounds up to the full 15 minutes.
  assert.ok(fresh.body.error.message.includes('15'), `the wait is told in minutes: ${fresh.body.error.message}`);

  // A right answer after a few wrong ones still signs in and clears its e-mail's count.
  await control('/reset');
  // Four failures stay one below the limit of five. If the sign-in after them did not clear the
  // count, the second round would reach five with its first guess and get 429 on its second.
  for (let i = 0; i < 4; i++) assert.equal((await guess('agent@tellary.test', 'wrong')).status, 401);
  assert.equal((await guess('agent@tellary.test', server.demoPassword)).status, 200);
  for (let i = 0; i < 4; i++) assert.equal((await guess('agent@tellary.test', 'wrong')).status, 401);
  assert.equal((await guess('agent@tellary.test', server.demoPassword)).status, 200);
});

test('a "__proto__" key in a body is a field like any other: refused where unknown, never a prototype', async () => {
  await control('/reset');
  const token = (await api('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: server.demoPassword } })).body.data.token;
  // The answer is kept as the baseline that the device record is compared with after the refused
  // changes.
  const registered = await api('PUT', '/mobile/device', { token, body: { expoPushToken: 'ExponentPushToken[proto]', platform: 'android', appVersion: '1.0.0' } });
  assert.equal(registered.status, 200, 'a phone registered');
  // Bodies are passed as text because an object literal with `__proto__` sets the prototype, and
  // `JSON.stringify` would then leave the key out.
  const send = (method: string, path: string, text: string) =>
    fetch(server.apiUrl + path, { method, headers: { ...JSON_TYPE, authorization: `Bearer ${token}` }, body: text }).then(async (r) => ({ status: r.status, body: await r.json() }));
  // The expected fields are text for the same reason: `JSON.parse` makes `__proto__` an own key.
  // The second row also carries `enabled`, to show that a refused body is not applied in part.
  const refused: [path: string, text: string, fields: string][] = [
    ['/mobile/device', '{"__proto__":{"enabled":false}}', '{"__proto__":["errors.invalid"]}'],
    ['/mobile/device', '{"enabled":false,"__proto__":{"showPreview":false}}', '{"__proto__":["errors.invalid"]}'],
    ['/mobile/device', '{"constructor":{"prototype":{"enabled":false}}}', '{"constructor":["errors.invalid"]}'],
  ];
  for (const [path, text, fields] of refused) {
    const r = await send('PATCH', path, text);
    assert.equal(r.status, 422, `${text}: refused`);
    assert.deepEqual(r.body.error.fields, JSON.parse(fields), `${text}: the error names the key`);
  }
  // Checked at three depths, since the reviver in `parseJsonObject` has to rebuild nested objects
  // and those inside lists too.
  const parsed = parseJsonObject(Buffer.from('{"a":{"b":{"__proto__":{}}},"list":[{"c":1}]}')) as any;
  for (const [what, value] of [['the body', parsed], ['a nested object', parsed.a.b], ['an object in a list', parsed.list[0]]]) {
    assert.equal(Object.getPrototypeOf(value), null, `${what} has no prototype`);
  }
  assert.deepEqual(Object.keys(parsed.a.b), ['__proto__'], 'the key is kept as a field');
  const device = await api('GET', '/mobile/device', { token });
  assert.deepEqual(device.body.data, registered.body.data, 'the record is as registered');
  // This route ignores the unknown key where the device route refuses it: `scope` is applied and
  // `email` stays true.
  const prefs = await send('PUT', '/workspaces/ws_acme/notifications/preferences', '{"scope":"mine","__proto__":{"email":false}}');
  assert.deepEqual(prefs.body.data, { email: true, scope: 'mine' }, 'a nested "__proto__" sets nothing');
});

test('upload names lose the marks that change how they read; a second Host header is refused', async () => {
  await control('/reset');
  const token = (await api('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: server.demoPassword } })).body.data.token;
  // Each direction mark, line separator or control character becomes one underscore, so two in a
  // row give two, as in "_left__.txt". Spaces, brackets and Turkish letters stay as they are.
  const names: [sent: string, stored: string][] = [
    ['photo\u202etxt.exe.txt', 'photo_txt.exe.txt'],
    ['a\u2028b\u2029c.txt', 'a_b_c.txt'],
    ['a\u0085b\u009b.txt', 'a_b_.txt'],
    ['\u2066left\u2069\u200f.txt', '_left__.txt'],
    ['Fatura Mart (1) ğüş.txt', 'Fatura Mart (1) ğüş.txt'],
  ];
  for (const [i, [sent, stored]] of names.entries()) {
    // Each upload needs its own client message id, since a repeated one stands for the same
    // message.
    const r = await api('POST', `/workspaces/ws_acme/conversations/c_files/attachments?name=${encodeURIComponent(sent)}&clientMessageId=name-${i}`, {
      token,
      raw: Buffer.from('text'),
      contentType: 'text/plain',
    });
    assert.equal(r.status, 201, `${JSON.stringify(sent)} is taken`);
    assert.equal(r.body.data.message.attachments[0].name, stored, `${JSON.stringify(sent)} is stored as ${JSON.stringify(stored)}`);
  }
  // Read back from the conversation, to show that the cleaned name was stored and not just put in
  // the upload's answer.
  const listed = (await api('GET', '/workspaces/ws_acme/conversations/c_files/messages', { token })).body.data.items as any[];
  assert.equal(listed.find((m) => m.clientMessageId === 'name-0').attachments[0].name, 'photo_txt.exe.txt', 'and listed so');

  // The fixed length of 11 is the exact size of `{"count":5}`; it must change with the body.
  const twice = (first: string, second: string, path: string, extra = '') =>
    raw(`POST ${path} HTTP/1.1\r\nHost: ${first}\r\nHost: ${second}\r\ncontent-type: application/json\r\n${extra}Content-Length: 11\r\nConnection: close\r\n\r\n{"count":5}`);
  // Both orders are tried, and also the same name twice: `hostRepeated` counts headers and does
  // not compare their values.
  for (const [first, second] of [['localhost', 'evil.example'], ['evil.example', 'localhost'], ['127.0.0.1', '127.0.0.1']]) {
    assert.equal(status(await twice(first, second, '/__dev/fail')), 400, `control API with Host ${first} then ${second}`);
    assert.equal(status(await twice(first, second, '/api/v1/auth/logout')), 400, `API with Host ${first} then ${second}`);
  }
  const upgrade = 'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n';
  // A handshake cannot also ask for `Connection: close`, so the server has to end the socket after
  // refusing.
  const socket = await raw(`GET /api/v1/realtime/socket HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\n${upgrade}\r\n`);
  assert.equal(status(socket), 400, 'socket handshake with two Hosts');
  assert.equal((await control('/state')).faults, 0, 'no fault was set');
});
