import type { DeviceStorage } from '../deviceStore';

/** Storage in memory for tests; `failing` makes chosen operations reject, like a broken store. */
export function memoryDeviceStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = new Set<'get' | 'set' | 'remove' | 'keys'>();
  const check = (op: 'get' | 'set' | 'remove' | 'keys') => {
    if (failing.has(op)) throw new Error(`storage ${op} failed`);
  };
  const storage: DeviceStorage & { data: Map<string, string>; failing: typeof failing } = {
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
    async removeItem(key) {
      check('remove');
      data.delete(key);
    },
    async getAllKeys() {
      check('keys');
      return [...data.keys()];
    },
  };
  return storage;
}
