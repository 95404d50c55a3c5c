// Runs inside npm's Hermes 0.12 debugger (hdb) before a lowered phone bundle: the part of React
// Native's native side that must live in the engine (the Fabric UI manager, timers and the
// microtask queue, Expo's base classes), and a bridge to the Node side for everything else.
// A message to Node is a printed line "@@host <json>"; when it needs an answer, the engine then
// stops at `debugger` and Node puts the answer in __hostAnswer before it continues. Node holds
// the native modules (the same stand-ins and refusals as the V8 run) and calls back with
// commands when the engine asks for work.
(function (global) {
  'use strict';
  let MARK = '@@host ';
  global.__hostAnswer = undefined;

  function send(message) {
    print(MARK + JSON.stringify(message));
  }
  // While the engine is stopped for an answer, the debugger itself may read members (a frame's
  // callee's displayName): those reads stay here.
  let asking = false;
  // Sends a question and stops the engine until Node has filled `__hostAnswer`. The slot is
  // cleared before the stop and again after reading, so an answer left over from an earlier
  // question can't pass for this one. An undefined answer throws, which is why Node has to send
  // null or an encoded value when there is nothing to say.
  function ask(message) {
    send(message);
    asking = true;
    global.__hostAnswer = undefined;
    debugger;
    asking = false;
    const answer = global.__hostAnswer;
    global.__hostAnswer = undefined;
    if (answer === undefined) throw new Error('the host gave no answer to ' + message.k);
    return answer;
  }
  function describe(value) {
    // Errors are caught by their `stack` before the JSON step, because `JSON.stringify` of an
    // Error gives only "{}": its message and stack are not enumerable.
    if (value !== null && typeof value === 'object' && 'stack' in value) return String(value.stack || value.message);
    if (typeof value === 'object' && value !== null) {
      try {
        return JSON.stringify(value);
      } catch {
        // A cycle: its plain text says enough.
        return String(value);
      }
    }
    return String(value);
  }
  function report(kind, values) {
    send({ k: 'log', level: kind, text: Array.prototype.map.call(values, describe).join(' ') });
  }

  // Tasks: microtasks first (the engine's Promise here queues its jobs with setImmediate), then
  // timers that are due, all driven by the loop that the bundle's last line starts.
  let microtasks = [];
  let timers = new Map();
  let nextTimer = 1;
  // Keeps the loop alive: an error in one task, timer or command is logged to Node instead of
  // unwinding `__hostLoop` and ending the run.
  function guarded(work) {
    try {
      work();
    } catch (error) {
      report('error', [error]);
    }
  }
  function queueMicrotask(task) {
    microtasks.push(task);
  }
  function addTimer(callback, ms, args, repeat) {
    let id = nextTimer++;
    // A missing or non-numeric delay counts as 0 for the first run. The repeat interval is at
    // least 1 ms, so a `setInterval` of 0 moves past the current time after each run instead of
    // staying due.
    timers.set(id, { at: Date.now() + Math.max(0, Number(ms) || 0), ms: Math.max(1, Number(ms) || 0), callback: callback, args: args, repeat: repeat });
    return id;
  }
  function runMicrotasks() {
    // Checks the length anew after each task, so microtasks queued by a microtask run in this same
    // drain, before any timer.
    while (microtasks.length > 0) {
      let task = microtasks.shift();
      guarded(task);
    }
  }
  /** Runs the due timers, earliest first; the time to the next one, or -1. */
  function runTimers() {
    // The time and the list of due timers are fixed before any callback runs. A timer added by a
    // callback waits for the next pass, so a zero-delay timer that keeps setting itself again
    // can't hold this function forever.
    let now = Date.now();
    let due = [];
    timers.forEach(function (timer, id) {
      if (timer.at <= now) due.push([id, timer]);
    });
    // Timers due at the same moment run in the order they were made: with id 3 at 100, id 1 at 100
    // and id 5 at 90, the order is 5, 1, 3.
    due.sort(function (a, b) {
      return a[1].at - b[1].at || a[0] - b[0];
    });
    due.forEach(function (entry) {
      let id = entry[0];
      let timer = entry[1];
      // An earlier callback in this pass may have cleared this timer, although it is still in
      // `due`.
      if (!timers.has(id)) return;
      // Rescheduled or removed before the callback runs, so a callback that clears its own
      // interval is not undone afterwards.
      if (timer.repeat) timer.at = now + timer.ms;
      else timers.delete(id);
      guarded(function () {
        timer.callback.apply(undefined, timer.args);
      });
      runMicrotasks();
    });
    let next = -1;
    timers.forEach(function (timer) {
      let wait = Math.max(0, timer.at - Date.now());
      if (next < 0 || wait < next) next = wait;
    });
    return next;
  }
  let rest = function (args, from) {
    return Array.prototype.slice.call(args, from);
  };
  global.setTimeout = function (callback, ms) {
    return addTimer(callback, ms, rest(arguments, 2), false);
  };
  global.setInterval = function (callback, ms) {
    return addTimer(callback, ms, rest(arguments, 2), true);
  };
  // Returns a cancel record instead of a number: `clearImmediate` only marks it, and the queued
  // task then finds the mark and does nothing. The promise jobs that the engine queues through
  // here share the microtask queue.
  global.setImmediate = function (callback) {
    let args = rest(arguments, 1);
    let cancelled = { done: false };
    queueMicrotask(function () {
      if (!cancelled.done) callback.apply(undefined, args);
    });
    return cancelled;
  };
  global.clearImmediate = function (handle) {
    if (handle) handle.done = true;
  };
  global.clearTimeout = global.clearInterval = function (id) {
    timers.delete(id);
  };
  global.queueMicrotask = queueMicrotask;
  // A frame is a one-shot timer of 16 ms, so its id lives in the same map as the others and
  // `clearTimeout` can serve as `cancelAnimationFrame`.
  global.requestAnimationFrame = function (callback) {
    return addTimer(function () {
      callback(Date.now());
    }, 16, [], false);
  };
  global.cancelAnimationFrame = global.clearTimeout;
  let started = Date.now();
  global.nativePerformanceNow = function () {
    return Date.now() - started;
  };
  global.performance = { now: global.nativePerformanceNow };
  global.console = {
    log: function () {},
    info: function () {},
    debug: function () {},
    trace: function () {},
    group: function () {},
    groupEnd: function () {},
    warn: function () {
      report('warn', arguments);
    },
    error: function () {
      report('error', arguments);
    },
    assert: function (condition) {
      if (!condition) report('error', ['Assertion failed:'].concat(rest(arguments, 1)));
    },
  };

  // What 0.12 lacks that the phones' engine has built in (ENGINE_AGE_GAPS in hermes_cli.ts).
  if (typeof Symbol.asyncIterator !== 'symbol') Object.defineProperty(Symbol, 'asyncIterator', { value: Symbol('Symbol.asyncIterator') });
  if (typeof global.WeakRef !== 'function') {
    // Holds its target strongly, so `deref` keeps returning it and code that waits for a target to
    // be collected sees no such moment here.
    global.WeakRef = function WeakRef(target) {
      this.deref = function () {
        return target;
      };
    };
  }

  if (typeof global.TextEncoder !== 'function') {
    global.TextEncoder = function TextEncoder() {
      this.encoding = 'utf-8';
    };
    global.TextEncoder.prototype.encode = function (text) {
      // Turns the text into one character per UTF-8 byte, so the loop can copy character codes as
      // bytes: "é" becomes the two characters 195 and 169.
      const binary = unescape(encodeURIComponent(String(text === undefined ? '' : text)));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    };
  }
  // This build of 0.12 has no Intl at all; the app formats numbers in en-US's decimal pattern only.
  if (typeof global.Intl !== 'object') {
    const NumberFormat = function NumberFormat(locale, options) {
      if (locale !== 'en-US') throw new RangeError('this stand-in of Intl knows en-US only, not ' + locale);
      const given = options || {};
      this.grouping = given.useGrouping !== false;
      this.minimumFractionDigits = given.minimumFractionDigits === undefined ? 0 : given.minimumFractionDigits;
      this.maximumFractionDigits = given.maximumFractionDigits === undefined ? 3 : given.maximumFractionDigits;
    };
    NumberFormat.prototype.format = function (value) {
      const number = Number(value);
      if (!isFinite(number)) return isNaN(number) ? 'NaN' : number > 0 ? '∞' : '-∞';
      // Rounds to the most digits allowed, then trims zeros down to the fewest allowed. With the
      // defaults 1234.5 becomes "1234.500" and ends as "1,234.5"; with `minimumFractionDigits` 2
      // it ends as "1,234.50". The sign is left out here and added at the end, so the grouping
      // sees digits only.
      const fixed = Math.abs(number).toFixed(this.maximumFractionDigits).split('.');
      let fraction = fixed[1] || '';
      while (fraction.length > this.minimumFractionDigits && fraction[fraction.length - 1] === '0') fraction = fraction.slice(0, -1);
      const whole = this.grouping ? fixed[0].replace(/\B(?=(\d{3})+(?!\d))/g, ',') : fixed[0];
      // As Intl: a negative value keeps its sign when it rounds to zero.
      const negative = number < 0 || Object.is(number, -0);
      return (negative ? '-' : '') + whole + (fraction === '' ? '' : '.' + fraction);
    };
    global.Intl = { NumberFormat: NumberFormat };
  }
  const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  if (typeof global.btoa !== 'function') {
    global.btoa = function (binary) {
      let out = '';
      for (let i = 0; i < binary.length; i += 3) {
        // Past the end `charCodeAt` gives NaN, which passes the range check and counts as 0 in the
        // shifts; "=" then fills the missing places. "Ma" has the codes 77 and 97 and gives the
        // indexes 19, 22 and 4, hence "TWE=".
        const a = binary.charCodeAt(i);
        const b = binary.charCodeAt(i + 1);
        const c = binary.charCodeAt(i + 2);
        if (a > 255 || b > 255 || c > 255) throw new Error('btoa: a character outside Latin-1');
        out += BASE64[a >> 2] + BASE64[((a & 3) << 4) | ((b || 0) >> 4)];
        out += i + 1 < binary.length ? BASE64[((b & 15) << 2) | ((c || 0) >> 6)] : '=';
        out += i + 2 < binary.length ? BASE64[c & 63] : '=';
      }
      return out;
    };
    global.atob = function (text) {
      const clean = String(text).replace(/[\s=]/g, '');
      let out = '';
      let bits = 0;
      let count = 0;
      for (let i = 0; i < clean.length; i++) {
        const value = BASE64.indexOf(clean[i]);
        if (value < 0) throw new Error('atob: not base64');
        // Collects six bits per character and takes a byte off whenever eight are there. "TWE"
        // brings 18 bits: 77 and 97 come out as "Ma", and the last two bits are dropped. Older
        // bits may stay in `bits`, as the mask with 255 picks out just the current byte.
        bits = (bits << 6) | value;
        count += 6;
        if (count >= 8) {
          count -= 8;
          out += String.fromCharCode((bits >> count) & 255);
        }
      }
      return out;
    };
  }

  // Values across the bridge: functions of the engine by number, Node's objects by number.
  let functions = new Map();
  let nextFunction = 1;
  let REMOTE = typeof Symbol === 'function' ? Symbol('remote') : '__remote';
  // Makes a value fit for JSON. Undefined gets a marker, since JSON would drop it from objects and
  // turn it into null in arrays; a function is kept in `functions` and travels as its number. For
  // a first function f, {a: undefined, b: [1, f]} becomes {a: {__u: 1}, b: [1, {__fn: 1}]}.
  function encode(value) {
    if (value === undefined) return { __u: 1 };
    if (typeof value === 'function') {
      if (value[REMOTE] !== undefined) return { __ref: value[REMOTE] };
      let id = nextFunction++;
      functions.set(id, value);
      return { __fn: id };
    }
    if (value === null || typeof value !== 'object') return value;
    // Has to come before the copy below: a remote proxy's target has no keys of its own, so it
    // would cross as an empty object and Node would lose track of which object was meant.
    if (value[REMOTE] !== undefined) return { __ref: value[REMOTE] };
    if (Array.isArray(value)) return value.map(encode);
    let out = {};
    Object.keys(value).forEach(function (key) {
      out[key] = encode(value[key]);
    });
    return out;
  }
  // Builds the error inside the engine, so `instanceof Error` holds for the bundle, and carries
  // the native code over when there is one.
  function failure(error) {
    let made = new Error(error.message);
    if (error.code !== undefined) made.code = error.code;
    return made;
  }
  /** A value from Node: plain data, or a reference to one of its objects or functions. */
  function decode(value) {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(decode);
    if (value.__u === 1) return undefined;
    if (value.__ref !== undefined) return remote(value.__ref, value.kind);
    let out = {};
    Object.keys(value).forEach(function (key) {
      out[key] = decode(value[key]);
    });
    return out;
  }
  /** Runs the engine's callbacks that Node called meanwhile. */
  function runCallbacks(callbacks) {
    (callbacks || []).forEach(function (call) {
      let callback = functions.get(call[0]);
      if (callback === undefined) report('error', ['a native callback is gone: ' + call[0]]);
      else
        guarded(function () {
          callback.apply(undefined, decode(call[1]));
        });
    });
  }
  /** Node's answer to a call: a value, a thrown error, or a promise's outcome. */
  function settle(answer) {
    // Callbacks that Node made during the call run first, before the caller sees the result or the
    // error. A promise arrives here with its outcome already known, so it becomes a resolved or
    // rejected promise; without the `promise` mark an error is thrown at the caller directly.
    runCallbacks(answer.callbacks);
    if (answer.promise) return answer.error ? Promise.reject(failure(answer.error)) : Promise.resolve(decode(answer.value));
    if (answer.error) throw failure(answer.error);
    return decode(answer.value);
  }
  let IGNORED = { then: true, prototype: true, $$typeof: true, toJSON: true };
  let remotes = new Map();
  /** One of Node's objects, functions or classes, its members read on use. */
  function remote(id, kind) {
    // One proxy per id, so the same Node object compares equal each time it arrives and keeps the
    // members it has already read.
    if (remotes.has(id)) return remotes.get(id);
    let members = new Map();
    let get = function (target, key, receiver) {
      if (key === REMOTE) return id;
      // These reads are answered by the local target without asking Node. While `asking` is set a
      // question would stop the engine inside another stop; `then` has to look absent, or a
      // promise resolved with this proxy would try to call it; `apply`, `call` and `bind` have to
      // be the engine's own.
      if (asking || key === 'displayName' || typeof key === 'symbol' || IGNORED[key] || (typeof target === 'function' && key in Function.prototype)) return Reflect.get(target, key, receiver);
      // A member is fetched once and kept, so a later change of that property in Node does not
      // show here.
      if (!members.has(key)) members.set(key, decode(ask({ k: 'get', id: id, member: key })));
      return members.get(key);
    };
    let target;
    if (kind === 'object') target = {};
    else {
      // The target is a plain function, because a proxy can be called or used with `new` only if
      // its target can. `new.target` tells the two apart, and the object returned for `new`
      // replaces the one the engine made.
      target = function () {
        if (new.target !== undefined) {
          let made = settle(ask({ k: 'new', id: id, args: encode(rest(arguments, 0)) }));
          return made;
        }
        // For a method call `this` is the remote proxy, which `encode` turns back into its
        // reference, so Node can call the method on the right object.
        return settle(ask({ k: 'call', id: id, self: encode(this === global ? undefined : this), args: encode(rest(arguments, 0)) }));
      };
    }
    let proxy = new Proxy(target, {
      get: get,
      has: function (t, key) {
        if (typeof key !== 'string' || asking) return Reflect.has(t, key);
        return ask({ k: 'has', id: id, member: key });
      },
    });
    remotes.set(id, proxy);
    return proxy;
  }
  function nativeModule(name) {
    return decode(ask({ k: 'module', name: String(name) }));
  }
  // Each string name read here becomes a question to Node; symbols give undefined, because they
  // have no name to send.
  let modulesProxy = new Proxy(
    {},
    {
      get: function (t, name) {
        return typeof name === 'string' ? nativeModule(name) : undefined;
      },
    },
  );

  // Fabric: the committed tree is kept here; Node gets a copy of it (plain props only) when it asks.
  let handles = new Map();
  let nextNode = 1;
  let dispatchEvent;
  let committed = [];
  let treeChanged = false;
  function node(viewName, props, handle) {
    let id = nextNode++;
    handles.set(id, handle);
    // The id doubles as the node's handle towards Node, and `handles` leads from it back to the
    // instance handle that the renderer passed in.
    return { id: id, viewName: viewName, props: Object.assign({}, props), children: [] };
  }
  function copy(n, props, children) {
    // A clone keeps its id, so an event sent to a handle still finds its instance after updates.
    // New props are laid over the old ones: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}.
    return { id: n.id, viewName: n.viewName, props: props ? Object.assign({}, n.props, props) : n.props, children: children };
  }
  function plainProps(props) {
    let out = {};
    Object.keys(props).forEach(function (key) {
      let value = props[key];
      // Keeps only null, strings, numbers and booleans; handlers and nested objects such as a
      // style are left out of Node's copy.
      if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
    });
    return out;
  }
  function plainTree(nodes) {
    return nodes.map(function (n) {
      return { viewName: n.viewName, handle: n.id, props: plainProps(n.props), children: plainTree(n.children) };
    });
  }
  let fabricMethods = {
    createNode: function (tag, viewName, root, props, handle) {
      return node(viewName, props || {}, handle);
    },
    registerEventHandler: function (handler) {
      dispatchEvent = handler;
    },
    cloneNode: function (n) {
      // The children array is copied, so `appendChild` on the clone leaves the node it came from,
      // which may be in the committed tree, unchanged.
      return copy(n, undefined, n.children.slice());
    },
    cloneNodeWithNewChildren: function (n) {
      return copy(n, undefined, []);
    },
    cloneNodeWithNewProps: function (n, props) {
      return copy(n, props, n.children.slice());
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return copy(n, props, []);
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    // Only stores the new tree and marks it. The loop sends it later, so several commits in one
    // pass reach Node as a single tree, the last one.
    completeRoot: function (root, set) {
      committed = set;
      treeChanged = true;
    },
    getRootHostContext: function () {
      return {};
    },
  };
  global.nativeFabricUIManager = new Proxy(fabricMethods, {
    get: function (target, key) {
      if (typeof key === 'symbol' || key in target) return target[key];
      if (IGNORED[key]) return undefined;
      // A method not listed above exists but does nothing, so the renderer can call it without a
      // failure.
      return function () {
        return undefined;
      };
    },
  });

  // Expo's base classes of native objects, as expo-modules-core installs them.
  function EventEmitter() {}
  EventEmitter.prototype.addListener = function () {
    return { remove: function () {} };
  };
  EventEmitter.prototype.removeListener = function () {};
  EventEmitter.prototype.removeAllListeners = function () {};
  EventEmitter.prototype.emit = function () {};
  EventEmitter.prototype.listenerCount = function () {
    return 0;
  };
  function SharedObject() {}
  // Inherits the emitter's methods through the prototype chain. Replacing the prototype also loses
  // its `constructor`, which the next line sets again.
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  SharedObject.prototype.constructor = SharedObject;
  SharedObject.prototype.release = function () {};
  function NativeModule() {}
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  NativeModule.prototype.constructor = NativeModule;

  let callable = new Map();
  global.RN$Bridgeless = true;
  global.RN$registerCallableModule = function (name, factory) {
    // Stores the factory alone; the module is made when a command or the loop first needs it.
    callable.set(name, factory);
  };
  global.nativeModuleProxy = modulesProxy;
  global.__turboModuleProxy = nativeModule;
  global.RN$LegacyInterop_UIManager_getConstants = function () {
    return {};
  };
  global.RN$LegacyInterop_UIManager_getConstantsForViewManager = function getConstantsForViewManager() {
    return null;
  };
  global.RN$LegacyInterop_UIManager_getDefaultEventTypes = function () {
    return {};
  };
  global.expo = {
    modules: modulesProxy,
    EventEmitter: EventEmitter,
    SharedObject: SharedObject,
    SharedRef: SharedObject,
    NativeModule: NativeModule,
    uuidv4: function () {
      return '00000000-0000-4000-8000-000000000000';
    },
    uuidv5: function () {
      return '00000000-0000-5000-8000-000000000000';
    },
    getViewConfig: function (moduleName) {
      return ask({ k: 'viewConfig', name: moduleName });
    },
    reloadAppAsync: function () {
      return Promise.resolve();
    },
  };
  global.global = global;
  global.window = global;
  global.self = global;

  function appRegistry() {
    let factory = callable.get('AppRegistry');
    // Gives undefined when neither source has a registry; the loop then reports `registered` as
    // null.
    return global.RN$AppRegistry || (factory && factory());
  }
  let COMMANDS = {
    run: function (command) {
      appRegistry().runApplication(command.appKey, { rootTag: 1, initialProps: {}, fabric: true });
    },
    emit: function (command) {
      if (dispatchEvent === undefined) throw new Error('no event handler registered');
      // `command.handle` is the number that Node got as `handle` in the tree. It is turned back
      // into the instance handle, which the renderer's event handler expects.
      dispatchEvent(handles.get(command.handle), command.type, command.payload);
    },
    deviceEvent: function (command) {
      let factory = callable.get('RCTDeviceEventEmitter');
      if (factory === undefined) throw new Error('no device event emitter for ' + command.event);
      factory().emit(command.event, decode(command.body));
    },
    callback: function (command) {
      runCallbacks([[command.id, command.args]]);
    },
  };

  /** The engine's loop: run what is due, show Node the new tree, take its commands, until it says stop. */
  global.__hostLoop = function () {
    let registry = appRegistry();
    send({ k: 'loaded', registered: registry === undefined ? null : registry.getAppKeys() });
    for (;;) {
      // Microtasks go before timers, and the tree goes out before the idle question, so Node picks
      // its next commands with the latest screen in hand. `wait` tells it how long until the next
      // timer, with -1 for none.
      runMicrotasks();
      let wait = runTimers();
      if (microtasks.length > 0) continue;
      if (treeChanged) {
        treeChanged = false;
        send({ k: 'tree', tree: plainTree(committed) });
      }
      let commands = ask({ k: 'idle', wait: wait });
      if (commands === 'stop') return;
      commands.forEach(function (command) {
        // Each command is guarded by itself, so after a failing one the rest of the list still
        // runs. The microtasks they queue are run at the top of the next pass.
        guarded(function () {
          COMMANDS[command.k](command);
        });
      });
    }
  };
})(globalThis);
