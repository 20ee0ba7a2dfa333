import type { KeyValueStorage } from '../../platform/keyValue';
import type { DeviceStorage } from '../deviceStore';

/**
 * Storage in memory for tests, in both shapes the app stores text through (the device store and
 * the secure key-value store); `failing` makes chosen operations reject, like a broken store.
 */
export function memoryDeviceStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<'get' | 'set' | 'remove' | 'keys'>();
  const check = (op: 'get' | 'set' | 'remove' | 'keys') => {
    if (failing.has(op)) throw new Error(`storage ${op} failed`);
  };
  const removeItem = async (key: string) => {
    check('remove');
    data.delete(key);
  };
  const storage: DeviceStorage & KeyValueStorage & { data: Map<string, string>; failing: typeof failing } = {
    data,
    failing,
    async getItem(key) {
      check('get');
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      check('set');
      data.set(key, value);
    },
    removeItem,
    deleteItem: removeItem,
    async getAllKeys() {
      check('keys');
      return [...data.keys()];
    },
  };
  return storage;
}
