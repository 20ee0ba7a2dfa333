import { API_KEY } from '../config';
import { isObject } from '../lib/isObject';
import { textOf } from '../lib/wireValues';
import { DEFAULT_SERVER } from './server';

export { DEFAULT_SERVER, hostOf, normalizeServer } from './server';
export { API_KEY } from '../config';

export type ApiError = {
  code: string;
  key: string;
  message: string;
  fields?: Record<string, string[]>;
};

export type ApiMeta = { nextCursor?: string | null; [k: string]: unknown };

export type ApiResult<T = unknown> =
  | { ok: true; data: T; meta?: ApiMeta }
  | { ok: false; error: ApiError };

export type ApiClientOptions = {
  server: string;
  token?: string | null;
  locale: string;
  onUnauthorized?: () => void;
  /** Time limit of each request; REQUEST_TIMEOUT_MS unless given. */
  timeoutMs?: number;
};

/** Per request: a longer (or shorter) limit than the client's, as uploads need. */
export type RequestOptions = { timeoutMs?: number };

/** An answer that has not come by then is a network failure: a stalled server must not spin a screen for good. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Files take longer to send on a phone's uplink. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The HTTP stack: status and body text of an answer; rejects when no answer came. */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; text: string }>;

const fetchTransport: Transport = async (url, init) => {
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text() };
};

export class TimeLimitError extends Error {
  constructor() {
    super('time limit');
    this.name = 'TimeLimitError';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`, and rejects with TimeLimitError then,
 * whether or not the work heeds the signal. For requests made outside `request`, such as uploads.
 */
export function withTimeLimit<T>(work: (signal: AbortSignal | undefined) => Promise<T>, ms: number): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new TimeLimitError());
    }, ms);
  });
  let running: Promise<T>;
  try {
    running = work(controller?.signal);
  } catch (e) {
    running = Promise.reject(e);
  }
  return Promise.race([running, limit]).finally(() => clearTimeout(timer));
}

const clientError = (code: string, key: string): ApiError => ({ code, key, message: '' });

/** The failure for a request that could not be sent or got no answer (also in time). */
export const networkFailure = (): { ok: false; error: ApiError } => ({ ok: false, error: clientError('network', 'mobile.login.network') });

function statusError(status: number): ApiError {
  if (status === 404) return clientError('not_found', 'mobile.errors.notAvailable');
  if (status >= 500) return clientError('network', 'mobile.errors.server');
  return clientError('network', 'mobile.errors.unexpected');
}

/** Only lists of texts reach a screen; anything else in `fields` is dropped. */
function fieldsOf(v: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [name, list] of Object.entries(v as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    const texts = list.filter((x): x is string => typeof x === 'string');
    if (texts.length) out[name] = texts;
  }
  return out;
}

/** An answer's body as JSON; null when it is empty or not JSON. */
export function decodeBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export class ApiClient {
  readonly server: string;
  readonly locale: string;
  readonly #token: string | null;
  readonly #onUnauthorized?: () => void;
  readonly #transport: Transport;
  readonly #timeoutMs: number;

  constructor(options: ApiClientOptions, transport: Transport = fetchTransport) {
    this.server = options.server;
    this.locale = options.locale;
    this.#token = options.token || null;
    this.#onUnauthorized = options.onUnauthorized;
    this.#transport = transport;
    this.#timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  get authHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.#token) headers.authorization = `Bearer ${this.#token}`;
    if (API_KEY && this.server === DEFAULT_SERVER) headers['x-api-key'] = API_KEY;
    return headers;
  }

  url(path: string): string {
    return `${this.server}/api/v1${path}`;
  }

  async request<T = unknown>(method: Method, path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': this.locale,
      ...this.authHeaders,
    };
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let answer: { status: number; text: string };
    try {
      answer = await withTimeLimit(
        (signal) => this.#transport(this.url(path), { method, headers, body: payload, signal }),
        options.timeoutMs ?? this.#timeoutMs,
      );
    } catch {
      return networkFailure();
    }
    return this.parse<T>(answer.status, decodeBody(answer.text));
  }

  parse<T = unknown>(status: number, body: unknown): ApiResult<T> {
    if (isObject(body) && body.ok === true) {
      const result: ApiResult<T> = { ok: true, data: body.data as T };
      if (isObject(body.meta)) result.meta = body.meta as ApiMeta;
      return result;
    }
    if (status === 401 && this.#token) this.#onUnauthorized?.();
    if (isObject(body) && isObject(body.error)) {
      const e = body.error;
      // A screen shows the message or the key's text: neither may be anything but a text.
      const fallback = statusError(status);
      const error: ApiError = {
        code: textOf(e.code) ?? fallback.code,
        key: textOf(e.key) ?? fallback.key,
        message: typeof e.message === 'string' ? e.message : '',
      };
      if (isObject(e.fields)) error.fields = fieldsOf(e.fields);
      return { ok: false, error };
    }
    return { ok: false, error: statusError(status) };
  }

  get<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('GET', path, undefined, options);
  }

  delete<T = unknown>(path: string, options?: RequestOptions) {
    return this.request<T>('DELETE', path, undefined, options);
  }

  post<T = unknown>(path: string, body: unknown = {}, options?: RequestOptions) {
    return this.request<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return this.request<T>('PUT', path, body, options);
  }

  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions) {
    return this.request<T>('PATCH', path, body, options);
  }
}
