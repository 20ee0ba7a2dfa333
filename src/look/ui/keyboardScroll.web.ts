/**
 * A scroll area in the browser is a tab stop of its own, so that one whose content holds no
 * control can still be scrolled with the arrow keys.
 */
export const KEYBOARD_SCROLL: { tabIndex?: 0 } = { tabIndex: 0 };
