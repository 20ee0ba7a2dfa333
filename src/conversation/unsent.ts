import { localMessage } from './composer';
import type { UnsentReply } from './drafts';
import type { Message } from './records';

/**
 * The replies on screen not yet stored, as the draft store keeps them: those still on their way
 * too, since the app may end before the answer comes (a retry under the same id is stored once).
 */
export function unsentOf(messages: readonly Message[]): UnsentReply[] {
  const out: UnsentReply[] = [];
  for (const m of messages) {
    if (m.local && m.clientMessageId) out.push({ clientMessageId: m.clientMessageId, content: m.content, createdAt: m.createdAt });
  }
  return out;
}

/** Kept replies shown again as "not sent", under their own client message id. */
export function failedCopies(replies: readonly UnsentReply[], account: { userId: string; name: string } | null): Message[] {
  return replies.map((r) => {
    const at = Date.parse(r.createdAt);
    return { ...localMessage(r.content, r.clientMessageId, account, Number.isFinite(at) ? at : 0), local: 'failed' as const };
  });
}
