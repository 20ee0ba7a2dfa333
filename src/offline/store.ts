import { deviceStorage } from '../platform/deviceStorage';
import { DeviceStore } from './deviceStore';

/** The app's one device store. */
export const deviceStore = new DeviceStore(deviceStorage);
