/*
 * Renders many readers of the browser version of useDeviceScheme, named by its .web path because
 * the plain path is the phone's re-export. Appearance is spied on, so the test holds the
 * registered listener and fires it by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Appearance, Text, View } from 'react-native';

import { useDeviceScheme } from './deviceScheme.web';

type Listener = Parameters<typeof Appearance.addChangeListener>[0];

test('in the browser every reader shares one appearance listener and follows its changes', () => {
  let device: 'light' | 'dark' = 'light';
  const listeners: Listener[] = [];
  const removed = jest.fn();
  jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => device);
  jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
    listeners.push(l);
    return { remove: removed };
  });
  function Reader({ id }: { id: string }) {
    return <Text testID={id}>{String(useDeviceScheme())}</Text>;
  }
  const view = render(
    <View>
      {Array.from({ length: 30 }, (_, i) => (
        <Reader key={i} id={`r${i}`} />
      ))}
    </View>,
  );
  expect(listeners).toHaveLength(1);
  expect(screen.getByTestId('r29')).toHaveTextContent('light');
  device = 'dark';
  // One call must reach all 30 readers, first and last alike.
  act(() => listeners[0]({ colorScheme: 'dark' }));
  expect(screen.getByTestId('r0')).toHaveTextContent('dark');
  expect(screen.getByTestId('r29')).toHaveTextContent('dark');
  view.unmount();
  // The shared listener goes when the last reader leaves, so 30 unmounts give one removal.
  expect(removed).toHaveBeenCalledTimes(1);
});
