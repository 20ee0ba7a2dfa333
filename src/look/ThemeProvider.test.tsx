/*
 * Renders a small probe inside and outside ThemeProvider and reads back, as text such as
 * "dark:dark", the preference and the palette in force. Storage is mocked, so a test decides what
 * the stored read gives and when it settles; the device appearance is a plain object that
 * setDevice changes and announces. Tests with a provider must prepare `load` before rendering,
 * because the provider starts its read in the mount effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { loadPref, savePref } from '../api/store';
import { darkTheme, lightTheme, type ThemePref } from './theme';
import { ThemeProvider, useTheme, useThemePref } from './ThemeProvider';

jest.mock('../api/store', () => ({ loadPref: jest.fn(), savePref: jest.fn() }));

// The device appearance, switchable by the test like the phone's own setting.
const mockDevice = { scheme: 'light' as 'light' | 'dark' | null, listeners: new Set<() => void>() };
// Jest hoists this call above the declarations, and accepts the outer variable because its name
// starts with "mock". The object is touched when the hook runs, not when the factory does, so it
// exists by then.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  function useMockColorScheme() {
    return useSyncExternalStore(
      (cb: () => void) => {
        mockDevice.listeners.add(cb);
        return () => mockDevice.listeners.delete(cb);
      },
      () => mockDevice.scheme,
    );
  }
  return { __esModule: true, default: useMockColorScheme };
});

function setDevice(scheme: 'light' | 'dark' | null) {
  act(() => {
    // The new scheme must be in place before the listeners run, since they make React read the
    // snapshot again. `act` flushes the resulting renders before the next assertion.
    mockDevice.scheme = scheme;
    mockDevice.listeners.forEach((cb) => cb());
  });
}

const load = loadPref as jest.MockedFunction<typeof loadPref>;
const save = savePref as jest.MockedFunction<typeof savePref>;

/**
 * Hands out a promise with its own resolver, so a test can act while the stored read is still
 * pending. A promise executor runs synchronously, so both functions are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe() {
  const theme = useTheme();
  const { pref, setPref } = useThemePref();
  return (
    <>
      <Text testID="probe" style={{ color: theme.text, backgroundColor: theme.bg }}>
        {`${pref}:${theme.dark ? 'dark' : 'light'}`}
      </Text>
      {(['system', 'light', 'dark'] as ThemePref[]).map((p) => (
        <Pressable key={p} accessibilityRole="button" accessibilityLabel={p} onPress={() => setPref(p)} />
      ))}
    </>
  );
}

const shown = () => screen.getByTestId('probe').props.children as string;

beforeEach(() => {
  mockDevice.scheme = 'light';
  load.mockReset();
  // The provider calls `.catch` on what savePref returns; after a bare mockReset that would be
  // undefined and the press would throw.
  save.mockReset().mockResolvedValue(undefined);
});

describe('ThemeProvider', () => {
  it('with nothing stored follows the device appearance live', async () => {
    load.mockResolvedValue(null);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // An empty async act lets the settled read and its state update finish before anything is
    // checked.
    await act(async () => {});
    expect(load).toHaveBeenCalledWith('tl.pref.theme');
    expect(shown()).toBe('system:light');
    setDevice('dark');
    expect(shown()).toBe('system:dark');
    expect(screen.getByTestId('probe')).toHaveStyle({ color: darkTheme.text, backgroundColor: darkTheme.bg });
    // A null scheme, meaning no known device preference, falls back to light.
    setDevice(null);
    expect(shown()).toBe('system:light');
  });

  it('uses a stored "dark" from the moment it is read, light before', async () => {
    const read = deferred<string | null>();
    load.mockReturnValue(read.promise);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(shown()).toBe('system:light');
    await act(async () => read.resolve('dark'));
    expect(shown()).toBe('dark:dark');
    setDevice('light');
    // An explicit preference no longer depends on the device.
    expect(shown()).toBe('dark:dark');
  });

  // Matching is exact, so "Dark" with a capital is not a preference. The dark device proves that
  // the fallback is "system" and not a fixed light theme.
  it.each(['system', 'Dark', 'auto', ''])('treats stored %j as nothing stored', async (stored) => {
    load.mockResolvedValue(stored);
    mockDevice.scheme = 'dark';
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(shown()).toBe('system:dark');
  });

  // The provider's empty rejection handler absorbs the error, and the preference keeps its initial
  // value.
  it('survives a read that rejects', async () => {
    load.mockRejectedValue(new Error('storage gone'));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    expect(shown()).toBe('system:light');
  });

  it('applies a choice at once and stores it under tl.pref.theme', async () => {
    load.mockResolvedValue(null);
    mockDevice.scheme = 'dark';
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('light'));
    // No wait is needed here: the setter updates the state without waiting for the write.
    expect(shown()).toBe('light:light');
    expect(save).toHaveBeenCalledWith('tl.pref.theme', 'light');
  });

  it('keeps the choice in force when the write fails', async () => {
    load.mockResolvedValue(null);
    save.mockRejectedValue(new Error('full'));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => {});
    // The async act gives the rejected write time to settle, so the assertion sees the state after
    // the failure.
    await act(async () => fireEvent.press(screen.getByLabelText('dark')));
    expect(shown()).toBe('dark:dark');
  });

  it('lets a choice made before the stored value arrives win over it', async () => {
    const read = deferred<string | null>();
    load.mockReturnValue(read.promise);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // The press marks the preference as chosen, so the "dark" that arrives next is ignored.
    fireEvent.press(screen.getByLabelText('light'));
    await act(async () => read.resolve('dark'));
    expect(shown()).toBe('light:light');
  });

  it('drops a read that completes after it is gone', async () => {
    const read = deferred<string | null>();
    load.mockReturnValue(read.promise);
    const view = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // The spy starts after the first render, so it catches just what the unmount and the late read
    // print.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    view.unmount();
    await act(async () => read.resolve('dark'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('without a ThemeProvider', () => {
  it('reads "system", ignores the setter and follows the device', () => {
    render(<Probe />);
    expect(shown()).toBe('system:light');
    fireEvent.press(screen.getByLabelText('dark'));
    expect(shown()).toBe('system:light');
    expect(save).not.toHaveBeenCalled();
    setDevice('dark');
    expect(shown()).toBe('system:dark');
    expect(screen.getByTestId('probe')).toHaveStyle({ color: darkTheme.text });
    // If both palettes had the same text colour, the style check above would pass with either one.
    expect(lightTheme.text).not.toBe(darkTheme.text);
  });
});
