/** @jest-environment node */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiClient as BaseClient,
  REQUEST_TIMEOUT_MS,
  TimeLimitError,
  UPLOAD_TIMEOUT_MS,
  withTimeLimit,
  type ApiClientOptions,
  type Transport,
} from './client';

// The test runner swaps the global fetch for the app runtime's; talk plain HTTP instead.
const nodeTransport: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    // Resolves for any HTTP status, as the client must judge statuses itself; only a failed
    // connection rejects.
    const req = httpRequest(url, { method: init.method, headers: init.headers }, (res) => {
      let text = '';
      // Decodes as a stream, so a letter such as the `ç` in an answer stays whole when its two
      // bytes arrive in different chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(init.body);
  });

/**
 * Puts the plain HTTP transport in as the default. The time limit tests use BaseClient directly,
 * with transports that never answer.
 */
class ApiClient extends BaseClient {
  constructor(options: ApiClientOptions, transport: Transport = nodeTransport) {
    super(options, transport);
  }
}

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };

let server: Server;
let origin: string;
/**
 * Requests in order of arrival, shared by the tests and emptied before each one.
 */
const seen: Seen[] = [];
// path -> [status, body, content type]
const answers: Record<string, [number, string, string?]> = {
  '/api/v1/ok': [200, JSON.stringify({ ok: true, data: { a: 1 }, meta: { nextCursor: 'c2' } })],
  '/api/v1/ok-no-meta': [200, JSON.stringify({ ok: true, data: [1, 2] })],
  '/api/v1/empty': [204, ''],
  '/api/v1/html503': [503, '<html>down</html>', 'text/html'],
  '/api/v1/html404': [404, '<html>nope</html>', 'text/html'],
  '/api/v1/plain200': [200, JSON.stringify({ hello: 'world' })],
  '/api/v1/notjson': [200, 'not json at all'],
  '/api/v1/teapot': [418, ''],
  '/api/v1/fields': [
    422,
    JSON.stringify({
      ok: false,
      error: { code: 'validation', key: 'errors.validation', message: 'Geçersiz', fields: { email: ['Bad e-mail'] } },
    }),
  ],
  '/api/v1/nofields': [409, JSON.stringify({ ok: false, error: { code: 'conflict', key: 'errors.conflict', message: '' } })],
  '/api/v1/unauth': [401, JSON.stringify({ ok: false, error: { code: 'unauthorized', key: 'errors.auth.unauthorized', message: '' } })],
  '/api/v1/unauth-bare': [401, ''],
  '/api/v1/unauth-ok': [401, JSON.stringify({ ok: true, data: null })],
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // The query is cut off before the lookup, so `/api/v1/ok?x=1` gets the answer of
      // `/api/v1/ok`. A path not in the table gets a 404 with no body.
      const [status, text, type] = answers[req.url!.split('?')[0]] ?? [404, ''];
      // Answers are labelled JSON unless the table says otherwise, so `/notjson` sends plain text
      // under a JSON content type.
      res.writeHead(status, { 'content-type': type ?? 'application/json' });
      res.end(text);
    });
  });
  // Port 0 takes any free port, which is why `origin` can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => (seen.length = 0));

/**
 * Three of these four errors share the code `network`, so only the key tells a lost connection
 * from a server fault or an answer that makes no sense.
 */
const NET = { code: 'network', key: 'mobile.login.network', message: '' };
const NOT_FOUND = { code: 'not_found', key: 'mobile.errors.notAvailable', message: '' };
const SERVER = { code: 'network', key: 'mobile.errors.server', message: '' };
const UNEXPECTED = { code: 'network', key: 'mobile.errors.unexpected', message: '' };

