/*
 * Tests the push module with the Expo packages and the preference store replaced, so the
 * permission, token, channel and payload logic runs for real. The mocks hold shared mutable state:
 * a device flag, the execution environment, the app config and a preference Map. A setup step
 * before each test restores most of it to a physical Android phone running a standalone build.
 * Tests then change one condition at a time and check both the returned state and which phone
 * calls were made or avoided.
 */
import { Linking, Platform } from 'react-native';

// The phone's modules, at their own boundary: our push module runs unchanged above them.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  AndroidImportance: { HIGH: 4 },
  useLastNotificationResponse: () => null,
}));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
// The standalone environment and the project id together let a token request go through by
// default; tests remove one or the other to reach the early exits.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    executionEnvironment: 'standalone',
    expoConfig: { version: '2.3.4', extra: { eas: { projectId: 'proj-1' } } },
    easConfig: null,
  },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));
// Jest lifts this call above the imports, so the factory creates its Map inside itself instead of
// using a variable of the file that would not be set yet.
jest.mock('../api/store', () => {
  const prefs = new Map<string, string>();
  // Exported next to the two functions so that tests can read and plant stored values directly.
  return {
    prefs,
    loadPref: async (k: string) => prefs.get(k) ?? null,
    savePref: async (k: string, v: string) => void prefs.set(k, v),
  };
});

/**
 * These are the same mock objects the push module receives, so answers set here are the ones it
 * sees.
 */
const mockN = jest.requireMock('expo-notifications') as Record<
  'getPermissionsAsync' | 'requestPermissionsAsync' | 'setNotificationChannelAsync' | 'getExpoPushTokenAsync' | 'scheduleNotificationAsync' | 'setNotificationHandler',
  jest.Mock
>;
const mockDevice = jest.requireMock('expo-device') as { isDevice: boolean };
const mockConstants = (jest.requireMock('expo-constants') as { default: { executionEnvironment: string; expoConfig: unknown } }).default;
const mockPrefs = (jest.requireMock('../api/store') as { prefs: Map<string, string> }).prefs;

// eslint-disable-next-line import/first
import {
  appVersion,
  askNotificationPermission,
  configureNotifications,
  getPushToken,
  markPermissionPrompted,
  notificationPermission,
  pushData,
  shouldPromptPermission,
  showLocalNotification,
} from './push';

/**
 * Builds a permission answer in the phone's shape. The granted flag follows from the status, so
 * the two can't disagree.
 */
const permission = (status: string, canAskAgain = true) => ({ status, canAskAgain, granted: status === 'granted', expires: 'never' });
const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
/**
 * Kept so that the platform forced before each test can be undone after the last one.
 */
const realOS = Platform.OS;

// clearAllMocks forgets calls but keeps implementations, which leaves the channel and scheduling
// mocks resolving. The three permission and token mocks are reset as well, so an answer set by one
// test can't leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  mockN.getPermissionsAsync.mockReset();
  mockN.requestPermissionsAsync.mockReset();
  mockN.getExpoPushTokenAsync.mockReset();
  openSettings.mockClear();
  mockDevice.isDevice = true;
  mockConstants.executionEnvironment = 'standalone';
  mockPrefs.clear();
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
});
afterAll(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));

