import { secureStorage } from '../platform/secureStorage';
import { createAccountStore } from './accountStore';

/** The app's one account store over the device's secure storage. */
export const accountStore = createAccountStore(secureStorage);
export const { loadPref, savePref } = accountStore;
