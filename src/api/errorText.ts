import type { Translate } from '../i18n/translate';
import type { ApiError } from './client';

/** What a screen shows for a failed request: the server's own words, else the catalog's. */
export function errorText(t: Translate, error: ApiError): string {
  return error.message ? error.message : t(error.key);
}
