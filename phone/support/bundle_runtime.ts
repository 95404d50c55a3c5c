import { runInContext, createContext } from 'node:vm';

import { expoSqlite } from './expo_sqlite';
import type { Refusal } from './native_refusals';
import { networking, offline, type Transport } from './networking';
import type { Platform } from './platform';

// Runs an exported phone bundle (plain JavaScript, --no-bytecode) in Node, with React Native's
// native side stood in for: the TurboModule and Expo module registries, and a Fabric UI
// manager that keeps the committed view tree. A native module answers the methods nobody gave
// with nothing; what a module needs (constants, the app config, storage) is given below,
// SQLite is real (in memory), and requests go through a transport (offline unless given one).
// A refusal row (native_refusals.ts) makes modules and views refuse as a phone can. A module
// that fails at load, or a render that throws, shows up as an error; what the app logs goes to
// errors and warnings (a release build has no LogBox: console.error and uncaught errors reach
// ExceptionsManager, console.warn the log).

export interface ViewNode {
  viewName: string;
  /** React's handle of the node, for events from the native side. */
  handle: unknown;
  props: Record<string, unknown>;
  children: ViewNode[];
}

export interface BundleRun {
  /** The components the bundle registered with AppRegistry. */
  registered: string[];
  /** The last committed view tree of the root. */
  root(): ViewNode[];
  /** Errors thrown or reported (console.error, ExceptionsManager) while running. */
  errors: string[];
  /** What the app warned about (console.warn). */
  warnings: string[];
  /** The SQLite databases the app opened, by path, with their tables. */
  databaseTables(): Map<string, string[]>;
  /** Starts the registered app on a root view. */
  runApplication(appKey: string): void;
  /** Native module methods called, as "Module.method". */
  calls: Set<string>;
  /** Sends an event from the native side to a committed view. */
  emit(node: ViewNode, type: string, payload: object): void;
}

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

