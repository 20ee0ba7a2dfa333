import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { deviceStore } from '../offline/store';

/**
 * What was typed reaches the device when the app goes to the background or the page is left:
 * the draft's own wait and the store's gathered writes may not outlive either.
 */
export function useKeepTyped(takeTyped: () => void): void {
  useEffect(() => {
    const keep = () => {
      takeTyped();
      void deviceStore.flush();
    };
    const app = AppState.addEventListener('change', (state) => {
      if (state !== 'active') keep();
    });
    const page = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
    page?.addEventListener('pagehide', keep);
    return () => {
      app.remove();
      page?.removeEventListener('pagehide', keep);
    };
  }, [takeTyped]);
}
