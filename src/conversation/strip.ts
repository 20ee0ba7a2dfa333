import type { Translate } from '../i18n/translate';
import type { Tone } from '../look/tones';
import { channelLabelKey, statusLabelKey, statusTone, type Conversation } from './records';

export type StripBadge = { key: string; label: string; tone: Tone };

/** Status, channel (not for the web chat), number and assignee, in this order. */
export function stripBadges(t: Translate, c: Conversation): StripBadge[] {
  const statusKey = statusLabelKey(c.status);
  const statusText = t(statusKey);
  // a status the catalog does not know shows as the server named it
  const badges: StripBadge[] = [{ key: 'status', label: statusText === statusKey ? c.status : statusText, tone: statusTone(c.status) }];
  if (c.channel && c.channel !== 'web') {
    const key = channelLabelKey(c.channel);
    const label = t(key);
    // a channel the catalog does not know shows its own name rather than a bare key
    badges.push({ key: 'channel', label: label === key ? c.channel : label, tone: 'brand' });
  }
  badges.push({ key: 'number', label: `#${c.number}`, tone: 'muted' });
  badges.push(
    c.assigneeName
      ? { key: 'assignee', label: c.assigneeName, tone: 'muted' }
      : { key: 'assignee', label: t('mobile.inbox.unassignedLabel'), tone: 'danger' },
  );
  return badges;
}

/** The subject line of an e-mail conversation; null for every other channel. */
export function subjectOf(t: Translate, c: Conversation): { label: string; subject: string } | null {
  if (c.channel !== 'email') return null;
  return { label: t('inbox.email.subject'), subject: c.subject ? c.subject : t('inbox.email.noSubject') };
}

export function viewersText(t: Translate, viewers: readonly string[]): string | null {
  return viewers.length ? t('mobile.conversation.alsoViewing', { names: viewers.join(', ') }) : null;
}