export function loadBundle(code: string, options: BundleOptions): BundleRun {
  const errors: string[] = [];
  const warnings: string[] = [];
  const calls = new Set<string>();
  const registered: string[] = [];
  let committed: ViewNode[] = [];
  const callable = new Map<string, () => unknown>();

  // Errors of the bundle's realm are no instances of this one's Error.
  const describe = (a: unknown) => (typeof a === 'object' && a !== null && 'stack' in a ? String(a.stack) : String(a));
  const text = (args: unknown[]) => args.map(describe).join(' ');
  // What the native side calls into the bundle: a throw there is the app's error.
  const guarded = (work: () => void) => {
    try {
      work();
    } catch (error) {
      errors.push(text([error]));
    }
  };
  const sandboxConsole = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    warn: (...args: unknown[]) => warnings.push(text(args)),
    trace: () => undefined,
    group: () => undefined,
    assert: (condition: unknown, ...args: unknown[]) => {
      if (!condition) errors.push(`Assertion failed: ${text(args)}`);
    },
    groupEnd: () => undefined,
    error: (...args: unknown[]) => errors.push(text(args)),
  };

  // Set once the bundle's realm exists; the stand-ins make their errors in it.
  let realmError: ErrorConstructor = Error;
  const makeError = (message: string) => new realmError(message);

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
        errors.push(`${data.message ?? 'an exception'}\n${(data.stack ?? []).slice(0, 8).map((f) => `  at ${f.methodName} (${f.file}:${f.lineNumber})`).join('\n')}`),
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
  const emitDeviceEvent = (event: string, body: unknown) => {
    const emitter = callable.get('RCTDeviceEventEmitter')?.() as { emit(event: string, body: unknown): void } | undefined;
    if (emitter === undefined) errors.push(`no device event emitter for ${event}`);
    else guarded(() => emitter.emit(event, body));
  };
  constants.Networking = networking(options.platform, transport, emitDeviceEvent, (error) => errors.push(text([error])));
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

  const node = (viewName: string, props: Record<string, unknown>, handle: unknown): ViewNode => ({ viewName, handle, props: { ...props }, children: [] });
  let dispatchEvent: ((handle: unknown, type: string, payload: object) => void) | undefined;
  const fabricMethods = {
      createNode: (_tag: number, viewName: string, _root: number, props: Record<string, unknown>, handle: unknown) => node(viewName, props ?? {}, handle),
      registerEventHandler: (handler: typeof dispatchEvent) => (dispatchEvent = handler),
      cloneNode: (n: ViewNode) => ({ ...n, children: [...n.children] }),
      cloneNodeWithNewChildren: (n: ViewNode) => ({ ...n, children: [] }),
      cloneNodeWithNewProps: (n: ViewNode, props: Record<string, unknown>) => ({ ...n, props: { ...n.props, ...props }, children: [...n.children] }),
      cloneNodeWithNewChildrenAndProps: (n: ViewNode, props: Record<string, unknown>) => ({ ...n, props: { ...n.props, ...props }, children: [] }),
      appendChild: (parent: ViewNode, child: ViewNode) => parent.children.push(child),
      createChildSet: () => [],
      appendChildToSet: (set: ViewNode[], child: ViewNode) => set.push(child),
      completeRoot: (_root: number, set: ViewNode[]) => {
        committed = set;
        refuseInViews(set);
      },
      getRootHostContext: () => ({}),
  };
  const fabric = stubMembers('Fabric', fabricMethods, calls, classes);
  // A refusing native view tells it once it is on the screen.
  const refusedViews = new Set<unknown>();
  const refuseInViews = (tree: ViewNode[]) => {
    for (const refusal of options.refusal?.views ?? []) {
      for (const view of allNodes(tree).filter((n) => n.viewName.includes(refusal.view) && !refusedViews.has(n.handle))) {
        refusedViews.add(view.handle);
        setImmediate(() => guarded(() => dispatchEvent?.(view.handle, refusal.type, refusal.payload)));
      }
    }
  };

  class EventEmitter {
    addListener() {
      return { remove: () => undefined };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }
  class NativeModule extends EventEmitter {}

  const sandbox: Record<string, unknown> = {
    console: sandboxConsole,
    // The host's timers: what a callback throws is the app's error, not the end of this process.
    setTimeout: (callback: Method, ms?: number, ...args: unknown[]) => setTimeout(() => guarded(() => callback(...args)), ms),
    clearTimeout,
    setInterval: (callback: Method, ms?: number, ...args: unknown[]) => setInterval(() => guarded(() => callback(...args)), ms),
    clearInterval,
    setImmediate: (callback: Method, ...args: unknown[]) => setImmediate(() => guarded(() => callback(...args))),
    clearImmediate,
    queueMicrotask,
    // The host's frame callbacks, at 60 frames a second.
    requestAnimationFrame: (callback: (time: number) => void) => setTimeout(() => guarded(() => callback(performance.now())), 16),
    cancelAnimationFrame: (handle: NodeJS.Timeout) => clearTimeout(handle),
    performance,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
    Blob,
    FormData,
    Headers,
    Request,
    Response,
    structuredClone,
    atob,
    btoa,
    // No network here: the sign-in page asks the server nothing before a tap.
    fetch: () => Promise.reject(new Error('no network in the smoke run')),
    RN$Bridgeless: true,
    // Modules the native side would call into (AppRegistry, timers, events), by name.
    RN$registerCallableModule: (name: string, factory: () => unknown) => callable.set(name, factory),
    nativeFabricUIManager: fabric,
    nativeModuleProxy: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? moduleOf(name) : undefined) }),
    __turboModuleProxy: (name: string) => moduleOf(name),
    nativePerformanceNow: () => performance.now(),
    // The new architecture's interop layer for code that still asks the old UIManager.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    expo: {
      modules: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? moduleOf(name) : undefined) }),
      EventEmitter,
      SharedObject,
      SharedRef: SharedObject,
      NativeModule,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: (moduleName: string) => ({
        validAttributes: {},
        directEventTypes: Object.fromEntries((EXPO_VIEW_EVENTS[moduleName] ?? []).map((name) => [`top${name.slice(2)}`, { registrationName: name }])),
      }),
      reloadAppAsync: async () => undefined,
    },
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  const context = createContext(sandbox);
  realmError = runInContext('Error', context) as ErrorConstructor;

  try {
    runInContext(code, context, { filename: `index.${options.platform}.js` });
  } catch (error) {
    errors.push(text([error]));
  }
  const appRegistry = (sandbox.RN$AppRegistry ?? callable.get('AppRegistry')?.()) as
    | { getAppKeys(): string[]; runApplication(key: string, parameters: object): void }
    | undefined;
  if (appRegistry !== undefined) registered.push(...appRegistry.getAppKeys());
  else errors.push('the bundle registered no AppRegistry (RN$AppRegistry is missing)');

  return {
    registered,
    root: () => committed,
    errors,
    warnings,
    databaseTables: sqlite.tables,
    calls,
    emit: (target, type, payload) => guarded(() => dispatchEvent?.(target.handle, type, payload)),
    runApplication: (appKey) => guarded(() => appRegistry?.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true })),
  };
}

/** Every node of a tree, depth first. */
export function allNodes(tree: readonly ViewNode[]): ViewNode[] {
  return tree.flatMap((n) => [n, ...allNodes(n.children)]);
}
