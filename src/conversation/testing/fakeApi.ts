/*
 * Adds address building, headers and answer parsing to the shared route-table fake. Parsing goes
 * through a real `ApiClient`, so tests get the client's own reading of a status and body.
 */
import { ApiClient, type ApiResult } from '../../api/client';
import { FakeApi } from '../../realtime/testing/fakeApi';
import type { ConversationApi } from '../conversationState';

export { deferred, fail, ok } from '../../realtime/testing/fakeApi';

/** The route-table fake with what the conversation screen needs beyond GET and POST. */
export class ConversationFakeApi extends FakeApi implements ConversationApi {
  readonly locale = 'en';
  readonly authHeaders = { authorization: 'Bearer test-token' };

  url(path: string): string {
    return `${this.server}/api/v1${path}`;
  }

  /**
   * Has to stay below `locale`: field initializers run in order, and this one reads it.
   */
  readonly #real = new ApiClient({ server: this.server, locale: this.locale });

  parse<T = unknown>(status: number, body: unknown): ApiResult<T> {
    return this.#real.parse<T>(status, body);
  }
}
