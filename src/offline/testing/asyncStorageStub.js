// Screen tests start with an empty device store and keep nothing between tests; tests that need
// stored data give a DeviceStore over memory storage of their own.
module.exports = {
  __esModule: true,
  default: {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    getAllKeys: async () => [],
  },
};
