/*
 * Drives a running server from outside: apiClient binds a base URL to a fetch wrapper, TestSocket
 * turns pushed frames into a queue that tests can await, and the control functions post to the
 * server's /__dev routes. In TestSocket the message and close handlers change the shared state
 * first and then wake the waiters, which check that state again in a loop. HTTP refusals come back
 * as ordinary replies, except through controlCall, which throws unless the status is 200.
 */
import WebSocket from 'ws';
import { base32Decode, totp } from './totp';

/** Small HTTP and socket clients for the server's own tests and for scripts that drive it. */
export type Reply = { status: number; body: any; headers: Headers };

export function apiClient(apiUrl: string) {
  return async function call(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; locale?: string; raw?: Buffer; contentType?: string; origin?: string } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json', 'accept-language': opts.locale ?? 'en' };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (opts.origin) headers.origin = opts.origin;
    let body: BodyInit | undefined;
    // A raw body wins over a JSON one when both are given. An empty Buffer is still truthy, so it
    // also takes this branch.
    if (opts.raw) {
      headers['content-type'] = opts.contentType ?? 'application/octet-stream';
      body = new Uint8Array(opts.raw);
    } else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const res = await fetch(apiUrl + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = null;
    // Text that is not JSON is handed back as it is and an empty body becomes null, so parsing
    // never makes a call fail.
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
}

export const totpNow = (secret: string, at = Date.now()) => totp(base32Decode(secret), at);

export type Frame = Record<string, any>;

/** A socket that queues every frame so tests can wait for the one they expect. */
export class TestSocket {
  readonly frames: Frame[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: (() => void)[] = [];
  readonly ws: WebSocket;
  readonly opened: Promise<void>;

  constructor(url: string, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(url, { headers });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_req, res) => reject(new Error(`handshake refused: ${res.statusCode}`)));
      this.ws.once('error', reject);
    });
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()));
      this.wake();
    });
    this.ws.on('close', (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  private wake() {
    // The list is swapped out before the callbacks run, so each waiter fires once and one added
    // later waits for the next event.
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  send(frame: Frame) {
    this.ws.send(JSON.stringify(frame));
  }

  /** Takes (removes) the first queued frame that matches, waiting for it when needed. */
  async next(match: (f: Frame) => boolean = () => true, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Queued frames are searched before the closed state is looked at, so a frame that arrived
      // ahead of the close can still be taken. Frames that do not match stay queued in their order
      // for a later call.
      const i = this.frames.findIndex(match);
      if (i >= 0) return this.frames.splice(i, 1)[0];
      if (this.closed) throw new Error(`socket closed (${this.closed.code} ${this.closed.reason}) while waiting`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; queued: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        // The timer and the waker resolve the same promise. Either way the loop searches once
        // more, so a frame that arrives right at the deadline is still found.
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async closedWith(timeoutMs = 3000) {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket did not close');
      await new Promise<void>((resolve) => {
        // Looks again at least every 50 ms, and sooner when a frame or the close wakes it.
        const t = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.closed;
  }

  close() {
    this.ws.close();
  }
}

/** A control request's status and answer, for tests of the control API itself. */
export async function controlReply(serverUrl: string, path: string, body: unknown = {}): Promise<{ status: number; data: any; error?: unknown }> {
  const r = await fetch(`${serverUrl}/__dev${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await r.json()) as { data?: unknown; error?: unknown };
  return { status: r.status, data: json.data, error: json.error };
}

/** A control request that sets a test's scene: a refusal stops the test there. */
export async function controlCall(serverUrl: string, path: string, body: unknown = {}): Promise<any> {
  const r = await controlReply(serverUrl, path, body);
  if (r.status !== 200) throw new Error(`control ${path}: ${r.status} ${JSON.stringify(r.error)}`);
  return r.data;
}
