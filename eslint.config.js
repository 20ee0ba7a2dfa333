// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'node_modules/*'] },
  {
    // The app writes no log: errors are values shown on screen.
    files: ['app/**/*.{ts,tsx}', 'src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tests capture hook values from probe components on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'react-hooks/globals': 'off' },
  },
]);
