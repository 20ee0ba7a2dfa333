import type { Message } from './records';

/**
 * The server messages above the one last seen at the bottom of the list, less the reader's own
 * replies (sent from here, they bring the list down to themselves anyway).
 */
export function unseenCount(messages: readonly Message[], seenSeq: number, ownUserId: string | null): number {
  let n = 0;
  for (const m of messages) {
    if (m.local || m.seq <= seenSeq) continue;
    if (ownUserId !== null && m.senderType === 'agent' && m.senderUserId === ownUserId) continue;
    n++;
  }
  return n;
}
