import { API_KEY } from '../config';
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
};

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** The HTTP stack: status and body text of an answer; rejects when no answer came. */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text: string }>;

const fetchTransport: Transport = async (url, init) => {
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text() };
};

const clientError = (code: string, key: string): ApiError => ({ code, key, message: '' });

function statusError(status: number): ApiError {
  if (status === 404) return clientError('not_found', 'mobile.errors.notAvailable');
  if (status >= 500) return clientError('network', 'mobile.errors.server');
  return clientError('network', 'mobile.errors.unexpected');
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function decode(text: string): unknown {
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

  constructor(options: ApiClientOptions, transport: Transport = fetchTransport) {
    this.server = options.server;
    this.locale = options.locale;
    this.#token = options.token || null;
    this.#onUnauthorized = options.onUnauthorized;
    this.#transport = transport;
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

  async request<T = unknown>(method: Method, path: string, body?: unknown): Promise<ApiResult<T>> {
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-language': this.locale,
      ...this.authHeaders,
    };
    let text: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      text = JSON.stringify(body);
    }
    let answer: { status: number; text: string };
    try {
      answer = await this.#transport(this.url(path), { method, headers, body: text });
    } catch {
      return { ok: false, error: clientError('network', 'mobile.login.network') };
    }
    return this.parse<T>(answer.status, decode(answer.text));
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
      const error: ApiError = {
        code: typeof e.code === 'string' ? e.code : String(e.code ?? ''),
        key: typeof e.key === 'string' ? e.key : String(e.key ?? ''),
        message: typeof e.message === 'string' ? e.message : '',
      };
      if (isObject(e.fields)) error.fields = e.fields as Record<string, string[]>;
      return { ok: false, error };
    }
    return { ok: false, error: statusError(status) };
  }

  get<T = unknown>(path: string) {
    return this.request<T>('GET', path);
  }

  delete<T = unknown>(path: string) {
    return this.request<T>('DELETE', path);
  }

  post<T = unknown>(path: string, body: unknown = {}) {
    return this.request<T>('POST', path, body);
  }

  put<T = unknown>(path: string, body?: unknown) {
    return this.request<T>('PUT', path, body);
  }

  patch<T = unknown>(path: string, body?: unknown) {
    return this.request<T>('PATCH', path, body);
  }
}
