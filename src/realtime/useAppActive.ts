import { AppState } from 'react-native';
import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  const sub = AppState.addEventListener('change', onChange);
  return () => sub.remove();
}

const isActive = () => AppState.currentState === 'active';

/** Whether the app is in the foreground; only the state "active" counts. */
export function useAppActive(): boolean {
  return useSyncExternalStore(subscribe, isActive, isActive);
}
