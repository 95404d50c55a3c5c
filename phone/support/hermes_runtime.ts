import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { viewRefusals, type BundleRun, type ViewNode } from './bundle_runtime';
import { OLD_HERMES_BIN } from './hermes_cli';
import { expoViewConfig, nativeModules, type BundleOptions } from './native_modules';

// Runs a lowered phone bundle (lowered_bundle.ts) in npm's Hermes 0.12, in its debugger hdb:
// the only form of that release that takes input while a script runs. The engine side
// (hermes_prelude.js) keeps the Fabric tree, the timers and the microtasks; this side holds the
// native modules (native_modules.ts, the same stand-ins and refusals as the V8 run) and answers
// the engine's questions when it stops at `debugger`: a module, a member, a call, or, when the
// engine is idle, the next commands (start the app, a touch, a device event, a callback).

const HDB = join(OLD_HERMES_BIN, 'hdb');
// Paths from the repository's root, where the phone checks run.
const PRELUDE = readFileSync('phone/support/hermes_prelude.js', 'utf8');
const MARK = '@@host ';
const LOAD_MS = 60_000;

export interface HermesRun extends BundleRun {
  /** Ends the engine's loop and its process. */
  stop(): Promise<void>;
}

/** A value on the way between the engine and here (JSON with markers for what JSON lacks). */
type Wire = unknown;

interface Message {
  k: 'loaded' | 'log' | 'tree' | 'module' | 'get' | 'has' | 'call' | 'new' | 'viewConfig' | 'idle';
  registered?: string[] | null;
  level?: 'warn' | 'error';
  text?: string;
  tree?: ViewNode[];
  name?: string;
  id?: number;
  member?: string;
  self?: Wire;
  args?: Wire;
  wait?: number;
}

interface Command {
  k: 'run' | 'emit' | 'deviceEvent' | 'callback';
  [field: string]: unknown;
}

const isPlain = (value: object) => {
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !(value instanceof Error);
};

/** JSON that the debugger's one-line commands carry: nothing but ASCII. */
const asciiJson = (value: unknown) => JSON.stringify(value).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

const failureOf = (error: unknown) => ({
  message: error instanceof Error ? error.message : String(error),
  code: typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined,
});

