import { drafts } from '../conversation/drafts';
import { deviceStorage } from '../platform/deviceStorage';
import { deviceDataOf, type DeviceData } from './deviceData';
import { DeviceStore } from './deviceStore';
import { DraftPersistence, type KnownAccount } from './draftPersistence';

/** The app's one device store. */
export const deviceStore = new DeviceStore(deviceStorage);

/** The device's data for the session, with the app's drafts kept across restarts. */
export function appDeviceData(accounts: () => readonly KnownAccount[]): DeviceData {
  return deviceDataOf(deviceStore, new DraftPersistence(drafts, deviceStore, accounts));
}
