/** Props that let a scroll area be reached and scrolled from the keyboard; phones scroll by touch. */
export const KEYBOARD_SCROLL: { tabIndex?: 0 } = {};
