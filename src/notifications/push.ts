/*
 * Connects the app to the phone's notification services: permission, channel, push token, local
 * notifications and tap data. Permission and token calls first rule out the preview client and
 * emulators, then turn phone failures into plain states, so callers branch on a result instead of
 * catching. Showing a local notification is different and lets its errors through. The last
 * permission offer is remembered in the preference store.
 */
import Constants from 'expo-constants';
import * as Notifications from '../platform/notifications';
import { Linking, Platform } from 'react-native';

import { KEYS } from '../api/accountStore';
import { loadPref, savePref } from '../api/store';
import { isPhysicalDevice, isPreviewClient } from '../platform/device';
import { failureState, payloadOf, promptDue, withRetry, type PushPayload, type PushState } from './pushErrors';

export { isPreviewClient } from '../platform/device';
export * from './pushErrors';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unavailable';
export type PermissionReport = { status: PermissionStatus; canAskAgain: boolean };

export const CHANNEL_ID = 'messages';
const DEFAULT_VERSION = '0.0.0';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Folds unknown and missing statuses into "undetermined": "provisional", for instance, is not
 * treated as a grant.
 */
export function toInfo(status: string | undefined): Exclude<PermissionStatus, 'unavailable'> {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

const pushUnavailable = () => isPreviewClient() || !isPhysicalDevice();

export function configureNotifications(): void {
  if (Platform.OS === 'web') return;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

/**
 * Channels exist only on Android; elsewhere this does nothing. Repeating the call with the same id
 * is harmless.
 */
async function ensureChannel(name: string): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name,
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#F97316',
  });
}

/**
 * Never rejects: a failed query reads the same as a phone without push.
 */
export async function notificationPermission(): Promise<PermissionReport> {
  if (pushUnavailable()) return { status: 'unavailable', canAskAgain: false };
  try {
    const answer = await Notifications.getPermissionsAsync();
    return { status: toInfo(answer.status), canAskAgain: answer.canAskAgain };
  } catch {
    return { status: 'unavailable', canAskAgain: false };
  }
}

export async function permissionInfo(): Promise<PermissionStatus> {
  return (await notificationPermission()).status;
}

/**
 * Shows the system request while the phone still allows it, otherwise opens the phone settings. In
 * the settings case the returned status predates any change made there, so callers must query
 * again on return.
 */
export async function askNotificationPermission(): Promise<PermissionStatus> {
  const report = await notificationPermission();
  if (report.status === 'granted' || report.status === 'unavailable') return report.status;
  if (report.canAskAgain) {
    try {
      return toInfo((await Notifications.requestPermissionsAsync()).status);
    } catch {
      return report.status;
    }
  }
  await Linking.openSettings().catch(() => undefined);
  return report.status;
}

export async function shouldPromptPermission(now: number = Date.now()): Promise<boolean> {
  const { status } = await notificationPermission();
  if (status === 'granted' || status === 'unavailable') return false;
  // Reached only for denied or undetermined, so a granted permission never reads the stored time.
  return promptDue(status, await loadPref(KEYS.notifyPrompt), now);
}

export function markPermissionPrompted(now: number = Date.now()): Promise<void> {
  return savePref(KEYS.notifyPrompt, String(now));
}

export function pushProjectId(): string | null {
  const fromExtra = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas?.projectId;
  const fromBuild = Constants.easConfig?.projectId;
  // An empty or non-string id in the app config falls back to the build's own id.
  const id = typeof fromExtra === 'string' && fromExtra ? fromExtra : fromBuild;
  return typeof id === 'string' && id ? id : null;
}

export async function getPushToken(channelName: string, options: { ask?: boolean } = {}): Promise<PushState> {
  if (pushUnavailable()) return { kind: 'unavailable' };
  try {
    // Comes before any permission request, because Android 13 and later shows its prompt only once
    // a channel exists.
    await ensureChannel(channelName);
    let status = (await Notifications.getPermissionsAsync()).status as string;
    // Asking is the default; only an explicit false keeps the dialog away.
    if (status !== 'granted' && options.ask !== false) {
      status = (await Notifications.requestPermissionsAsync()).status;
    }
    if (status !== 'granted') return { kind: status === 'denied' ? 'denied' : 'undetermined' };
    const projectId = pushProjectId();
    if (!projectId) return { kind: 'no-project' };
    // The wait is passed in, so the retry helper holds no timer of its own.
    const token = await withRetry(() => Notifications.getExpoPushTokenAsync({ projectId }), sleep);
    return { kind: 'ok', token: token.data };
  } catch (failure) {
    return failureState(failure);
  }
}

/**
 * Rejects when the phone refuses, so the caller can show the reason.
 */
export async function showLocalNotification(channelName: string, content: { title: string; body: string }): Promise<void> {
  await ensureChannel(channelName);
  await Notifications.scheduleNotificationAsync({
    content: { title: content.title, body: content.body, data: { test: true } },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
  });
}

export function pushData(response: Notifications.NotificationResponse | null | undefined): PushPayload | null {
  return payloadOf(response?.notification?.request?.content?.data);
}

export function appVersion(): string {
  return Constants.expoConfig?.version || DEFAULT_VERSION;
}

export function platform(): 'android' {
  return 'android';
}

export type DeviceRegistration = {
  enabled: boolean;
  showPreview: boolean;
  lastPushAt: string | null;
  lastError: string | null;
};
