/*
 * Starts one development server: it lays the given options over the defaults, builds a core object
 * around an in-memory store, seeds it, and only then listens. The handlers, the realtime hub and
 * the simulation share that core, and a reset swaps its contents in place, so they read core.store
 * afresh instead of keeping a store of their own. An HTTP request passes target and host checks,
 * then CORS, then either the control routes or a planned fault and the API routes; what a handler
 * returns is wrapped in an envelope here. Socket upgrades take a separate path to the hub.
 */
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { setPresence } from './changes';
import { authOf, type Answer, type Ctx } from './routes/context';
import { API_ROUTES } from './routes';
import { SOCKET_PATH } from './routes/realtime';
import { CONTROL_ROUTES } from './control';
import { describe, type Core, type CoreOptions } from './core';
import { ApiFailure, errorBody, fail, hostAllowed, hostName, hostRepeated, localeOf, match, parseJsonObject, readBody, requireJson, sendJson, MAX_JSON_BYTES, BodyTooLarge } from './http';
import { AttemptLimiter } from './limits';
import { dummyHash } from './passwords';
import { RealtimeHub } from './realtime';
import { effectivePresence } from './records';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_TOTP_SECRET, seed, type DemoAccount } from './seed';
import { startSimulation } from './simulate';
import { clearUploads } from './uploads';
import { emptyStore, unreadCount } from './store';

export type DevServerOptions = Partial<CoreOptions> & {
  /** 0 picks a free port. Default 4000. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  simulate?: boolean;
  /** Enables the loopback-only control API under /__dev/. */
  control?: boolean;
  /** Origins (scheme://host[:port]) that CORS and the socket handshake accept besides the server's own. */
  trustOrigins?: string[];
  /** Host names (besides addresses and "localhost") by which the control API and the socket may be reached. */
  allowHosts?: string[];
  /**
   * Passed on to startSimulation, whose own default applies when this is left out; it has no
   * effect unless `simulate` is set.
   */
  simulateEveryMs?: number;
  /** Errors that are not refusals go to this writer; default stderr. */
  log?: (line: string) => void;
  /** Where the server keeps its files (uploads); default a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** Serve HTTPS (and wss://) with this certificate and key, PEM. */
  tls?: { cert: string | Buffer; key: string | Buffer };
};

export type DevServer = {
  /** http://host:port, or https:// with `tls` */
  url: string;
  /** url + "/api/v1" */
  apiUrl: string;
  /**
   * The port really bound, so it differs from the option when that was 0.
   */
  port: number;
  host: string;
  accounts: DemoAccount[];
  demoPassword: string;
  totpSecret: string;
  /** The folder of its files (uploads live in a folder of their own inside). */
  dataDir: string;
  /** Back to the seed, as the control API's reset does. */
  reset(opts?: { big?: boolean; members?: number }): Promise<void>;
  /**
   * Also stops the simulation and pending timers. A second call returns at once, even while the
   * first is still closing.
   */
  close(): Promise<void>;
};

/**
 * The keys here double as the list of options startDevServer copies into the core, so a core
 * option without an entry would be ignored.
 */
export const DEFAULTS: CoreOptions = {
  heartbeatMs: 25000,
  ticketTtlMs: 30000,
  logSize: 1000,
  scanDelayMs: 1500,
  pushDelayMs: 1200,
  uploadMaxBytes: 10 * 1024 * 1024,
  loginMaxFailures: 5,
  loginMaxFailuresPerAddress: 20,
  loginWindowMs: 15 * 60_000,
  aiDailyLimit: 50,
  demoPassword: DEFAULT_DEMO_PASSWORD,
  big: false,
  members: 0,
  androidVersion: '1.0.0',
  androidUrl: 'https://tellary.example/app/tellary.apk',
};

const isLoopback = (addr: string | undefined) =>
  !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));

/** The request target as a URL, or null when it does not parse ("//%", "http://[::1"). */
function parseTarget(target: string | undefined): URL | null {
  try {
    // The base only lets a bare path such as "/api/v1/me" parse. Access checks read the Host
    // header, not this URL's host.
    return new URL(target ?? '/', 'http://local');
  } catch {
    return null;
  }
}

