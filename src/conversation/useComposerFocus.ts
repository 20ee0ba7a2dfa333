import { useCallback, useEffect, useRef, useState } from 'react';

import { debounce, type Debounced } from '../lib/debounce';
import { BLUR_GRACE_MS } from './layout';

/** Whether the composer has the focus; a lost focus counts only once the grace time has passed. */
export function useComposerFocus(): [boolean, (focused: boolean) => void] {
  const [focused, setFocused] = useState(false);
  const blur = useRef<Debounced | null>(null);
  useEffect(() => {
    const d = debounce(() => setFocused(false), BLUR_GRACE_MS);
    blur.current = d;
    return () => {
      d.cancel();
      blur.current = null;
    };
  }, []);
  const change = useCallback((now: boolean) => {
    if (now) {
      blur.current?.cancel();
      setFocused(true);
    } else {
      blur.current?.trigger();
    }
  }, []);
  return [focused, change];
}
