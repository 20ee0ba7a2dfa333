/*
 * Turns message and note records into the texts and flags a timeline draws. The sender's role
 * decides side and caption, while redaction and the local sending state override parts of the
 * result.
 */
import { clock } from '../i18n/time';
import type { Translate } from '../i18n/translate';
import type { Attachment, Message, Note } from './records';

export type Role = 'system' | 'bot' | 'agent' | 'visitor';

/** "agent", "bot" and "system" are named; whoever else wrote is the customer. */
export function roleOf(senderType: unknown): Role {
  // An unknown or missing type falls to "visitor", so a sender type added later would show as the
  // customer.
  return senderType === 'system' || senderType === 'bot' || senderType === 'agent' ? senderType : 'visitor';
}

export type BubbleView = {
  role: Role;
  /** On the right: an agent's or a bot's message. */
  outgoing: boolean;
  text: string;
  attachments: readonly Attachment[];
  /**
   * Can be empty when there is no time to show.
   */
  caption: string;
  failed: boolean;
  sending: boolean;
};

// Control characters would show as boxes or move the text about; line breaks and tabs stay.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;
export const printable = (text: string) => text.replace(CONTROL, '');

export function bubbleView(t: Translate, locale: string, m: Message): BubbleView {
  const role = roleOf(m.senderType);
  // Only a literal true counts. It replaces the text and also empties the attachments, so neither
  // reaches the view.
  const redacted = m.redacted === true;
  const time = clock(m.createdAt, locale);
  // Without a time the separator is left out too.
  const withTime = (who: string) => (time ? `${who} · ${time}` : who);
  let caption: string;
  // Failure comes first, so a failed message shows neither sender nor time.
  if (m.local === 'failed') caption = t('mobile.conversation.failed');
  else if (role === 'bot') caption = withTime(t(m.aiGenerated ? 'ai.bot.inbox.label' : 'quick.automated'));
  else if (role === 'agent') caption = withTime(m.senderName || t('mobile.conversation.you'));
  else caption = time;
  return {
    role,
    outgoing: role === 'agent' || role === 'bot',
    text: redacted ? t('mobile.conversation.redacted') : printable(m.content ?? ''),
    attachments: redacted ? [] : (m.attachments ?? []),
    caption,
    failed: m.local === 'failed',
    sending: m.local === 'sending',
  };
}

export function noteHeading(t: Translate, locale: string, n: Note): string {
  // A null or empty author name becomes a dash.
  const head = t('mobile.conversation.noteBy', { name: n.authorName || '—' });
  const time = clock(n.createdAt, locale);
  return time ? `${head} · ${time}` : head;
}