export function normalizeOrigin(origin: string): string {
  const u = new URL(origin);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`not an http origin: ${origin}`);
  return u.origin;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const opts: CoreOptions = { ...DEFAULTS };
  for (const k of Object.keys(DEFAULTS) as (keyof CoreOptions)[]) {
    // An option passed as undefined keeps its default, which a plain spread of the options would
    // overwrite.
    if (options[k] !== undefined) (opts as Record<string, unknown>)[k] = options[k];
  }
  const host = options.host ?? '127.0.0.1';
  const trusted = new Set((options.trustOrigins ?? []).map(normalizeOrigin));
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));

  // Decides what is deleted at the end: the whole folder if it was made here, otherwise just the
  // uploads folder inside it.
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tellary-devserver-'));
  mkdirSync(dataDir, { recursive: true });
  // A folder of its own, so that nothing of a given data directory but our uploads is ever removed.
  const uploadsDir = mkdtempSync(join(dataDir, 'uploads-'));

  // The hub's callbacks need the core and the core needs the hub, so the hub field stays unset
  // until the next statement. Nothing may call reset before then.
  const core: Core = {
    store: emptyStore(),
    hub: undefined as unknown as RealtimeHub,
    opts,
    limiter: new AttemptLimiter(opts.loginWindowMs),
    evaluations: { password: 0, totp: 0 },
    faults: [],
    pushError: null,
    pushes: [],
    timers: new Set(),
    generation: 0,
    presenceSeen: new Map(),
    uploadsDir,
    log,
    reset: async (big, members) => {
      // Seeding is awaited before anything changes: requests go on with the old store meanwhile,
      // and a failed seed leaves it whole. From here to clearUploads there is no further await, so
      // no request sees a half-reset core.
      const store = await seed({ demoPassword: opts.demoPassword, big: big ?? opts.big, members: members ?? opts.members });
      core.generation++;
      for (const t of core.timers) clearTimeout(t);
      core.timers.clear();
      core.hub.reset();
      core.store = store;
      core.limiter.reset();
      core.evaluations = { password: 0, totp: 0 };
      core.faults = [];
      core.pushError = null;
      core.pushes = [];
      core.presenceSeen.clear();
      // Records the starting presence under "workspaceId userId". effectivePresence is given the
      // core, so the hub and store must already be the new ones.
      for (const m of store.members) core.presenceSeen.set(`${m.workspaceId} ${m.userId}`, effectivePresence(core, m));
      await clearUploads(uploadsDir);
    },
  };
  core.hub = new RealtimeHub(
    { heartbeatMs: opts.heartbeatMs, logSize: opts.logSize, ticketTtlMs: opts.ticketTtlMs, authTimeoutMs: 10000 },
    {
      // A function and not the store itself, because reset replaces the object.
      store: () => core.store,
      sessionAlive: (id) => {
        const s = core.store.sessions.get(id);
        return !!s && !s.revoked;
      },
      // Moves a user's read mark forward, never back or past the last message, and returns true
      // only if an event went out. With the mark at 3, lastSeq 7 and a request for 9, the mark
      // becomes 7; if a visitor wrote message 5, unread drops and the event carries seq 7. If 4 to
      // 7 hold no visitor message, the mark still moves but the result is false.
      markRead: (userId, _w, conversationId, seq) => {
        const conv = core.store.conversations.get(conversationId);
        if (!conv) return false;
        const before = conv.readSeq[userId] ?? 0;
        const next = Math.min(seq, conv.lastSeq);
        if (next <= before) return false;
        // Must be counted before the next line, since unreadCount reads the same mark.
        const unreadBefore = unreadCount(core.store, conv, userId);
        conv.readSeq[userId] = next;
        // Only a change of the unread count is news; moving past one's own messages is not.
        if (unreadCount(core.store, conv, userId) === unreadBefore) return false;
        core.hub.emit(conv.workspaceId, 'conversation.read', conv.id, { userId, seq: next }, [userId]);
        return true;
      },
      log,
    },
  );
  core.hub.onPresenceInput = (userId, workspaceIds, choice) => setPresence(core, userId, workspaceIds, choice);
  // The first fill of the store; it needs the hub, and it finishes before the server listens.
  await core.reset();
  await dummyHash();

  const scheme = options.tls ? 'https' : 'http';
  const hostNames = new Set<string>();
  for (const h of options.allowHosts ?? []) hostNames.add(h.toLowerCase());
  if (isIP(host) === 0) hostNames.add(host.toLowerCase());
  // URL keeps the brackets of an IPv6 host, so they are cut off to store the bare name.
  for (const o of trusted) hostNames.add(new URL(o).hostname.replace(/^\[|\]$/g, '').toLowerCase());
  const ownHost = (req: IncomingMessage) => hostAllowed(req.headers.host, hostNames);

  // The origins a page served under the request's own Host would have, in both schemes whichever
  // one this server speaks. Without a readable Host the list is empty and only the trusted origins
  // remain.
  const ownOrigins = (req: IncomingMessage) => {
    const h = req.headers.host;
    return h && hostName(h) !== null ? [`http://${h}`, `https://${h}`] : [];
  };
  const originAllowed = (req: IncomingMessage, origin: string) => trusted.has(origin) || ownOrigins(req).includes(origin);

  // Returns whether the origin is a trusted one. Any other origin just gets no headers here; the
  // request itself goes on, and only a preflight is refused for it.
  function cors(req: IncomingMessage, res: ServerResponse) {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !trusted.has(origin)) return false;
    res.setHeader('access-control-allow-origin', origin);
    // The allowed origin is echoed per request, so a cache must not reuse the answer for another
    // origin.
    res.setHeader('vary', 'origin');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('access-control-allow-headers', 'authorization, content-type, accept, accept-language, x-api-key');
    res.setHeader('access-control-expose-headers', 'content-disposition, content-length');
    res.setHeader('access-control-max-age', '600');
    return true;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const locale = localeOf(req.headers['accept-language']);
    const url = parseTarget(req.url);
    if (!url || hostRepeated(req)) {
      // Discards the unread body, so that it does not hold up the connection.
      req.resume();
      sendJson(res, 400, errorBody(new ApiFailure(400, 'errors.invalid'), locale));
      return;
    }
    const ip = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    const allowedCors = cors(req, res);
    // OPTIONS ends here for any path, so a preflight never uses up a planned fault.
    if (req.method === 'OPTIONS') {
      res.writeHead(allowedCors ? 204 : 403);
      res.end();
      return;
    }
    const ctx: Ctx = { core, req, res, url, locale, ip };
    try {
      if (url.pathname.startsWith('/__dev/')) {
        if (!options.control) throw fail(404, 'errors.not_found');
        // The peer address alone does not settle it: a web page under a foreign name that resolves
        // to loopback also arrives from there, but with that name in its Host header.
        if (!isLoopback(req.socket.remoteAddress) || !ownHost(req)) throw fail(403, 'errors.forbidden');
        const m = match(CONTROL_ROUTES, req.method ?? 'GET', url.pathname);
        if (m.kind !== 'found') throw fail(m.kind === 'method' ? 405 : 404, 'errors.not_found');
        requireJson(req, true);
        let body: Record<string, unknown>;
        try {
          // Control bodies may be twenty times the size of the normal JSON limit. Only the size
          // error is translated here; others go to the outer catch.
          body = parseJsonObject(await readBody(req, MAX_JSON_BYTES * 20));
        } catch (e) {
          if (e instanceof BodyTooLarge) throw fail(413, 'errors.invalid');
          throw e;
        }
        const data = await m.route.handler({ core, body, ctx }, m.params);
        sendJson(res, 200, { ok: true, data });
        return;
      }
      if (!url.pathname.startsWith('/api/v1/')) throw fail(404, 'errors.not_found');
      // Keeps the leading slash: "/api/v1/me" becomes "/me", the form that both fault paths and
      // API routes are compared with.
      const path = url.pathname.slice('/api/v1'.length);
      const at = core.faults.findIndex((f) => (!f.method || f.method === req.method) && (!f.path || f.path === path));
      // Takes the fault out of the list, so each one hits a single request and two for the same
      // path hit two requests in order. It is removed before any waiting, so a parallel request
      // cannot get the same one.
      const fault = at < 0 ? undefined : core.faults.splice(at, 1)[0];
      if (fault?.kind === 'stall') {
        // A stalled request is only late: after the wait it goes on to its route, unless the
        // client has gone.
        await new Promise((r) => setTimeout(r, fault.ms));
        if (res.destroyed || req.destroyed) return;
      } else if (fault?.kind === 'fail') {
        req.resume();
        if (fault.body === 'envelope') sendJson(res, fault.status, errorBody(new ApiFailure(fault.status, fault.key), locale));
        else if (fault.body === 'html') {
          res.writeHead(fault.status, { 'content-type': 'text/html; charset=utf-8' });
          res.end(`<html><body><h1>${fault.status}</h1></body></html>`);
        } else {
          res.writeHead(fault.status);
          res.end();
        }
        return;
      }
      const m = match(API_ROUTES, req.method ?? 'GET', path);
      if (m.kind !== 'found') {
        // Unknown addresses still check the token, so a revoked one never looks alive.
        if (req.headers.authorization) authOf(ctx);
        throw fail(m.kind === 'method' ? 405 : 404, 'errors.not_found');
      }
      if (!m.route.rawBody && req.method !== 'GET' && req.method !== 'HEAD') requireJson(req);
      const answer = (await m.route.handler(ctx, m.params)) as Answer | null;
      // A handler that has taken over the response itself gets no envelope.
      if (ctx.raw || !answer) return;
      const envelope: Record<string, unknown> = { ok: true, data: answer.data };
      if (answer.meta) envelope.meta = answer.meta;
      sendJson(res, answer.status ?? 200, envelope);
    } catch (e) {
      // The status can no longer change once headers are out; cutting the connection shows the
      // client that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof ApiFailure) {
        if (!req.complete) req.resume();
        sendJson(res, e.status, errorBody(e, locale));
        return;
      }
      log(`devserver: ${req.method} ${url.pathname}: ${describe(e)}`);
      sendJson(res, 500, errorBody(new ApiFailure(500, 'errors.generic'), locale));
    }
  }

  // The last line of defence: whatever a handler throws ends that request, never the process.
  const serve = (req: IncomingMessage, res: ServerResponse) =>
    handle(req, res).catch((e: unknown) => {
      log(`devserver: unhandled: ${describe(e)}`);
      if (!res.headersSent) sendJson(res, 500, errorBody(new ApiFailure(500, 'errors.generic'), 'en'));
      else res.destroy();
    });
  const http = options.tls ? createTlsServer({ cert: options.tls.cert, key: options.tls.key }, serve) : createServer(serve);
  // With noServer, ws attaches to nothing by itself, so each upgrade has to pass the checks below
  // first. Messages are limited to 64 KiB.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const refuse = (status: number, text: string) => {
      // An upgrade comes with a bare socket and no response object, so the refusal is written out
      // as HTTP text.
      socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    try {
      // Comes first because a socket error without a listener would be thrown and could end the
      // process.
      socket.on('error', () => socket.destroy());
      const url = parseTarget(req.url);
      if (!url || hostRepeated(req)) return refuse(400, 'Bad Request');
      const origin = req.headers.origin;
      if (url.pathname !== SOCKET_PATH) return refuse(404, 'Not Found');
      if (!ownHost(req)) return refuse(403, 'Forbidden');
      // Browsers always send an origin; other clients may not, and then there is nothing to check.
      if (typeof origin === 'string' && !originAllowed(req, origin)) return refuse(403, 'Forbidden');
      wss.handleUpgrade(req, socket, head, (ws) => core.hub.accept(ws));
    } catch (e) {
      log(`devserver: upgrade: ${describe(e)}`);
      socket.destroy();
    }
  });

  try {
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port in use, arrives as an event; this turns it into a
      // rejection, and the listener goes once the server is up.
      http.once('error', reject);
      http.listen(options.port ?? 4000, host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    core.hub.close();
    rmSync(ownDataDir ? dataDir : uploadsDir, { recursive: true, force: true });
    throw e;
  }
  const port = (http.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `${scheme}://${shownHost}:${port}`;
  const stopSimulation = options.simulate ? startSimulation(core, options.simulateEveryMs) : () => {};

  let closed = false;
  return {
    url,
    apiUrl: `${url}/api/v1`,
    port,
    host,
    accounts: DEMO_ACCOUNTS,
    demoPassword: opts.demoPassword,
    totpSecret: DEMO_TOTP_SECRET,
    dataDir,
    reset: (o) => core.reset(o?.big, o?.members),
    close: async () => {
      if (closed) return;
      // Set before the first await, so overlapping calls do not run the shutdown twice.
      closed = true;
      stopSimulation();
      core.generation++;
      for (const t of core.timers) clearTimeout(t);
      core.hub.close();
      wss.close();
      // http.close waits for open connections, so idle keep-alive ones and running requests are
      // cut here. The files are removed after that.
      http.closeAllConnections();
      await new Promise<void>((r) => http.close(() => r()));
      rmSync(ownDataDir ? dataDir : uploadsDir, { recursive: true, force: true });
    },
  };
}