describe('ApiClient outcomes', () => {
  // An answer in the error envelope comes through as sent, here with 422 and 409. Without an
  // envelope the status decides: 503 is a server fault and 404 means not found, while the 200, 204
  // and 418 rows are unexpected.
  test.each([
    ['/ok', { ok: true, data: { a: 1 }, meta: { nextCursor: 'c2' } }],
    ['/ok-no-meta', { ok: true, data: [1, 2] }],
    ['/empty', { ok: false, error: UNEXPECTED }],
    ['/html503', { ok: false, error: SERVER }],
    ['/html404', { ok: false, error: NOT_FOUND }],
    ['/plain200', { ok: false, error: UNEXPECTED }],
    ['/notjson', { ok: false, error: UNEXPECTED }],
    ['/teapot', { ok: false, error: UNEXPECTED }],
    [
      '/fields',
      { ok: false, error: { code: 'validation', key: 'errors.validation', message: 'Geçersiz', fields: { email: ['Bad e-mail'] } } },
    ],
    ['/nofields', { ok: false, error: { code: 'conflict', key: 'errors.conflict', message: '' } }],
  ])('GET %s', async (path, expected) => {
    const result = await new ApiClient({ server: origin, locale: 'tr' }).get(path);
    // `toStrictEqual` also fails on a key holding undefined, so `/ok-no-meta` must yield a result
    // with no `meta` key at all.
    expect(result).toStrictEqual(expected);
  });

  test('a refused connection is a network failure, not an exception', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is refused
    // at once.
    const dead = new ApiClient({ server: 'http://127.0.0.1:1', locale: 'en', token: 't', onUnauthorized: jest.fn() });
    await expect(dead.post('/x')).resolves.toStrictEqual({ ok: false, error: NET });
  });

  test('a transport that throws synchronously still ends in a result', async () => {
    // Throws before any promise exists, so a `catch` on the returned promise alone would miss it.
    const client = new ApiClient({ server: origin, locale: 'en' }, () => {
      throw new TypeError('boom');
    });
    await expect(client.get('/ok')).resolves.toStrictEqual({ ok: false, error: NET });
  });
});

describe('time limit', () => {
  // Restores the real clock even after a failed test, since later tests talk to a real server and
  // would hang on a frozen one.
  afterEach(() => jest.useRealTimers());

  test('an answer that never comes ends as a network failure after 30 s, and the request is aborted', async () => {
    jest.useFakeTimers();
    const signals: (AbortSignal | undefined)[] = [];
    const stalled: Transport = (_url, init) => {
      signals.push(init.signal);
      return new Promise(() => undefined);
    };
    const onUnauthorized = jest.fn();
    const client = new BaseClient({ server: origin, locale: 'en', token: 't', onUnauthorized }, stalled);
    let result: unknown = 'pending';
    void client.get('/x').then((r) => (result = r));
    // Stops one millisecond short of the 30 s limit; the single millisecond added next must be
    // what ends the request. The async form also lets promise callbacks run, so `result` is up to
    // date when it is read.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toStrictEqual({ ok: false, error: NET });
    // Settling the result is not enough: the signal given to the transport must fire too, or the
    // request would go on in the background.
    expect(signals[0]?.aborted).toBe(true);
    // A timeout says nothing about the token, so it must not count as a refusal.
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  test('a longer limit for one request, as uploads take, and a client-wide one', async () => {
    jest.useFakeTimers();
    const stalled: Transport = () => new Promise(() => undefined);
    const client = new BaseClient({ server: origin, locale: 'en' }, stalled);
    const done: string[] = [];
    void client.post('/upload', {}, { timeoutMs: UPLOAD_TIMEOUT_MS }).then(() => done.push('upload'));
    void client.get('/plain').then(() => done.push('plain'));
    void new BaseClient({ server: origin, locale: 'en', timeoutMs: 5_000 }, stalled).get('/short').then(() => done.push('short'));
    // The clock adds up over the three steps. At 5 s only the client with its own 5 s limit has
    // ended; at 35 s the ordinary request has passed its 30 s; the upload must still be open then,
    // so its limit has to be longer than 35 s.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(done).toEqual(['short']);
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(done).toEqual(['short', 'plain']);
    await jest.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    expect(done).toEqual(['short', 'plain', 'upload']);
  });

  test('withTimeLimit rejects late work and leaves no timer behind work that settles in time', async () => {
    jest.useFakeTimers();
    await expect(withTimeLimit(async () => 'done', 1000)).resolves.toBe('done');
    // A timer left behind would still be counted here, although the work has already settled.
    expect(jest.getTimerCount()).toBe(0);
    const late = withTimeLimit(() => new Promise(() => undefined), 1000);
    // The handler is attached before the clock moves; otherwise the rejection would come with
    // nobody listening and be reported as unhandled.
    const caught = late.catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await caught).toBeInstanceOf(TimeLimitError);
  });
});

describe('ApiClient headers and bodies', () => {
  test('POST without a body sends "{}" as JSON; GET sends neither body nor content type', async () => {
    const client = new ApiClient({ server: origin, locale: 'en', token: 'secret-token' });
    await client.post('/ok');
    await client.get('/ok?x=1');
    await client.put('/ok');
    // The calls were awaited one after another, so the order of `seen` is the order of the calls.
    const [post, get, put] = seen;
    expect(post).toMatchObject({ method: 'POST', body: '{}' });
    expect(post.headers['content-type']).toBe('application/json');
    expect(get).toMatchObject({ method: 'GET', url: '/api/v1/ok?x=1', body: '' });
    expect(get.headers['content-type']).toBeUndefined();
    // The `{}` filled in for a missing body is particular to POST: a PUT without one sends no
    // content type, as GET does.
    expect(put.headers['content-type']).toBeUndefined();
    for (const s of seen) {
      expect(s.headers.accept).toBe('application/json');
      expect(s.headers['accept-language']).toBe('en');
      expect(s.headers.authorization).toBe('Bearer secret-token');
      // The test server is not the default server, so no API key goes to it.
      expect(s.headers['x-api-key']).toBeUndefined();
    }
  });

  test('a token-less client sends no authorization header', async () => {
    await new ApiClient({ server: origin, locale: 'tr' }).patch('/ok', { name: 'x' });
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].body).toBe('{"name":"x"}');
  });
});

