/**
 * How tightly the conversation screen is drawn. Below this window height (a small phone, a phone
 * on its side) and while the composer holds the focus (the keyboard takes half the screen) the
 * strip shrinks to one line with its buttons at its end, and the composer's switch gets smaller,
 * so the messages keep their room.
 */
export const ROOMY_HEIGHT = 720;

/**
 * How long the tight layout outlasts the composer's focus. A press on a strip button takes the
 * focus from the field first: were the strip to grow at once, the button would move away from
 * under the pointer before the press ends, and the press would be lost.
 */
export const BLUR_GRACE_MS = 400;

export type ConversationLayout = { tight: boolean };

export function conversationLayout(windowHeight: number, composerFocused: boolean): ConversationLayout {
  const roomy = Number.isFinite(windowHeight) && windowHeight >= ROOMY_HEIGHT;
  return { tight: composerFocused || !roomy };
}
