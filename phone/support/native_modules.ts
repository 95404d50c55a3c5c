import { expoSqlite } from './expo_sqlite';
import type { ErrorMaker } from './expo_failure';
import type { Refusal } from './native_refusals';
import { networking, offline, type Transport } from './networking';
import type { Platform } from './platform';

// React Native's and Expo's native modules as the phone bundles find them, stood in for: a
// module answers the methods nobody gave with nothing; what a module needs (constants, the app
// config, storage) is given here, SQLite is real (in memory), and requests go through a
// transport (offline unless given one). A refusal row (native_refusals.ts) makes modules refuse
// as a phone can. Shared by the V8 run (bundle_runtime.ts) and the Hermes run (hermes_runtime.ts).


type Method = (...args: unknown[]) => unknown;

// Modules that a release build of this app does not have (no updates, no dev client, not Expo Go):
// code that looks them up must find nothing, as on a phone.
// The preference store is RNCAsyncStorage on both platforms; its other names belong to other hosts.
const ABSENT_MODULES = new Set([
  'ExpoUpdates',
  'EXDevLauncher',
  'ExponentKernel',
  'ExpoGo',
  'NativeUnimoduleProxy',
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  'AsyncSQLiteDBStorage',
  'AsyncLocalStorage',
]);

type Callback = (errors: unknown, result?: unknown) => void;

/** The preference store's native side, in memory, with its callback interface. */
function asyncStorage(): Record<string, unknown> {
  const values = new Map<string, string>();
  return {
    multiGet: (keys: string[], done: Callback) => done(null, keys.map((key) => [key, values.get(key) ?? null])),
    multiSet: (pairs: [string, string][], done: Callback) => {
      for (const [key, value] of pairs) values.set(key, value);
      done(null);
    },
    multiRemove: (keys: string[], done: Callback) => {
      for (const key of keys) values.delete(key);
      done(null);
    },
    multiMerge: (_pairs: unknown, done: Callback) => done(null),
    getAllKeys: (done: Callback) => done(null, [...values.keys()]),
    clear: (done: Callback) => {
      values.clear();
      done(null);
    },
  };
}

/** The keychain / keystore behind expo-secure-store (ios/SecureStoreModule.swift), in memory. */
function secureStore(): Record<string, unknown> {
  const values = new Map<string, string>();
  return {
    getValueWithKeyAsync: async (key: string) => values.get(key) ?? null,
    setValueWithKeyAsync: async (value: string, key: string) => {
      values.set(key, value);
      return true;
    },
    deleteValueWithKeyAsync: async (key: string) => {
      values.delete(key);
    },
  };
}

/** Members nobody gave: methods doing nothing, and classes (Expo modules export some) of such objects. */
function stubMembers<T extends object>(name: string, target: T, calls: Set<string>, classes: Map<string, unknown>): T {
  return new Proxy(target, {
    get(object, property, receiver) {
      if (typeof property === 'symbol' || property in object) return Reflect.get(object, property, receiver);
      // Not a thenable, not a constructor check: plain members only.
      if (property === 'then' || property === 'prototype' || property === '$$typeof' || property === 'toJSON') return undefined;
      const member = `${name}.${property}`;
      if (/^[A-Z]/.test(property)) {
        if (!classes.has(member)) {
          classes.set(
            member,
            class {
              uri?: string;
              constructor(...args: unknown[]) {
                calls.add(`new ${member}`);
                // Expo's file and folder objects carry their address from the native side.
                if (typeof args[0] === 'string') this.uri = args[0];
                return stubMembers(member, this, calls, classes);
              }
            },
          );
        }
        return classes.get(member);
      }
      const method: Method = () => {
        calls.add(member);
        return undefined;
      };
      return method;
    },
  });
}

// The events each Expo view sends (the modules' view definitions, e.g. CameraViewModule.swift),
// which expo-modules-core's getViewConfig tells React Native.
const EXPO_VIEW_EVENTS: Record<string, readonly string[]> = {
  ExpoCamera: ['onCameraReady', 'onMountError', 'onPictureSaved', 'onBarcodeScanned', 'onResponsiveOrientationChanged', 'onAvailableLensesChanged'],
};

export interface BundleOptions {
  platform: Platform;
  manifest: object;
  /** A way the phone refuses, over the stand-ins' own answers. */
  refusal?: Refusal;
  /** Where the bundle's requests go; offline when not given. */
  transport?: Transport;
}

