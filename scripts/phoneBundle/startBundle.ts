// Runs a phone bundle in a Node VM against the native stand-in: evaluates it as the phone's
// host would, then loads every route the way the router does when a screen is first shown, and
// reports what failed and whether the app registered its main component.
import { Script, createContext } from 'node:vm';

import type { DefinedModule } from './importCycles';
import type { LinkedModules } from './linkedModules';
import { type Lookups, installNativeSide } from './nativeStandIn';

export type StartReport = {
  registered: string[];
  errors: string[];
  lookups: Lookups;
  modules: number;
  defined: DefinedModule[];
};

type Timer = { fn: () => void };

function message(e: unknown): string {
  if (e instanceof Error || (e && typeof e === 'object' && 'message' in e)) return String((e as Error).message);
  return String(e);
}

/**
 * The bundler writes modules in the order of the source map's sources, after the prelude and
 * polyfills, which define no module: so the n-th defined module is the n-th such source.
 */
export function moduleSources(sources: readonly string[], defined: number): string[] {
  return sources.slice(sources.length - defined);
}

export function startBundle(code: string, sources: readonly string[], linked: LinkedModules, appConfig: Record<string, unknown>): StartReport {
  const lookups: Lookups = { found: new Set(), missing: new Set() };
  const errors: string[] = [];
  const timers: Timer[] = [];
  const later = (fn: () => void) => {
    timers.push({ fn });
    return timers.length;
  };
  const sandbox: Record<string, unknown> = {
    console: { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {}, group() {}, groupEnd() {}, table() {} },
    setTimeout: later,
    setInterval: later,
    setImmediate: later,
    clearTimeout() {},
    clearInterval() {},
    clearImmediate() {},
    queueMicrotask: (fn: () => void) => queueMicrotask(fn),
    performance: { now: () => 0 },
  };
  installNativeSide(sandbox, linked, lookups, appConfig);
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  const context = createContext(sandbox);

  // The bundler's module table, kept aside so every module can be run after the start.
  const ids: number[] = [];
  const deps: (number | null)[][] = [];
  new Script(
    `(function (g) {
       var define;
       Object.defineProperty(g, '__d', {
         configurable: true,
         get: function () { return define && function (factory, id, deps) { g.__standInIds.push(id); g.__standInDeps.push(deps || []); return define(factory, id, deps); }; },
         set: function (v) { define = v; },
       });
     })(this);`,
  ).runInContext(context);
  sandbox.__standInIds = ids;
  sandbox.__standInDeps = deps;
  // The bundler's require hands a module's failure to ErrorUtils instead of throwing it: on the
  // phone that is the red screen. Every report is a failure here.
  let errorUtils: Record<string, unknown> | undefined;
  Object.defineProperty(sandbox, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set(v: Record<string, unknown>) {
      errorUtils = v && {
        ...v,
        reportFatalError: (e: unknown) => void errors.push(message(e)),
        reportError: (e: unknown) => void errors.push(message(e)),
      };
    },
  });

  try {
    new Script(code, { filename: 'index.android.bundle' }).runInContext(context, { timeout: 20000 });
  } catch (e) {
    errors.push(`at start: ${message(e)}`);
  }
  const registry = sandbox.RN$AppRegistry as { getAppKeys?: () => string[] } | undefined;
  const registered = typeof registry?.getAppKeys === 'function' ? registry.getAppKeys() : [];

  const names = moduleSources(sources, ids.length);
  const req = sandbox.__r as ((id: number) => unknown) | undefined;
  if (typeof req === 'function') {
    ids.forEach((id, i) => {
      const source = names[i] ?? '';
      if (!/^\/?app\/[^?]*\.[jt]sx?$/.test(source)) return;
      const before = errors.length;
      try {
        req(id);
      } catch (e) {
        errors.push(message(e));
      }
      for (let k = before; k < errors.length; k++) errors[k] = `${source}: ${errors[k]}`;
    });
  }
  for (let i = 0; i < timers.length && i < 10000; i++) {
    try {
      timers[i].fn();
    } catch {
      // a timer of the stand-in's own making; the phone would have run it later
    }
  }
  const defined = ids.map((id, i) => ({ id, source: names[i] ?? '', deps: [...(deps[i] ?? [])] }));
  return { registered, errors: [...new Set(errors)], lookups, modules: ids.length, defined };
}
