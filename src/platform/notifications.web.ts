// The browser has no push service for this app: nothing is shown, asked or registered, and push
// reads "unavailable" before any of these are reached. Importing the phone module here would only
// start listeners that the browser does not support.
import type * as Native from 'expo-notifications';

export type { NotificationResponse } from 'expo-notifications';

const unsupported = () => Promise.reject(new Error('Notifications are not available in the browser'));

export const AndroidImportance = { HIGH: 5 } as unknown as typeof Native.AndroidImportance;
export const clearLastNotificationResponseAsync = async (): Promise<void> => undefined;
export const getExpoPushTokenAsync = unsupported as unknown as typeof Native.getExpoPushTokenAsync;
export const getPermissionsAsync = unsupported as unknown as typeof Native.getPermissionsAsync;
export const requestPermissionsAsync = unsupported as unknown as typeof Native.requestPermissionsAsync;
export const scheduleNotificationAsync = unsupported as unknown as typeof Native.scheduleNotificationAsync;
export const setBadgeCountAsync = async (): Promise<boolean> => false;
export const setNotificationChannelAsync = async (): Promise<null> => null;
export const setNotificationHandler = (): void => undefined;
export const useLastNotificationResponse = (): null => null;
