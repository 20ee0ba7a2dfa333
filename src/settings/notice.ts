import type { ApiError } from '../api/client';
import type { Translate } from '../i18n/translate';
import type { Tone } from '../look/tones';

/**
 * A message for the page's notice strip. Catalog texts are kept as keys so that the strip follows
 * a language change; a server's or the platform's own message is shown as it came.
 */
export type Notice = { tone: Tone; message: string; key: string; params?: Record<string, string> };

export const noticeOf = (tone: Tone, key: string, params?: Record<string, string>): Notice =>
  params ? { tone, message: '', key, params } : { tone, message: '', key };

export const errorNotice = (error: ApiError): Notice => ({ tone: 'danger', message: error.message, key: error.key });

export function noticeText(t: Translate, notice: Notice): string {
  return notice.message || t(notice.key, notice.params);
}

/** The text of something thrown (a storage or platform failure), else the generic catalog text. */
export function failureNotice(failure: unknown): Notice {
  const message =
    failure instanceof Error
      ? failure.message
      : failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string'
        ? (failure as { message: string }).message
        : '';
  return { tone: 'danger', message, key: 'errors.generic' };
}
