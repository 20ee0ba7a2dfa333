import { AppState, type AppStateStatus } from 'react-native';

type Handler = (s: AppStateStatus) => void;

/** Drives the mocked AppState of the test preset: a current state and its change listeners. */
export function fakeAppState(initial: AppStateStatus = 'active') {
  const handlers = new Set<Handler>();
  const appState = AppState as unknown as { currentState: AppStateStatus; addEventListener: jest.Mock };
  appState.currentState = initial;
  appState.addEventListener.mockImplementation((_type: string, h: Handler) => {
    handlers.add(h);
    return { remove: () => handlers.delete(h) };
  });
  return {
    set(s: AppStateStatus) {
      appState.currentState = s;
      for (const h of [...handlers]) h(s);
    },
  };
}
