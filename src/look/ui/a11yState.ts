import type { AccessibilityState } from 'react-native';

/**
 * A control's state for every reader: the phone's screen readers take `accessibilityState`,
 * the browser build only the aria-* props, so a selected row or a busy button says so in both.
 */
export function stateProps(state: AccessibilityState) {
  return {
    accessibilityState: state,
    'aria-selected': state.selected,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
    'aria-checked': state.checked,
  };
}

/**
 * A button that stays chosen (a filter chip, a choice in a list). The phone hears "selected"; the
 * browser allows no aria-selected on a button, so there it is a pressed toggle.
 */
export function chosenButtonProps(state: AccessibilityState) {
  const { selected, ...rest } = state;
  return { ...stateProps(rest), accessibilityState: state, 'aria-pressed': selected };
}
