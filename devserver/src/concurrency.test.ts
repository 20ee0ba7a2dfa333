/*
 * Fires many requests at one dev server at the same moment and checks that client message ids, the
 * file limit and sign-in still hold. The tests share a server and a data folder, so they reset
 * through the control API before they sign in or count anything. Answers are judged by their
 * sorted status codes, then by what was really stored: messages read back through the API and
 * files counted on disk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { makePng } from './seed';
import { startDevServer, type DevServer } from './server';
import { apiClient, type Reply, controlCall } from './testClient';

let server: DevServer;
let api: ReturnType<typeof apiClient>;
let dataDir: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tellary-concurrency-'));
  // Port 0 lets the system pick a free port, so the client can only be built afterwards, from the
  // address the server reports.
  server = await startDevServer({ port: 0, control: true, dataDir, scanDelayMs: 20, log: () => {} });
  api = apiClient(server.apiUrl);
});
after(async () => {
  // The server is closed first, so nothing is still writing to the folder when it is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const C = '/workspaces/ws_acme/conversations';
const png = makePng(4, 4, [9, 8, 7]);

const control = (path: string, body?: unknown) => controlCall(server.url, path, body);

async function login(email: string) {
  const r = await api('POST', '/auth/mobile/login', { body: { email, password: server.demoPassword } });
  assert.equal(r.status, 200, `${email} signs in: ${JSON.stringify(r.body)}`);
  return r.body.data.token as string;
}

/**
 * Array.from calls make for each index in one go, so all n requests are started before any answer
 * is awaited.
 */
const all = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));
/**
 * Which request wins a race is not fixed, so the codes are sorted as numbers and compared as a set
 * with repeats: one 201 among 200s comes last.
 */
const statuses = (replies: Reply[]) => replies.map((r) => r.status).sort((a, b) => a - b);
/**
 * Takes the first entry of the data folder as the upload folder, so it relies on that being the
 * only one there.
 */
const filesOnDisk = () => readdirSync(join(dataDir, readdirSync(dataDir)[0])).length;

function upload(token: string, conversation: string, name: string, raw: Buffer, clientMessageId?: string) {
  // The body is the raw file, so the name and the optional id travel in the query, encoded.
  const id = clientMessageId ? `&clientMessageId=${encodeURIComponent(clientMessageId)}` : '';
  return api('POST', `${C}/${conversation}/attachments?name=${encodeURIComponent(name)}${id}`, { token, raw, contentType: 'image/png' });
}

async function messagesWith(token: string, conversation: string, clientMessageId: string) {
  // Looks at one page of up to 100 messages; a copy outside that page would not be counted.
  const items = (await api('GET', `${C}/${conversation}/messages?limit=100`, { token })).body.data.items as { id: string; clientMessageId: string | null }[];
  return items.filter((m) => m.clientMessageId === clientMessageId);
}

test('one client message id sent 20 times at once is stored once, as an upload and as a text reply', async () => {
  for (let round = 0; round < 3; round++) {
    await control('/reset');
    // Signing in has to follow the reset: sessions live in the store, which a reset replaces. The
    // new store also lets each round use the same client ids again.
    const token = await login('agent@tellary.test');
    const uploads = await all(20, () => upload(token, 'c_files', 'photo.png', png, 'same-upload'));
    assert.deepEqual(statuses(uploads), [...Array(19).fill(200), 201], `round ${round}: one created, the rest handed back`);
    assert.equal(new Set(uploads.map((r) => r.body.data.message.id)).size, 1, `round ${round}: every answer is the one message`);
    assert.equal((await messagesWith(token, 'c_files', 'same-upload')).length, 1, `round ${round}: one message stored`);
    // Twenty bodies were sent, so a count of 1 shows that the 19 repeats left no file behind.
    assert.equal(filesOnDisk(), 1, `round ${round}: one file kept`);

    const replies = await all(20, () => api('POST', `${C}/c_long/messages`, { token, body: { content: 'On its way', clientMessageId: 'same-text' } }));
    assert.deepEqual(statuses(replies), [...Array(19).fill(200), 201], `round ${round}: text replies`);
    assert.equal((await messagesWith(token, 'c_long', 'same-text')).length, 1, `round ${round}: one text reply stored`);
  }
});

