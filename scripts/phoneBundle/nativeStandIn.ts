// A stand-in for the phone's native side: just enough of the host objects for the bundle to
// start, offering exactly the linked modules and recording every module the bundle asks for.
import type { LinkedModules } from './linkedModules';

/**
 * Both sets hold labels with the kind in front, such as `turbo module X` or `Expo module X`, so
 * the same name on both sides stays apart and repeated lookups count once.
 */
export type Lookups = { found: Set<string>; missing: Set<string> };

const ANY: unique symbol = Symbol('stand-in');

/**
 * A value that answers everything: callable, any property, usable as text or number, never a
 * promise. Native methods and constants the bundle reads at start get one of these.
 */
function anything(key: PropertyKey = ''): unknown {
  // The target has to be an ordinary function: a proxy can be called or used with `new` only if
  // its target can, and an arrow function would rule out `new`.
  const target = function standIn() {};
  // Native methods named "…Async" give promises.
  const result = () => (typeof key === 'string' && key.endsWith('Async') ? Promise.resolve(anything()) : anything());
  // Keeps what was read or written, so reading a property twice gives the same object and an
  // assigned value can be read back. The names the `get` trap answers before it looks here keep
  // their fixed answers.
  const props = new Map<PropertyKey, unknown>();
  return new Proxy(target, {
    get(_t, key) {
      if (key === ANY) return true;
      if (key === 'then') return undefined;
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : '');
      if (key === Symbol.iterator) return function* empty() {};
      if (key === 'toString' || key === 'toJSON') return () => '';
      if (key === 'valueOf') return () => 0;
      if (key === 'length') return 0;
      if (typeof key === 'symbol') return undefined;
      // A proxy must report the true value of a property that is fixed on its target, or the
      // engine throws a TypeError. A new property defined with just `{ value: 1 }` is fixed in
      // this way.
      const own = Reflect.getOwnPropertyDescriptor(_t, key);
      if (own && !own.configurable && !own.writable) return own.value;
      if (!props.has(key)) props.set(key, anything(key));
      return props.get(key);
    },
    // Writes go to the map and not to the target function, whose own `name`, for one, is
    // read-only.
    set(_t, key, value) {
      props.set(key, value);
      return true;
    },
    // Defines the property on the target as well, because a proxy may not report success for a
    // fixed property that its target lacks; the copy in the map serves later reads.
    defineProperty(t, key, desc) {
      props.set(key, desc.value);
      return Reflect.defineProperty(t, key, desc);
    },
    apply: result,
    construct: () => anything() as object,
  });
}

// Constants that start-up code reads and checks by type.
const CONSTANTS: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'stand-in',
    Model: 'stand-in',
    ServerHost: '',
    uiMode: 'normal',
    Brand: 'stand-in',
    Manufacturer: 'stand-in',
  },
  DeviceInfo: {
    Dimensions: {
      window: { width: 360, height: 800, scale: 3, fontScale: 1 },
      screen: { width: 360, height: 800, scale: 3, fontScale: 1 },
    },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  StatusBarManager: { HEIGHT: 24 },
  Appearance: {},
  SourceCode: { scriptURL: 'file:///stand-in/index.android.bundle' },
};

// Modules that put their own host object in place when asked to install (as their JSI side does).
const INSTALLS: Record<string, string> = {
  WorkletsModule: '__workletsModuleProxy',
  ReanimatedModule: '__reanimatedModuleProxy',
};

function turboModule(name: string, host: Record<string, unknown>): unknown {
  const installs = INSTALLS[name];
  const constants: Record<string, unknown> | undefined = installs
    ? {
        // The host object appears only once this is called, so code that looks for it earlier
        // finds nothing from here.
        installTurboModule: () => {
          host[installs] = anything();
          return true;
        },
      }
    : CONSTANTS[name];
  const base = anything() as Record<string, unknown>;
  if (!constants) return base;
  return new Proxy(base, {
    get(t, key) {
      if (key === 'getConstants' && !installs) return () => constants;
      if (typeof key === 'string' && key in constants) return constants[key];
      return Reflect.get(t, key);
    },
  });
}

