/*
 * Checks that useKeepTyped takes the typed text before flushing the device store on each change to
 * a state other than active, and stops after unmount.
 */
import { renderHook } from '@testing-library/react-native';

import { deviceStore } from '../offline/store';
import { fakeAppState } from '../realtime/testing/appState';
import { useKeepTyped } from './useKeepTyped';

it('takes what was typed, then writes the device store out, whenever the app leaves the foreground', () => {
  const appState = fakeAppState('active');
  const steps: string[] = [];
  const flush = jest.spyOn(deviceStore, 'flush').mockImplementation(async () => void steps.push('written'));
  const { unmount } = renderHook(() => useKeepTyped(() => steps.push('taken')));
  appState.set('inactive');
  appState.set('active');
  appState.set('background');
  unmount();
  // The listener is gone by now, so this adds no steps.
  appState.set('background');
  expect(steps).toEqual(['taken', 'written', 'taken', 'written']);
  flush.mockRestore();
});