describe('onUnauthorized', () => {
  test('called once per 401 answer without a success envelope, only with a token', async () => {
    const onUnauthorized = jest.fn();
    const client = new ApiClient({ server: origin, locale: 'tr', token: 't', onUnauthorized });
    // Sent together, but `Promise.all` keeps the order of its input, so each result can be matched
    // to its path.
    const results = await Promise.all([client.get('/unauth'), client.get('/unauth-bare'), client.get('/unauth-ok')]);
    // Two of the three 401 answers count: the third carries a success envelope and is taken as a
    // success.
    expect(onUnauthorized).toHaveBeenCalledTimes(2);
    expect(results[0]).toStrictEqual({ ok: false, error: { code: 'unauthorized', key: 'errors.auth.unauthorized', message: '' } });
    // The callback and the error are decided apart: a 401 with no body reports the token as
    // refused, yet its error is the general one.
    expect(results[1]).toStrictEqual({ ok: false, error: UNEXPECTED });
    expect(results[2]).toStrictEqual({ ok: true, data: null });

    // The same refusal without a token leaves no session to expire, so the callback stays silent.
    const anonymous = jest.fn();
    await new ApiClient({ server: origin, locale: 'tr', onUnauthorized: anonymous }).get('/unauth');
    expect(anonymous).not.toHaveBeenCalled();
  });
});

describe('API key', () => {
  test('only the default server, exactly, receives it', () => {
    // A fresh module registry makes the client load again and read the replaced settings. `doMock`
    // is not hoisted, so the `require` has to come after it.
    jest.isolateModules(() => {
      jest.doMock('../config', () => ({
        ...jest.requireActual('../config'),
        API_KEY: 'k-123',
        DEFAULT_SERVER_SETTING: 'HTTPS://Chat.Example.com/',
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { ApiClient: Client, DEFAULT_SERVER } = require('./client') as typeof import('./client');
      // Scheme and host are put in lower case and the final slash is dropped before anything is
      // compared.
      expect(DEFAULT_SERVER).toBe('https://chat.example.com');
      expect(new Client({ server: 'https://chat.example.com', locale: 'tr' }).authHeaders).toEqual({ 'x-api-key': 'k-123' });
      // Port 443 is the default for https, so this is the same server, but the text differs and
      // the key is withheld.
      expect(new Client({ server: 'https://chat.example.com:443', locale: 'tr' }).authHeaders).toEqual({});
      // Another server still gets its own token, only not the key.
      expect(new Client({ server: 'https://other.example.com', locale: 'tr', token: 'a' }).authHeaders).toEqual({
        authorization: 'Bearer a',
      });
    });
  });
});