export async function startInHermes(loweredCode: string, options: BundleOptions): Promise<HermesRun> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-hermes-'));
  const script = join(dir, `index.${options.platform}.js`);
  writeFileSync(script, `${PRELUDE}\n${loweredCode}\n__hostLoop();\n`);

  const errors: string[] = [];
  const warnings: string[] = [];
  const registered: string[] = [];
  let committed: ViewNode[] = [];
  const commands: Command[] = [];
  let wake: (() => void) | undefined;
  let stopping = false;
  const queue = (command: Command) => {
    commands.push(command);
    wake?.();
  };

  // This side's objects and functions, by number, as the engine refers to them.
  const objects = new Map<number, unknown>();
  const ids = new Map<unknown, number>();
  const referTo = (value: object) => {
    let id = ids.get(value);
    if (id === undefined) {
      id = ids.size + 1;
      ids.set(value, id);
      objects.set(id, value);
    }
    return { __ref: id, kind: typeof value === 'function' ? 'function' : 'object' };
  };
  const toEngine = (value: unknown): Wire => {
    if (value === undefined) return { __u: 1 };
    if (value === null || typeof value !== 'object') return typeof value === 'function' ? referTo(value) : value;
    if (Array.isArray(value)) return value.map(toEngine);
    if (!isPlain(value)) return referTo(value);
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, toEngine(member)]));
  };
  // The engine's callbacks called during a call go back with its answer; later ones as commands.
  let duringCall: [number, Wire][] | undefined;
  const callbacks = new Map<number, (...args: unknown[]) => void>();
  const callbackOf = (id: number) => {
    let callback = callbacks.get(id);
    if (callback === undefined) {
      callback = (...args: unknown[]) => {
        if (duringCall !== undefined) duringCall.push([id, toEngine(args)]);
        else queue({ k: 'callback', id, args: toEngine(args) });
      };
      callbacks.set(id, callback);
    }
    return callback;
  };
  const fromEngine = (value: Wire): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(fromEngine);
    const marked = value as { __u?: 1; __fn?: number; __ref?: number };
    if (marked.__u === 1) return undefined;
    if (marked.__fn !== undefined) return callbackOf(marked.__fn);
    if (marked.__ref !== undefined) return objects.get(marked.__ref);
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, fromEngine(member)]));
  };

  const native = nativeModules(options, {
    makeError: (message) => new Error(message),
    reportError: (text) => errors.push(text),
    emitDeviceEvent: (event, body) => queue({ k: 'deviceEvent', event, body: toEngine(body) }),
  });
  const refuseInViews = viewRefusals(options);

  /** Runs a native function for the engine: its value, what it threw, or its promise's outcome. */
  const invoke = async (work: () => unknown) => {
    duringCall = [];
    const answer: Record<string, unknown> = { callbacks: duringCall };
    try {
      const value = work();
      if (value instanceof Promise) {
        answer.promise = true;
        duringCall = undefined;
        answer.value = toEngine(await value);
      } else answer.value = toEngine(value);
    } catch (error) {
      answer.error = failureOf(error);
    } finally {
      duringCall = undefined;
    }
    return answer;
  };
  const member = (message: Message) => (objects.get(message.id ?? 0) as Record<string, unknown>)[message.member ?? ''];

  const nextCommands = async (wait: number) => {
    if (commands.length === 0 && !stopping) {
      await new Promise<void>((resolve) => {
        const timer = wait >= 0 ? setTimeout(resolve, wait) : undefined;
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = undefined;
    }
    return stopping ? 'stop' : commands.splice(0);
  };

  const answers: Record<Message['k'], (message: Message) => unknown> = {
    loaded: (message) => {
      if (message.registered == null) errors.push('the bundle registered no AppRegistry (RN$AppRegistry is missing)');
      else registered.push(...message.registered);
      loaded();
      return undefined;
    },
    log: (message) => {
      (message.level === 'warn' ? warnings : errors).push(message.text ?? '');
      return undefined;
    },
    tree: (message) => {
      committed = message.tree ?? [];
      refuseInViews(committed, (handle, type, payload) => queue({ k: 'emit', handle, type, payload }));
      return undefined;
    },
    module: (message) => {
      const found = native.moduleOf(message.name ?? '');
      return found == null ? null : referTo(found);
    },
    get: (message) => toEngine(member(message)),
    has: (message) => (message.member ?? '') in (objects.get(message.id ?? 0) as object),
    call: (message) => {
      const target = objects.get(message.id ?? 0) as (...args: unknown[]) => unknown;
      return invoke(() => target.apply(fromEngine(message.self), fromEngine(message.args) as unknown[]));
    },
    new: (message) => {
      const target = objects.get(message.id ?? 0) as new (...args: unknown[]) => unknown;
      return invoke(() => new target(...(fromEngine(message.args) as unknown[])));
    },
    viewConfig: (message) => expoViewConfig(message.name ?? ''),
    idle: (message) => nextCommands(message.wait ?? -1),
  };
  const ASKS = new Set<Message['k']>(['module', 'get', 'has', 'call', 'new', 'viewConfig', 'idle']);

  const engine = spawn(HDB, [script], { stdio: ['pipe', 'pipe', 'pipe'] });
  const chatter: string[] = [];
  let loaded: () => void = () => undefined;
  const loading = new Promise<void>((resolve) => (loaded = resolve));
  const exited = new Promise<void>((resolve) => engine.once('exit', () => resolve()));
  // One message at a time, in order: the engine waits for each answer anyway.
  let handling = Promise.resolve();
  createInterface({ input: engine.stdout }).on('line', (line) => {
    if (!line.startsWith(MARK)) {
      chatter.push(line);
      if (chatter.length > 40) chatter.shift();
      return;
    }
    handling = handling.then(async () => {
      let message: Message;
      try {
        message = JSON.parse(line.slice(MARK.length)) as Message;
      } catch (error) {
        errors.push(`the engine sent what is no message (${String(error)}): ${line.slice(0, 200)}`);
        return;
      }
      try {
        const answer = await answers[message.k](message);
        if (ASKS.has(message.k)) engine.stdin.write(`exec void(__hostAnswer=${asciiJson(answer)})\ncontinue\n`);
      } catch (error) {
        errors.push(`the native side failed on ${message.k} ${message.member ?? message.name ?? ''}: ${String(error)}`);
        if (ASKS.has(message.k)) engine.stdin.write('continue\n');
      }
    });
  });
  engine.stderr.on('data', (chunk: Buffer) => chatter.push(chunk.toString()));
  // An answer written after the engine ended: its end is told below.
  engine.stdin.on('error', (error) => chatter.push(`the engine's input closed: ${error.message}`));
  void exited.then(() => {
    if (!stopping) errors.push(`the engine stopped:\n${chatter.filter((line) => !/^(Break on|Continuing execution|undefined$)/.test(line)).join('\n')}`);
    loaded();
    rmSync(dir, { recursive: true, force: true });
  });
  // A bundle that never gets to its loop ends the engine, which tells of its end above.
  const loadTimer = setTimeout(() => {
    errors.push(`the bundle did not load within ${LOAD_MS} ms`);
    engine.kill();
  }, LOAD_MS);
  await loading;
  clearTimeout(loadTimer);

  return {
    registered,
    root: () => committed,
    errors,
    warnings,
    databaseTables: native.databaseTables,
    calls: native.calls,
    emit: (target, type, payload) => queue({ k: 'emit', handle: target.handle, type, payload }),
    runApplication: (appKey) => queue({ k: 'run', appKey }),
    stop: async () => {
      stopping = true;
      wake?.();
      const ended = await Promise.race([exited.then(() => true), new Promise((resolve) => setTimeout(resolve, 5000, false))]);
      if (!ended) engine.kill();
      await exited;
    },
  };
}
