import { useCallback, useState } from 'react';
import { Platform, type TextInputProps, type TextStyle } from 'react-native';

type Handler<K extends 'onFocus' | 'onBlur'> = NonNullable<TextInputProps[K]>;

/**
 * Whether an input has the focus, for drawing it in the kit's style (the primary colour on the
 * field's own rounded border). The caller's own focus handlers still run.
 */
export function useFocusRing(onFocus?: TextInputProps['onFocus'], onBlur?: TextInputProps['onBlur']) {
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback<Handler<'onFocus'>>(
    (e) => {
      setFocused(true);
      onFocus?.(e);
    },
    [onFocus],
  );
  const handleBlur = useCallback<Handler<'onBlur'>>(
    (e) => {
      setFocused(false);
      onBlur?.(e);
    },
    [onBlur],
  );
  return { focused, onFocus: handleFocus, onBlur: handleBlur };
}

// The browser's square focus outline would be drawn inside the rounded border; the kit draws its
// own. 'none' is a valid CSS value that the style types do not list.
export const NO_BROWSER_OUTLINE: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
