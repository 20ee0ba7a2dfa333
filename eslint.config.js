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
    // A failing assertion without a message makes node's runner rebuild one from the source,
    // which under tsx can spin for minutes instead of failing.
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='assert'][callee.property.name='ok'][arguments.length<2]",
          message: 'Give assert.ok a message, or use assert.equal / assert.deepEqual.',
        },
        {
          selector: "CallExpression[callee.name='assert'][arguments.length<2]",
          message: 'Give assert a message, or use assert.equal / assert.deepEqual.',
        },
      ],
    },
  },
  {
    // Tests capture hook values from probe components on purpose.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'react-hooks/globals': 'off' },
  },
]);
