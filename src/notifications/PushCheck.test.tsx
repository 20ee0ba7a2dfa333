/*
 * Renders the notification check panel with a model whose phone functions are replaced, and
 * follows a run from the press on the header to the drawn step results. The model is passed in, so
 * a test can also read its state directly, even after the panel is unmounted. The cases cover a
 * refused permission, a missing client and leaving in the middle of a run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { expectAccessible } from '../look/testing/a11y';
import { FakeApi } from '../realtime/testing/fakeApi';
import { PushCheck } from './PushCheck';
import { PushCheck as PushCheckModel, type PushCheckDeps } from './pushCheck';

// An English phone and no stored preference make the provider choose English, which the test that
// looks for a whole sentence relies on.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageCode: 'en' }] }));
jest.mock('../api/store', () => ({ loadPref: async () => null, savePref: async () => undefined }));
jest.mock('../platform/notifications', () => ({}));
const mockOpenSettings = jest.fn(async () => undefined);
// The arrow puts off reading mockOpenSettings until the press, because the hoisted factory can run
// before that constant is set.
jest.mock('../platform/system', () => ({ openPhoneSettings: () => mockOpenSettings() }));

// eslint-disable-next-line import/first
import { I18nProvider } from '../i18n/I18nProvider';

/**
 * Refuses at the first step, both when queried and when asked. The sleep ends at once, so no test
 * waits for real time.
 */
const refusing: PushCheckDeps = {
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  showLocalNotification: async () => undefined,
  getPushToken: async () => ({ kind: 'denied' }),
  setPushState: () => undefined,
  requestPushRegistration: () => undefined,
  appVersion: () => '1.0.0',
  platform: () => 'android',
  sleep: async () => undefined,
};

test('a refused permission marks the rest skipped and offers the phone settings; the panel says when it ran', async () => {
  const finished = jest.fn();
  render(<PushCheck api={new FakeApi()} explainServerError={(e) => e} onFinished={finished} model={new PushCheckModel(refusing)} />, {
    wrapper: I18nProvider,
  });
  expect(screen.queryByTestId('push-check-settings')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('push-check')));
  expect(finished).toHaveBeenCalledTimes(1);
  expect(screen.getAllByTestId('push-check-step-fail')).toHaveLength(1);
  // The failed permission step and the three skipped after it make up the whole check.
  expect(screen.getAllByTestId('push-check-step-skip')).toHaveLength(3);
  expect(screen.getAllByText('Skipped because the previous step failed.')).toHaveLength(3);
  expectAccessible();
  fireEvent.press(screen.getByTestId('push-check-settings'));
  expect(mockOpenSettings).toHaveBeenCalled();
});

test('without a client the header starts nothing and is no button', () => {
  render(<PushCheck api={null} explainServerError={(e) => e} onFinished={() => undefined} model={new PushCheckModel(refusing)} />, {
    wrapper: I18nProvider,
  });
  // Without a client the row gets no press handler, and so it must not be announced as a button.
  expect(screen.getByTestId('push-check').props.accessibilityRole).toBeUndefined();
  expectAccessible();
});

test('leaving the screen lets a running check end without telling the screen that is gone', async () => {
  // Keeps the permission query open until the test calls grant, which holds the run at its first
  // step while the panel is unmounted.
  let grant!: (status: string) => void;
  const model = new PushCheckModel({ ...refusing, getPermission: () => new Promise((r) => (grant = r)) });
  const finished = jest.fn();
  const view = render(<PushCheck api={new FakeApi()} explainServerError={(e) => e} onFinished={finished} model={model} />, {
    wrapper: I18nProvider,
  });
  fireEvent.press(screen.getByTestId('push-check'));
  expect(model.getState().running).toBe(true);
  view.unmount();
  await act(async () => grant('denied'));
  // The model finishes and records the failure all the same; only the callback to the closed
  // screen is held back.
  expect(model.getState()).toMatchObject({ running: false, results: { permission: { state: 'fail' } } });
  expect(finished).not.toHaveBeenCalled();
});
