import AsyncStorage from '@react-native-async-storage/async-storage';

import type { DeviceStorage } from '../offline/deviceStore';

/** The device's plain key-value store (the browser's storage on web): never for secrets. */
export const deviceStorage: DeviceStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
};
