/** Text storage by key: the device's secure store on the phone, the browser's storage on web. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** In-memory storage for tests; `failing` makes chosen operations reject, like a broken keystore. */
export function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string>; failing: Set<'get' | 'set' | 'delete'> } {
  const data = new Map(Object.entries(initial));
  const failing = new Set<'get' | 'set' | 'delete'>();
  const check = (op: 'get' | 'set' | 'delete') => {
    if (failing.has(op)) throw new Error(`storage ${op} failed`);
  };
  return {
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
    async deleteItem(key) {
      check('delete');
      data.delete(key);
    },
  };
}
