import type { KeyValueStorage } from './keyValue';

// The web build is our demo and test target, not a product: the browser has no secure
// keystore, so tokens sit in localStorage there. Phones always use the device keystore.
function store(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('no storage');
  return window.localStorage;
}

export const secureStorage: KeyValueStorage = {
  async getItem(key) {
    return store().getItem(key);
  },
  async setItem(key, value) {
    store().setItem(key, value);
  },
  async deleteItem(key) {
    store().removeItem(key);
  },
};
