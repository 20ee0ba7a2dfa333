import type { Translate } from '../i18n/translate';
import { secondsUntil, type LinkState } from '../realtime/health';

export type OfflineLineView = { text: string; tryNow: boolean };

/** The inbox's "no connection" line: counts down to the next try and offers one now while waiting. */
export function offlineLine(t: Translate, link: LinkState, now: number): OfflineLineView {
  if (link.kind === 'retrying') {
    if (link.retryAt !== null && link.retryAt > now) {
      return { text: t('mobile.inbox.offlineRetryIn', { seconds: secondsUntil(link.retryAt, now) }), tryNow: true };
    }
    return { text: t('mobile.inbox.offlineRetrying'), tryNow: false };
  }
  return { text: t('mobile.inbox.offline'), tryNow: link.kind === 'stopped' };
}