/** What the modules need from the engine that runs the bundle. */
export interface EngineSide {
  /** Makes an error of the bundle's realm. */
  makeError: ErrorMaker;
  /** Records an error that the native side reports (ExceptionsManager, a failed request). */
  reportError(text: string): void;
  /** Sends a device event to the bundle's RCTDeviceEventEmitter. */
  emitDeviceEvent(event: string, body: unknown): void;
}

export interface NativeModules {
  /** The module of the name, or null for one this build lacks. */
  moduleOf(name: string): object | null | undefined;
  /** Native module methods called, as "Module.method". */
  calls: Set<string>;
  /** The SQLite databases the app opened, by path, with their tables. */
  databaseTables(): Map<string, string[]>;
  /** The target with the members nobody gave stubbed, as every stood-in module has them. */
  stub<T extends object>(name: string, target: T): T;
}

export function nativeModules(options: BundleOptions, engine: EngineSide): NativeModules {
  const { makeError } = engine;
  const calls = new Set<string>();
  const sqlite = expoSqlite(makeError, '/data/user/0/app.movinta.wallet/files/SQLite');
  const manifest = JSON.stringify(options.manifest);
  const constants: Record<string, Record<string, unknown>> = {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: true,
        reactNativeVersion: { major: 0, minor: 85, patch: 3 },
        forceTouchAvailable: false,
        osVersion: options.platform === 'ios' ? '18.0' : 35,
        systemName: 'iOS',
        interfaceIdiom: 'phone',
        Version: 35,
        Release: '15',
        Model: 'stand-in',
        Brand: 'stand-in',
        Manufacturer: 'stand-in',
        uiMode: 'normal',
      }),
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          window: { width: 390, height: 844, scale: 3, fontScale: 1 },
          screen: { width: 390, height: 844, scale: 3, fontScale: 1 },
        },
        isIPhoneX_deprecated: false,
      }),
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///bundle.js' }) },
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }) },
    StatusBarManager: { getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }) },
    Appearance: { getColorScheme: () => 'light' },
    AppState: { getConstants: () => ({ initialAppState: 'active' }), getCurrentAppState: () => undefined },
    NativeReactNativeFeatureFlagsCxx: {},
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (task: (deadline: object) => void) => setTimeout(() => task({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle: NodeJS.Timeout) => clearTimeout(handle),
    },
    ExceptionsManager: {
      reportException: (data: { message?: string; stack?: { methodName?: string; file?: string; lineNumber?: number }[] }) =>
        engine.reportError(`${data.message ?? 'an exception'}\n${(data.stack ?? []).slice(0, 8).map((f) => `  at ${f.methodName} (${f.file}:${f.lineNumber})`).join('\n')}`),
    },
    RNCAsyncStorage: asyncStorage(),
    ExpoSecureStore: secureStore(),
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: 390, height: 844 } },
      }),
    },
    FileSystem: {
      documentDirectory: 'file:///data/user/0/app.movinta.wallet/files/',
      cacheDirectory: 'file:///data/user/0/app.movinta.wallet/cache/',
      bundleDirectory: 'file:///android_asset/',
    },
    ExponentConstants: { manifest, executionEnvironment: 'bare', getWebViewUserAgentAsync: async () => null },
    ExpoSQLite: sqlite.module,
  };
  const transport = options.refusal?.transport?.(options.platform) ?? options.transport ?? offline(options.platform);
  const describe = (error: unknown) => (error instanceof Error ? String(error.stack) : String(error));
  constants.Networking = networking(options.platform, transport, engine.emitDeviceEvent, (error) => engine.reportError(describe(error)));
  for (const [name, members] of Object.entries(options.refusal?.modules(makeError, options.platform) ?? {})) {
    constants[name] = { ...constants[name], ...members };
  }
  const classes = new Map<string, unknown>();
  const modules = new Map<string, object>();
  const moduleOf = (name: string) => {
    if (ABSENT_MODULES.has(name)) return null;
    if (!modules.has(name)) modules.set(name, stubMembers(name, constants[name] ?? {}, calls, classes));
    return modules.get(name);
  };
  return { moduleOf, calls, databaseTables: sqlite.tables, stub: (name, target) => stubMembers(name, target, calls, classes) };
}

/** The view config that expo-modules-core's getViewConfig gives React Native for an Expo view. */
export function expoViewConfig(moduleName: string): object {
  return {
    validAttributes: {},
    directEventTypes: Object.fromEntries((EXPO_VIEW_EVENTS[moduleName] ?? []).map((name) => [`top${name.slice(2)}`, { registrationName: name }])),
  };
}