/** Constants of Expo modules that start-up code reads and checks by type or parses. */
export function expoConstants(appConfig: Record<string, unknown>): Record<string, Record<string, unknown>> {
  return {
    ExponentConstants: {
      manifest: JSON.stringify(appConfig),
      executionEnvironment: 'bare',
      appOwnership: null,
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      deviceName: 'stand-in',
      sessionId: 'stand-in',
      platform: { android: {} },
      linkingUri: 'tellary://',
    },
    ExpoUpdates: {
      isEnabled: false,
      isEmbeddedLaunch: true,
      isUsingEmbeddedAssets: true,
      isEmergencyLaunch: false,
      emergencyLaunchReason: null,
      launchDuration: 0,
      manifestString: undefined,
      manifest: undefined,
      localAssets: {},
      channel: '',
      runtimeVersion: '1.0.0',
      updateId: undefined,
      commitTime: undefined,
      checkAutomatically: 'ON_LOAD',
      initialContext: {},
    },
  };
}

function expoModule(constants: Record<string, unknown> | undefined): unknown {
  const base = anything() as Record<string, unknown>;
  if (!constants) return base;
  return new Proxy(base, { get: (t, key) => (typeof key === 'string' && key in constants ? constants[key] : Reflect.get(t, key)) });
}

/** The globals a bridgeless React Native host puts in place before it runs the bundle. */
export function installNativeSide(
  host: Record<string, unknown>,
  linked: LinkedModules,
  lookups: Lookups,
  appConfig: Record<string, unknown>,
): void {
  // The app config is turned into text here, once, so later changes to the object do not reach the
  // modules.
  const expoTable = expoConstants(appConfig);
  const turboCache = new Map<string, unknown>();
  // Serves both global ways to a turbo module, which therefore share one cache and one record. An
  // unlinked name gives null, on which React Native's `getEnforcing` throws while `get` passes it
  // on. Modules are made at the first request and then kept, so state written to one survives the
  // next lookup.
  const turboModuleProxy = (name: string) => {
    if (!linked.turbo.has(name)) {
      lookups.missing.add(`turbo module ${name}`);
      return null;
    }
    lookups.found.add(`turbo module ${name}`);
    if (!turboCache.has(name)) turboCache.set(name, turboModule(name, host));
    return turboCache.get(name);
  };
  const expoCache = new Map<string, unknown>();
  const modules = new Proxy({} as Record<string, unknown>, {
    get(_t, key) {
      // Symbol keys come from the language or from inspection, not from a module lookup, so they
      // are not recorded.
      if (typeof key !== 'string') return undefined;
      if (!linked.expo.has(key)) {
        lookups.missing.add(`Expo module ${key}`);
        return undefined;
      }
      lookups.found.add(`Expo module ${key}`);
      if (!expoCache.has(key)) expoCache.set(key, expoModule(expoTable[key]));
      return expoCache.get(key);
    },
    // An `in` test answers from the linked set without recording anything; only reading a module
    // counts as a lookup.
    has: (_t, key) => typeof key === 'string' && linked.expo.has(key),
  });
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const expo = {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    // Each call gives the same id, so code run here cannot tell two things apart by it.
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: async () => undefined,
  };
  // Writes onto the host that was passed in, replacing entries of the same names; this has to
  // happen before the bundle runs, since its start-up code looks these up.
  Object.assign(host, {
    RN$Bridgeless: true,
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy: new Proxy({}, { get: (_t, key) => (typeof key === 'string' ? turboModuleProxy(key) : undefined) }),
    nativeFabricUIManager: anything(),
    RN$registerCallableModule: () => undefined,
    nativeLoggingHook: () => undefined,
    // The clock stands still, so any duration measured with it comes out as 0.
    nativePerformanceNow: () => 0,
    __nativeComponentRegistry__hasComponent: () => true,
    // Hermes has these built in.
    TextEncoder,
    TextDecoder,
    expo,
  });
}