/** An upload whose body is held open until `finish`, so that others can be sent while it is under way. */
async function heldUpload(token: string, conversation: string, name: string, clientMessageId: string, first: Buffer) {
  // Unlike upload, this puts the name and id in the address as they are, so callers must pass
  // values that need no encoding.
  const url = new URL(`${server.apiUrl}${C}/${conversation}/attachments?name=${name}&clientMessageId=${clientMessageId}`);
  const req = request(url, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'transfer-encoding': 'chunked' } });
  // The listeners are attached before the first write, so neither an early answer nor an error is
  // missed.
  const answer = new Promise<Reply>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: new Headers() }));
    });
    req.on('error', reject);
  });
  // Counted before the first bytes go out; the loop below waits for this number to change.
  const files = filesOnDisk();
  req.write(first);
  // Its file is open once its checks have passed: the id is held from here on. A fixed pause
  // instead loses the race on a loaded machine, where the answer to the others can come first.
  for (let i = 0; filesOnDisk() === files; i++) {
    // 500 tries with 10 ms between them give the server at least five seconds.
    assert.ok(i < 500, 'the held upload never started to be stored');
    await new Promise((r) => setTimeout(r, 10));
  }
  // Resolves to a function rather than to the answer. Returning the promise itself would make the
  // caller's await wait for a response to a body that has not been ended.
  return (rest: Buffer) => {
    req.end(rest);
    return answer;
  };
}

test('a client message id held by an upload under way decides what arrives with it meanwhile', async () => {
  await control('/reset');
  const token = await login('agent@tellary.test');
  // The refused upload gives the id back: the one after it is stored, once.
  const broken = await heldUpload(token, 'c_files', 'photo.png', 'retry-1', Buffer.from('not a picture'));
  // Not awaited yet, because these answers depend on how the held upload ends. Once it is refused,
  // one of the five is stored with 201 and the other four get that message back with 200.
  const rest = all(5, () => upload(token, 'c_files', 'photo.png', png, 'retry-1'));
  const refused = await broken(Buffer.from(', truly'));
  assert.equal(refused.status, 422, 'the broken file is refused');
  assert.deepEqual(statuses(await rest), [200, 200, 200, 200, 201], 'the good copy lands after it');
  assert.equal((await messagesWith(token, 'c_files', 'retry-1')).length, 1, 'stored once');

  // A text reply with the id of an upload under way is the conflict it is when sent after it.
  const file = await heldUpload(token, 'c_files', 'photo.png', 'mixed-1', png.subarray(0, 8));
  const textReply = api('POST', `${C}/c_files/messages`, { token, body: { content: 'hello', clientMessageId: 'mixed-1' } });
  assert.equal((await file(png.subarray(8))).status, 201, 'the upload is stored');
  const refusedText = await textReply;
  assert.equal(refusedText.status, 409, 'the text with its id is refused');
  assert.equal(refusedText.body.error.key, 'errors.message.client_id_conflict', 'as a conflict of ids');
  assert.equal((await messagesWith(token, 'c_files', 'mixed-1')).length, 1, 'one message under the id');
});

test('60 uploads at once into one conversation stop at its 50 files', async () => {
  await control('/reset');
  const token = await login('agent@tellary.test');
  // Files already in the conversation count towards the 50, so 46 of the 60 uploads are stored and
  // 14 refused. They have no file on disk, which is why 46 is also the number expected there.
  const seeded = 4;
  const replies = await all(60, (i) => upload(token, 'c_files', `p${i}.png`, png, `many-${i}`));
  const created = replies.filter((r) => r.status === 201).length;
  assert.equal(created, 50 - seeded, 'stored up to the limit');
  const refused = replies.filter((r) => r.status !== 201);
  assert.ok(refused.every((r) => r.status === 422 && r.body.error.key === 'errors.file.too_many'), `the rest are too many: ${JSON.stringify(statuses(refused))}`);
  assert.equal(filesOnDisk(), 50 - seeded, 'no file kept beyond them');
  assert.equal((await upload(token, 'c_files', 'late.png', png, 'late')).status, 422, 'and one more after them too');
});

test('right sign-ins sent at once all succeed; an unknown e-mail costs a hash', async () => {
  await control('/reset');
  const same = await all(10, () => api('POST', '/auth/mobile/login', { body: { email: 'owner@tellary.test', password: server.demoPassword } }));
  assert.deepEqual(statuses(same), Array(10).fill(200), 'ten at once for one e-mail');

  await control('/reset');
  const emails = ['owner', 'supervisor', 'agent', 'admin', 'newcomer'].map((n) => `${n}@tellary.test`);
  // 25 requests over 5 addresses give each e-mail five sign-ins.
  const spread = await all(25, (i) => api('POST', '/auth/mobile/login', { body: { email: emails[i % emails.length], password: server.demoPassword } }));
  assert.deepEqual(statuses(spread), Array(25).fill(200), 'twenty-five at once from one address');

  // An e-mail nobody has is checked against a hash as a known one is.
  await control('/reset');
  const unknown = await api('POST', '/auth/mobile/login', { body: { email: 'nobody@tellary.test', password: 'guess' } });
  assert.equal(unknown.body.error.key, 'errors.auth.invalid_credentials', 'refused as a wrong password');
  // The sign-ins earlier in this test computed hashes too; the count is 1 because the reset just
  // before started it afresh.
  assert.equal((await control('/state')).evaluations.password, 1, 'one hash computed for it');
});
