import { ApiClient, type ApiResult } from '../../api/client';
import { FakeApi, fail } from '../../realtime/testing/fakeApi';
import type { ConversationApi } from '../screenState';

export { deferred, fail, ok } from '../../realtime/testing/fakeApi';

/** The route-table fake with what the conversation screen needs beyond GET and POST. */
export class ConversationFakeApi extends FakeApi implements ConversationApi {
  readonly locale = 'en';
  readonly authHeaders = { authorization: 'Bearer test-token' };

  url(path: string): string {
    return `${this.server}/api/v1${path}`;
  }

  readonly #real = new ApiClient({ server: this.server, locale: this.locale });

  parse<T = unknown>(status: number, body: unknown): ApiResult<T> {
    return this.#real.parse<T>(status, body);
  }

  async #route<T>(route: string, body?: unknown): Promise<ApiResult<T>> {
    this.calls.push(route);
    const h = this.routes.get(route);
    if (!h) return fail('mobile.errors.notAvailable') as ApiResult<T>;
    return (await h(body)) as ApiResult<T>;
  }

  put<T = unknown>(path: string, body?: unknown) {
    return this.#route<T>(`PUT ${path}`, body);
  }

  patch<T = unknown>(path: string, body?: unknown) {
    return this.#route<T>(`PATCH ${path}`, body);
  }
}
