/*
 * Gives the sheets one import place for the shared store class and object check, and narrows the
 * client to four calls that resolve to an `ApiResult`.
 */
import type { ApiResult } from '../../api/client';

export { isObject } from '../../lib/isObject';
export { Store } from '../../lib/store';

/** The part of the session's client the sheets use. */
export type SheetsApi = {
  get<T = unknown>(path: string): Promise<ApiResult<T>>;
  post<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
  patch<T = unknown>(path: string, body?: unknown): Promise<ApiResult<T>>;
};
