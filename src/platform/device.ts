import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** The platform's generic preview client, rather than this app's own build. */
export function isPreviewClient(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}
