// The phone's notification service. The browser build gets its own stand-in (notifications.web.ts).
export {
  AndroidImportance,
  clearLastNotificationResponseAsync,
  getExpoPushTokenAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setBadgeCountAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  useLastNotificationResponse,
} from 'expo-notifications';
export type { NotificationResponse } from 'expo-notifications';
