/*
 * Runs small hand-written bundles through startBundle and checks its report, then checks the two
 * helpers that read native module names out of source text. In the bundle, module 0 registers the
 * app and asks for a turbo module, and module 1 asks for an Expo module only when it is run.
 * `sources` names the modules by position and `linked` says which native modules exist, so the
 * start tests vary these inputs and compare errors, registrations and lookups.
 */
import { expoModuleName, turboNamesIn } from './linkedModules';
import { moduleSources, startBundle } from './startBundle';

// A bundle in the bundler's shape: a prelude that defines the module table, then modules, then
// the entry. The login route asks for secure storage the way Expo modules do.
const bundle = (registers: boolean) => `
(function (g) {
  var defs = {}, done = {};
  g.__d = function (f, id) { defs[id] = f; };
  g.__r = function (id) {
    if (!(id in done)) {
      done[id] = {};
      try { defs[id](g, g.__r, done[id]); } catch (e) { g.ErrorUtils.reportFatalError(e); }
    }
    return done[id];
  };
  g.ErrorUtils = { reportFatalError: function (e) { throw e; } };
})(this);
__d(function (g) {
  g.RN$AppRegistry = { getAppKeys: function () { return ${registers ? "['main']" : '[]'}; } };
  if (!g.__turboModuleProxy('PlatformConstants')) throw new Error('no platform');
}, 0, [1]);
__d(function (g) {
  if (!g.expo.modules.ExpoSecureStore) throw new Error("Cannot find native module 'ExpoSecureStore'");
}, 1);
__r(0);`;
/**
 * Four sources for two defined modules: the last two belong to ids 0 and 1, the first two define
 * nothing.
 */
const sources = ['__prelude__', ' polyfill:env', '/index.ts', '/app/login.tsx'];
const linked = (expo: string[]) => ({ expo: new Set(expo), turbo: new Set(['PlatformConstants']), packages: [] });

describe('the start check of a phone bundle', () => {
  test('a bundle whose modules are all linked starts, registers "main" and loads its routes', () => {
    const r = startBundle(bundle(true), sources, linked(['ExpoSecureStore']), {});
    expect(r.errors).toEqual([]);
    expect(r.registered).toEqual(['main']);
    // Sorted because a Set keeps insertion order, and here the turbo module is asked for first, at
    // start, and the Expo module later, with its route.
    expect([...r.lookups.found].sort()).toEqual(['Expo module ExpoSecureStore', 'turbo module PlatformConstants']);
    // Module 1 is defined without a dependency list, so its `deps` come out as an empty array.
    expect(r.defined).toEqual([
      { id: 0, source: '/index.ts', deps: [1] },
      { id: 1, source: '/app/login.tsx', deps: [] },
    ]);
  });

  test('a route asking for a module that is not linked fails, naming the route and the module', () => {
    const r = startBundle(bundle(true), sources, linked([]), {});
    // The bundle itself runs only module 0. Module 1 runs afterwards because its source is a route
    // file, and its error arrives through ErrorUtils before the route's path is put in front.
    expect(r.errors).toEqual(["/app/login.tsx: Cannot find native module 'ExpoSecureStore'"]);
  });

  test('a bundle that registers no main component is caught', () => {
    expect(startBundle(bundle(false), sources, linked(['ExpoSecureStore']), {}).registered).toEqual([]);
  });

  test('modules line up with the sources after the prelude and polyfills', () => {
    // Four sources less two defined modules starts the slice at index 2.
    expect(moduleSources(sources, 2)).toEqual(['/index.ts', '/app/login.tsx']);
  });
});

describe('names of the linked native modules', () => {
  test.each([
    ['Name("ExpoSecureStore")', 'ExpoSecureStore'],
    ['private const val moduleName = "ExponentImagePicker"\n Name(moduleName)', 'ExponentImagePicker'],
    ['Name(Companion.MODULE_NAME)\n companion object { const val MODULE_NAME = "ExpoWebBrowser" }', 'ExpoWebBrowser'],
    ['class Plain : Module()', 'PlainModule'],
  ])('%j is installed as %s', (source, name) => {
    // The second argument is the name to fall back on, which the last row gets because its source
    // has no `Name(...)`.
    expect(expoModuleName(source, 'PlainModule')).toBe(name);
  });

  test('turbo module names come from the module interfaces, both lookups and any type argument', () => {
    const source = "export default TurboModuleRegistry.getEnforcing<Interface>('RNSModule');\nTurboModuleRegistry.get('Other');";
    expect(turboNamesIn(source)).toEqual(['RNSModule', 'Other']);
  });
});
