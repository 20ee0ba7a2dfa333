import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { createTranslator } from '../../src/i18n/translate';

export type Params = Record<string, string | number>;
export type FieldErrors = Record<string, string[]>;

/** Field names can come from the body ("__proto__" among them): kept as plain own keys. */
export const fieldErrors = (): FieldErrors => Object.create(null) as FieldErrors;

/** A refusal that becomes an error envelope; `key` is a catalog key under "errors.". */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly key: string,
    readonly params?: Params,
    readonly fields?: FieldErrors,
  ) {
    super(key);
  }
}

export const fail = (status: number, key: string, params?: Params, fields?: FieldErrors) =>
  new ApiFailure(status, key, params, fields);

export const notFound = () => fail(404, 'errors.not_found');
export const forbidden = () => fail(403, 'errors.forbidden');
export const invalid = (fields: FieldErrors) => fail(422, 'errors.validation_failed', undefined, fields);

export type Locale = 'tr' | 'en';

/** Only the first language of the header counts; anything but English gets Turkish. */
export function localeOf(header: string | string[] | undefined): Locale {
  const raw = Array.isArray(header) ? header[0] : header;
  const first = (raw ?? '').split(',')[0].split(';')[0].trim().toLowerCase();
  return first === 'en' || first.startsWith('en-') ? 'en' : 'tr';
}

/** The code is the key without its namespace: stable for machines, the key for the catalog. */
export function errorBody(failure: ApiFailure, locale: Locale) {
  const error: { code: string; key: string; message: string; fields?: FieldErrors } = {
    code: failure.key.replace(/^errors\./, ''),
    key: failure.key,
    message: createTranslator(locale)(failure.key, failure.params),
  };
  if (failure.fields) error.fields = failure.fields;
  return { ok: false as const, error };
}

export function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export const MAX_JSON_BYTES = 1024 * 1024;

/** Reads the whole body; refuses past `limit` bytes without buffering the rest. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declaresMoreThan(req, limit)) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export class BodyTooLarge extends Error {}

/** A body announced larger than the limit is refused before a byte of it is read. */
export function declaresMoreThan(req: IncomingMessage, limit: number): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > limit;
}

/**
 * Every object of a body comes without a prototype, so that a key such as "__proto__" stays a
 * plain field wherever it is read, copied or merged.
 */
export function parseJsonObject(buf: Buffer): Record<string, unknown> {
  if (buf.length === 0) return Object.create(null) as Record<string, unknown>;
  let value: unknown;
  try {
    value = JSON.parse(buf.toString('utf8'), (_key, v: unknown) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
      const bare = Object.create(null) as Record<string, unknown>;
      for (const [k, inner] of Object.entries(v)) bare[k] = inner;
      return bare;
    });
  } catch {
    throw fail(400, 'errors.invalid');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw fail(400, 'errors.invalid');
  return value as Record<string, unknown>;
}

/** More than one Host header: which one counts differs between proxies and us, so none does. */
export function hostRepeated(req: IncomingMessage) {
  let seen = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host' && ++seen > 1) return true;
  return false;
}

export type Route<C> = {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: (ctx: C, params: Record<string, string>) => unknown | Promise<unknown>;
  /** The body is not JSON (uploads): the handler checks its declared type itself. */
  rawBody?: boolean;
};

/** Paths like "/workspaces/:w/conversations/:id"; a segment never spans a slash. */
export function route<C>(method: string, path: string, handler: Route<C>['handler'], opts: { rawBody?: boolean } = {}): Route<C> {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((seg) => {
      if (seg.startsWith(':')) {
        names.push(seg.slice(1));
        return '([^/]+)';
      }
      return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { method, pattern: new RegExp(`^${source}$`), names, handler, rawBody: opts.rawBody };
}

export function match<C>(routes: Route<C>[], method: string, path: string) {
  let pathKnown = false;
  for (const r of routes) {
    const m = r.pattern.exec(path);
    if (!m) continue;
    pathKnown = true;
    if (r.method !== method) continue;
    const params: Record<string, string> = {};
    try {
      r.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
    } catch {
      return { kind: 'none' as const };
    }
    return { kind: 'found' as const, route: r, params };
  }
  return pathKnown ? { kind: 'method' as const } : { kind: 'none' as const };
}

/** The media type of the body as declared, without parameters, lower case; empty when none. */
export function declaredType(req: IncomingMessage) {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

const hasBody = (req: IncomingMessage) =>
  (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0') || req.headers['transfer-encoding'] !== undefined;

/**
 * JSON only when it says so: a page elsewhere can send text/plain or a form without asking first,
 * but not application/json. `always`: even an empty body must declare it.
 */
export function requireJson(req: IncomingMessage, always = false) {
  const type = declaredType(req);
  if (type === 'application/json') return;
  if (type === '' && !always && !hasBody(req)) return;
  throw fail(415, 'errors.invalid');
}

/** The host name of a Host header, lower case, without port or brackets; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+))(?::(\d{1,5}))?$/.exec(header);
  if (!m) return null;
  return (m[1] ?? m[2]).toLowerCase();
}

/**
 * A Host header that names this server: an address, "localhost", or a name it was told about.
 * Any other name may be one an attacker points at 127.0.0.1 (DNS rebinding).
 */
export function hostAllowed(header: string | undefined, names: ReadonlySet<string>) {
  const host = hostName(header);
  if (host === null) return false;
  return isIP(host) !== 0 || host === 'localhost' || host.endsWith('.localhost') || names.has(host);
}
