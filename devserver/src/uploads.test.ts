/*
 * Exercises uploads at two levels: receiveUpload alone, fed with hand-cut chunks, and a whole
 * server driven over HTTP or TLS. Port 0 lets the system pick a free port, so the server's address
 * is read from the started server. The server tests close it in finally, so a failed assertion
 * does not leave it running.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { test } from 'node:test';
import { BodyTooLarge } from './http';
import { startDevServer } from './server';
import { apiClient, TestSocket } from './testClient';
import { receiveUpload } from './uploads';

const scratch = () => mkdtempSync(join(tmpdir(), 'upload-test-'));

/** A request body that arrives in exactly these chunks. */
const body = (chunks: string[]) => Object.assign(Readable.from(chunks.map((c) => Buffer.from(c, 'latin1'))), { headers: {} }) as unknown as IncomingMessage;

test('active PDF names are found across chunk edges, and only whole names', async () => {
  const dir = scratch();
  try {
    // Each row holds the chunks and whether an active name must be reported. "/JS" followed by "X"
    // in the next chunk is part of a longer name and must not count, while "/JS" at the very end
    // of the body must, because nothing follows that could extend it.
    const rows: [chunks: string[], active: boolean][] = [
      [['%PDF-1.4 /Type /Catalog', ' /Pages 1 0 R'], false],
      [['%PDF-1.4 /Java', 'Script (x)'], true],
      [['%PDF-1.4 /', 'Launch'], true],
      [['%PDF-1.4 /JS', 'X /Other'], false],
      [['%PDF-1.4 /EmbeddedFil', 'es'], false],
      [['%PDF-1.4 /JS'], true],
      [['%PDF-1.4 ', '/', 'J', 'S', ' '], true],
    ];
    for (const [i, [chunks, active]] of rows.entries()) {
      const got = await receiveUpload(body(chunks), join(dir, String(i)), 1000);
      assert.equal(got.activePdf, active, JSON.stringify(chunks));
      assert.equal(readFileSync(got.file, 'latin1'), chunks.join(''));
      // latin1 maps one byte to one character, so the first 16 characters of the joined text are
      // the 16 bytes that head may hold.
      assert.equal(got.head.toString('latin1'), chunks.join('').slice(0, 16));
    }
    // Neither chunk alone passes the limit of 1000: the first 600 bytes fit and the second chunk
    // brings the total to 1200, so the refusal comes in the middle of the stream.
    await assert.rejects(receiveUpload(body(['x'.repeat(600), 'y'.repeat(600)]), join(dir, 'big'), 1000), BodyTooLarge);
    // the refusal removes the file without waiting for the removal to finish
    for (let i = 0; i < 200 && existsSync(join(dir, 'big')); i++) await new Promise((r) => setTimeout(r, 10));
    assert.ok(!existsSync(join(dir, 'big')), 'a refused upload leaves no file');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('uploads live in the data directory until reset or close; a given directory keeps everything else', async () => {
  const dataDir = scratch();
  const server = await startDevServer({ port: 0, dataDir, scanDelayMs: 10, log: () => {} });
  try {
    const api = apiClient(server.apiUrl);
    const token = (await api('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: server.demoPassword } })).body.data.token;
    const text = Buffer.from('a plain note\n'.repeat(5000));
    const sent = await api('POST', '/workspaces/ws_acme/conversations/c_files/attachments?name=note.txt', { token, raw: text, contentType: 'text/plain' });
    assert.equal(sent.status, 201);
    // The data directory was empty at the start, so its one entry is the folder the server made
    // inside it.
    const [folder] = readdirSync(dataDir);
    const files = readdirSync(join(dataDir, folder));
    assert.equal(files.length, 1);
    assert.deepEqual(readFileSync(join(dataDir, folder, files[0])), text);
    await new Promise((r) => setTimeout(r, 50));
    const down = await fetch(`${server.apiUrl}/workspaces/ws_acme/attachments/${sent.body.data.message.attachments[0].id}`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(down.headers.get('content-length'), String(text.length));
    assert.deepEqual(Buffer.from(await down.arrayBuffer()), text);

    await server.reset();
    // readdirSync throws when the folder does not exist, so this also proves that a reset keeps
    // the folder itself.
    assert.deepEqual(readdirSync(join(dataDir, folder)), []);
  } finally {
    await server.close();
  }
  assert.deepEqual(readdirSync(dataDir), [], 'its own folder is gone, the given one stays');
  rmSync(dataDir, { recursive: true, force: true });

  const own = await startDevServer({ port: 0, log: () => {} });
  assert.ok(existsSync(own.dataDir), 'the server made its data folder');
  await own.close();
  assert.ok(!existsSync(own.dataDir), 'a folder the server made itself goes with it');
});

function selfSigned(dir: string) {
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' });
    return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
  } catch {
    return null;
  }
}

test('over TLS the ticket names a wss:// socket on the same host, and that socket works', async (t) => {
  const dir = scratch();
  const tls = selfSigned(dir);
  if (!tls) {
    rmSync(dir, { recursive: true, force: true });
    t.skip('no openssl to make a certificate');
    return;
  }
  const server = await startDevServer({ port: 0, tls, log: () => {} });
  // The certificate is self-signed, so the HTTP and socket clients would refuse it by default. The
  // variable applies to the whole process, so its former value is kept here and put back in
  // finally.
  const trustAll = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  try {
    assert.match(server.url, /^https:\/\//);
    const api = apiClient(server.apiUrl);
    const token = (await api('POST', '/auth/mobile/login', { body: { email: 'agent@tellary.test', password: server.demoPassword } })).body.data.token;
    const { url } = (await api('POST', '/realtime/ticket', { token, body: {} })).body.data;
    assert.equal(url, `wss://127.0.0.1:${server.port}/api/v1/realtime/socket`);
    const socket = new TestSocket(url);
    await socket.opened;
    socket.close();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead.
    if (trustAll === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    else process.env.NODE_TLS_REJECT_UNAUTHORIZED = trustAll;
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
