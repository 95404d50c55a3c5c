import { runInContext, createContext } from 'node:vm';

import { expoViewConfig, nativeModules, type BundleOptions } from './native_modules';

export type { BundleOptions } from './native_modules';

// Runs an exported phone bundle (plain JavaScript, --no-bytecode) in Node, with React Native's
// native side stood in for: the TurboModule and Expo module registries (native_modules.ts),
// and a Fabric UI manager that keeps the committed view tree. A refusal row
// (native_refusals.ts) makes modules and views refuse as a phone can. A module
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

export function loadBundle(code: string, options: BundleOptions): BundleRun {
  const errors: string[] = [];
  const warnings: string[] = [];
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
  const emitDeviceEvent = (event: string, body: unknown) => {
    const emitter = callable.get('RCTDeviceEventEmitter')?.() as { emit(event: string, body: unknown): void } | undefined;
    if (emitter === undefined) errors.push(`no device event emitter for ${event}`);
    else guarded(() => emitter.emit(event, body));
  };
  const native = nativeModules(options, { makeError, reportError: (error) => errors.push(error), emitDeviceEvent });
  const { moduleOf } = native;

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
        refuseInViews(set, (handle, type, payload) => setImmediate(() => guarded(() => dispatchEvent?.(handle, type, payload))));
      },
      getRootHostContext: () => ({}),
  };
  const fabric = native.stub('Fabric', fabricMethods);
  const refuseInViews = viewRefusals(options);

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
      getViewConfig: expoViewConfig,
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
    databaseTables: native.databaseTables,
    calls: native.calls,
    emit: (target, type, payload) => guarded(() => dispatchEvent?.(target.handle, type, payload)),
    runApplication: (appKey) => guarded(() => appRegistry?.runApplication(appKey, { rootTag: 1, initialProps: {}, fabric: true })),
  };
}

/** Every node of a tree, depth first. */
export function allNodes(tree: readonly ViewNode[]): ViewNode[] {
  return tree.flatMap((n) => [n, ...allNodes(n.children)]);
}

/**
 * The refusing native views of the options' refusal row: each tells its refusal once, when a
 * committed tree first holds it.
 */
export function viewRefusals(options: BundleOptions): (tree: readonly ViewNode[], send: (handle: unknown, type: string, payload: object) => void) => void {
  const refused = new Set<unknown>();
  return (tree, send) => {
    for (const refusal of options.refusal?.views ?? []) {
      for (const view of allNodes(tree).filter((n) => n.viewName.includes(refusal.view) && !refused.has(n.handle))) {
        refused.add(view.handle);
        send(view.handle, refusal.type, refusal.payload);
      }
    }
  };
}
