import type { ConversationState } from './conversationState';

/**
 * The state as the screen around the composer takes it: a change of the draft alone keeps the
 * snapshot it had, so a keystroke redraws the composer (which reads the draft itself) and not the
 * list. Read the draft from `draftOf`, never from this snapshot.
 */
export function screenSnapshot(getState: () => ConversationState): () => ConversationState {
  let shown: ConversationState | null = null;
  return () => {
    const next = getState();
    if (shown === null || !sameButDraft(shown, next)) shown = next;
    return shown;
  };
}

function sameButDraft(a: ConversationState, b: ConversationState): boolean {
  if (a === b) return true;
  for (const k in b) {
    if (k !== 'draft' && a[k as keyof ConversationState] !== b[k as keyof ConversationState]) return false;
  }
  return true;
}

export const draftOf = (getState: () => ConversationState) => () => getState().draft;
