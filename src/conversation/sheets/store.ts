import type { ApiResult } from '../../api/client';

/** The part of the session's client the sheets use. */
export type SheetsApi = {
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  patch<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};

/** A sheet's state outside React: read with useSyncExternalStore, silent while stopped. */
export class Store<S extends object> {
  #state: S;
  #listeners = new Set<() => void>();
  protected stopped = false;

  constructor(initial: S) {
    this.#state = initial;
  }

  getState = (): S => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected set(patch: Partial<S>): void {
    if (this.stopped) return;
    this.#state = { ...this.#state, ...patch };
    for (const l of [...this.#listeners]) l();
  }

  resume(): void {
    this.stopped = false;
  }

  /** The sheet is gone: answers still on their way change nothing. */
  stop(): void {
    this.stopped = true;
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