describe('getPushToken', () => {
  // This is the mode for background registration: the missing permission is reported as it stands,
  // and the token service is not reached.
  test('with ask false and a permission never asked: "undetermined", and no dialog', async () => {
    mockN.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    expect(await getPushToken('Bildirimler', { ask: false })).toEqual({ kind: 'undetermined' });
    expect(mockN.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(mockN.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  test('asks when allowed to, sets the channel up first, and gets the token for the build project', async () => {
    mockN.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    mockN.requestPermissionsAsync.mockResolvedValue(permission('granted'));
    mockN.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
    expect(await getPushToken('Notifications')).toEqual({ kind: 'ok', token: 'ExponentPushToken[abc]' });
    expect(mockN.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
      name: 'Notifications',
      importance: 4,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#F97316',
    });
    // Jest numbers calls across all mocks with one counter, so a smaller number proves the channel
    // call came before the permission query.
    expect(mockN.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      mockN.getPermissionsAsync.mock.invocationCallOrder[0],
    );
    expect(mockN.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
  });

  // The two endings stay apart: an explicit refusal gives "denied", while a request closed without
  // a choice leaves the status undetermined.
  test.each([
    ['a refusal', permission('denied'), { kind: 'denied' }],
    ['a dismissed request', permission('undetermined'), { kind: 'undetermined' }],
  ])('%s ends without a token', async (_, answer, expected) => {
    mockN.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    mockN.requestPermissionsAsync.mockResolvedValue(answer);
    expect(await getPushToken('x')).toEqual(expected);
    expect(mockN.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  // Either condition alone is enough. Both are checked before the first phone call, so neither the
  // channel nor the permission query is reached.
  test('an emulator or the preview client: "unavailable", touching neither channel nor permission', async () => {
    mockDevice.isDevice = false;
    expect(await getPushToken('x')).toEqual({ kind: 'unavailable' });
    mockDevice.isDevice = true;
    mockConstants.executionEnvironment = 'storeClient';
    expect(await getPushToken('x')).toEqual({ kind: 'unavailable' });
    expect(mockN.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(mockN.getPermissionsAsync).not.toHaveBeenCalled();
  });

  test('no push project, a missing push setup and other failures each end in their state', async () => {
    mockN.getPermissionsAsync.mockResolvedValue(permission('granted'));
    const saved = mockConstants.expoConfig;
    // Without the extra section, and with easConfig null in the mock, there is no project id left
    // to find.
    mockConstants.expoConfig = { version: '1.0.0' };
    expect(await getPushToken('x')).toEqual({ kind: 'no-project' });
    // The setup before each test does not restore expoConfig, so it has to be put back here or
    // later tests would run without a project id.
    mockConstants.expoConfig = saved;

    mockN.getExpoPushTokenAsync.mockRejectedValue(new Error('Default FirebaseApp is not initialized'));
    expect(await getPushToken('x')).toEqual({ kind: 'no-firebase' });

    mockN.getExpoPushTokenAsync.mockRejectedValue(new Error('Call failed: FIS_AUTH_ERROR'));
    expect(await getPushToken('x')).toMatchObject({ kind: 'error', reason: 'firebase', code: 'FIS_AUTH_ERROR' });
    // One call for each of the two failures: neither kind is retried, and the case without a
    // project never got as far as asking for a token.
    expect(mockN.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
  });

  test('a transient failure is tried three times, 2 s and 5 s apart', async () => {
    jest.useFakeTimers();
    try {
      mockN.getPermissionsAsync.mockResolvedValue(permission('granted'));
      mockN.getExpoPushTokenAsync
        .mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'))
        .mockRejectedValueOnce(new Error('Network request failed'))
        .mockResolvedValueOnce({ type: 'expo', data: 'tok' });
      const result = getPushToken('x');
      // Stopping one millisecond short of each wait pins its exact length: the second attempt
      // comes at 2000 ms and the third 5000 ms later, at 7000 ms. The async form also lets pending
      // promises run between timers, which the retry loop needs to move on.
      await jest.advanceTimersByTimeAsync(1999);
      expect(mockN.getExpoPushTokenAsync).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(mockN.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(4999);
      expect(mockN.getExpoPushTokenAsync).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toEqual({ kind: 'ok', token: 'tok' });
    } finally {
      // Real timers must return even when an expectation fails, or later tests would hang on fake
      // ones.
      jest.useRealTimers();
    }
  });
});

describe('permission', () => {
  test('the query maps the status, and reads "unavailable" off a device, in the preview client and on failure', async () => {
    mockN.getPermissionsAsync.mockResolvedValue(permission('denied', false));
    expect(await notificationPermission()).toEqual({ status: 'denied', canAskAgain: false });
    // A status outside the three known words is reported as undetermined, while canAskAgain is
    // passed through unchanged.
    mockN.getPermissionsAsync.mockResolvedValue(permission('provisional'));
    expect(await notificationPermission()).toEqual({ status: 'undetermined', canAskAgain: true });
    mockN.getPermissionsAsync.mockRejectedValue(new Error('boom'));
    expect(await notificationPermission()).toEqual({ status: 'unavailable', canAskAgain: false });
    mockDevice.isDevice = false;
    // Clears the calls made above, so the last expectation speaks only about the run off a device.
    mockN.getPermissionsAsync.mockClear();
    expect(await notificationPermission()).toEqual({ status: 'unavailable', canAskAgain: false });
    expect(mockN.getPermissionsAsync).not.toHaveBeenCalled();
  });

  // Three cases in turn: already granted does nothing, askable shows the request, and no longer
  // askable opens the settings. The last one returns the status from before the settings opened,
  // since the user's change there can't be known yet.
  test('asking shows the system request while it may, else opens the phone settings and keeps the status', async () => {
    mockN.getPermissionsAsync.mockResolvedValue(permission('granted'));
    expect(await askNotificationPermission()).toBe('granted');
    expect(mockN.requestPermissionsAsync).not.toHaveBeenCalled();

    mockN.getPermissionsAsync.mockResolvedValue(permission('undetermined', true));
    mockN.requestPermissionsAsync.mockResolvedValue(permission('granted'));
    expect(await askNotificationPermission()).toBe('granted');
    expect(openSettings).not.toHaveBeenCalled();

    // The previous case did show a request, so its call is cleared before checking that this one
    // shows none.
    mockN.requestPermissionsAsync.mockClear();
    mockN.getPermissionsAsync.mockResolvedValue(permission('denied', false));
    expect(await askNotificationPermission()).toBe('denied');
    expect(mockN.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('the screen is due only when the last offer is more than seven days old', async () => {
    // Seven days in milliseconds: 7 × 24 × 3600 × 1000.
    const week = 604800000;
    const now = 10 * week;
    mockN.getPermissionsAsync.mockResolvedValue(permission('undetermined'));
    expect(await shouldPromptPermission(now)).toBe(true); // never offered
    // An offer exactly one week old is not due yet, and one more millisecond makes it due, so the
    // comparison is strict.
    await markPermissionPrompted(now - week);
    expect(mockPrefs.get('tl.notifyPrompt')).toBe(String(now - week));
    expect(await shouldPromptPermission(now)).toBe(false);
    expect(await shouldPromptPermission(now + 1)).toBe(true);
    // A stored value that isn't a number must not silence the prompt for good; it counts as due.
    mockPrefs.set('tl.notifyPrompt', 'garbage');
    expect(await shouldPromptPermission(now)).toBe(true);
    mockN.getPermissionsAsync.mockResolvedValue(permission('granted'));
    // The unreadable value is still stored and would make the prompt due, so the false comes from
    // the granted permission alone.
    expect(await shouldPromptPermission(now + week)).toBe(false);
  });
});

describe('showing', () => {
  test('foreground notifications show as banner and in the list, with sound and badge', async () => {
    configureNotifications();
    expect(mockN.setNotificationHandler).toHaveBeenCalledTimes(1);
    // Takes the handler that was registered and calls it as the system would when a notification
    // arrives in the foreground.
    const [{ handleNotification }] = mockN.setNotificationHandler.mock.calls[0] as unknown as [{ handleNotification: () => Promise<unknown> }];
    expect(await handleNotification()).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true });
  });

  test('a local notification goes to the channel with the test marker; a refusal reaches the caller', async () => {
    await showLocalNotification('Bildirimler', { title: 'T', body: 'B' });
    expect(mockN.setNotificationChannelAsync).toHaveBeenCalledWith('messages', expect.objectContaining({ name: 'Bildirimler' }));
    expect(mockN.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'T', body: 'B', data: { test: true } },
      trigger: { channelId: 'messages' },
    });
    // The rejection is not caught on the way, because the caller needs the phone's own message to
    // show why nothing appeared.
    mockN.scheduleNotificationAsync.mockRejectedValueOnce(new Error('blocked by the user'));
    await expect(showLocalNotification('x', { title: 'T', body: 'B' })).rejects.toThrow('blocked by the user');
  });

  test('the payload is read from the tapped notification as the phone delivers it', () => {
    // Mirrors the nesting of a real tap response, since the payload has to be dug out of several
    // levels.
    const response = (data: unknown) => ({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { date: 0, request: { identifier: 'n1', trigger: null, content: { title: 't', body: 'b', data } } },
    });
    const payload = { userId: 7, workspaceId: 'w1', conversationId: 'c1' };
    expect(pushData(response(payload) as never)).toEqual(payload);
    // The marker carried by local test notifications has no user id, so tapping one gives no
    // payload to route.
    expect(pushData(response({ test: true }) as never)).toBeNull();
    // A wrongly typed workspace id rejects the whole payload instead of being dropped from it.
    expect(pushData(response({ userId: 7, workspaceId: 3 }) as never)).toBeNull();
    expect(pushData(null)).toBeNull();
    expect(appVersion()).toBe('2.3.4');
  });
});
