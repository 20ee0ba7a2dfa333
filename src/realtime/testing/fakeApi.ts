/*
 * Answers API calls in tests from a table instead of a network. A test fills the table with `on`;
 * each verb method builds a "METHOD path" key and passes it to one shared call, which records it
 * and looks up the answer.
 */
import type { ApiResult } from '../../api/client';
import type { HubApi } from '../hub';

type Answer = ApiResult | Promise<ApiResult>;
type Handler = (body: unknown) => Answer;

export const ok = <T>(data: T): ApiResult<T> => ({ ok: true, data });
export const fail = (key = 'mobile.errors.server'): ApiResult<never> => ({
  ok: false,
  error: { code: 'network', key, message: '' },
});

/** A small stand-in for the session's client: a route table keyed by "METHOD path". */
export class FakeApi implements HubApi {
  readonly calls: string[] = [];
  readonly routes = new Map<string, Handler>();

  constructor(readonly server = 'https://tellary.example.test') {}

  /**
   * A fixed answer is wrapped in a function, so the table holds handlers only. Setting a route
   * again replaces its earlier handler.
   */
  on(route: string, handler: Handler | ApiResult): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  count(route: string): number {
    return this.calls.filter((c) => c === route).length;
  }

  /**
   * Recording comes before the lookup, so a call without a route is counted too; it gets a failed
   * result, not an exception. A handler may return a promise, which lets a test hold the answer
   * back with `deferred`.
   */
  async #call<T>(route: string, body?: unknown): Promise<ApiResult<T>> {
    this.calls.push(route);
    const h = this.routes.get(route);
    if (!h) return fail('mobile.errors.notAvailable') as ApiResult<T>;
    return (await h(body)) as ApiResult<T>;
  }

  get<T = unknown>(path: string) {
    return this.#call<T>(`GET ${path}`);
  }

  post<T = unknown>(path: string, body?: unknown) {
    return this.#call<T>(`POST ${path}`, body);
  }

  put<T = unknown>(path: string, body?: unknown) {
    return this.#call<T>(`PUT ${path}`, body);
  }

  patch<T = unknown>(path: string, body?: unknown) {
    return this.#call<T>(`PATCH ${path}`, body);
  }

  delete<T = unknown>(path: string) {
    return this.#call<T>(`DELETE ${path}`);
  }
}

/** Ticket answers t1, t2, ... for the given socket address. */
export function ticketRoute(url = 'wss://tellary.example.test/ws') {
  // Each ticketRoute call has its own counter, starting at t1.
  let n = 0;
  return () => ok({ ticket: `t${++n}`, url });
}

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
