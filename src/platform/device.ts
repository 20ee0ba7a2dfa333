import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** The platform's generic preview client, rather than this app's own build. */
export function isPreviewClient(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

/** The name the person gave the phone, and its model. */
export function deviceNames(): { name: string | null; model: string | null } {
  return { name: Device.deviceName, model: Device.modelName };
}

export function randomUuid(): string {
  return Crypto.randomUUID();
}
