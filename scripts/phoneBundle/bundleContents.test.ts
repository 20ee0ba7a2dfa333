/*
 * Runs sample source paths through the bundle's rules. The table has paths that must be refused,
 * each with its reason; the last test mixes paths that must pass with one that must not.
 */
import { unwantedSources } from './bundleContents';

test.each([
  ['/src/platform/files.web.ts', 'web-only code'],
  ['/node_modules/react-native-web/dist/index.js', 'web-only code'],
  ['/node_modules/react-dom/index.js', 'web-only code'],
  ['/src/inbox/inbox.test.ts', 'test code or fixtures'],
  ['/src/shell/testing/marker.tsx', 'test code or fixtures'],
  ['/devserver/src/seed.ts', 'test code or fixtures'],
  ['/node_modules/pkg/__mocks__/x.js', 'test code or fixtures'],
  ['/src/look/ui/KitGallery.tsx', 'the kit gallery'],
])('%s is refused as %s', (source, why) => {
  // The whole line is compared, so this also fixes which rule answers for a path.
  expect(unwantedSources([source])).toEqual([`${why}: ${source}`]);
});

test('the phone’s own code and libraries pass', () => {
  // `testingTools.ts` passes because the rule for the app's own code asks for a directory named
  // `testing`, not for a name that starts with it.
  expect(unwantedSources(['__prelude__', '/app/kit.tsx', '/src/platform/files.ts', '/src/look/testingTools.ts', '/node_modules/expo-router/build/testing-library/index.js'])).toEqual([
    // the router's test helpers would be test code in the bundle too
    'test code or fixtures: /node_modules/expo-router/build/testing-library/index.js',
  ]);
});
