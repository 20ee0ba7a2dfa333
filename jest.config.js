/** Unit and screen tests of the app; the local server and the browser tests have their own runners. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/app.config.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // the icon font is made at build time; tests only need a stand-in for its asset
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '/assets/generated/icons\\.ttf$': '<rootDir>/src/look/testing/iconFontStub.js',
    '^@react-native-async-storage/async-storage$': '<rootDir>/src/offline/testing/asyncStorageStub.js',
  },
  setupFilesAfterEnv: ['<rootDir>/src/offline/testing/jestSetup.ts'],
  testTimeout: 20000,
  passWithNoTests: true,
};
