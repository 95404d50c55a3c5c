import { HttpError, type Problem, Refusal } from '../../http/errors';
import type { Limits } from '../../context';
import { StoreFault, type StoreFaultKind } from '../faults';
import type { CommandArgs, CommandResult, StoreCommand } from './commands';

// What the main thread and the database thread tell each other. Everything is plain data that
// the structured clone carries: commands with their arguments and the time they were issued at,
// results in the order of their commands, and errors as fields that are rebuilt on arrival as
// the classes the server's error answers know.

/** What a worker thread started by `thread_start.mjs` finds in its workerData. */
export interface ThreadData<T> {
  /** The TypeScript file it runs. */
  entry: string;
  start: T;
  /**
   * Counts the messages posted to the thread, so that it can sleep in Atomics.wait until one
   * comes (or its commit is due) instead of spinning or going back to its event loop.
   */
  posted: Int32Array;
}

/** What the database thread is started with. */
export interface ThreadStart {
  path: string;
  limits: Limits;
  /** How long a write waits for another process's write lock. */
  busyTimeoutMs: number;
}

/** One command as the main thread issued it; `now` is the clock's reading at that moment. */
export type CommandMessage = { [K in StoreCommand]: { name: K; args: CommandArgs<K>; now: number } }[StoreCommand];

export type ToThread =
  /** `commit`: the main thread waits for what it was answered to be durable, so commit once these have run. */
  | { kind: 'batch'; seq: number; commands: CommandMessage[]; commit: boolean }
  /** Commit what is open, close the database and end the thread. */
  | { kind: 'close' };

export type ErrorData =
  | { kind: 'refusal'; problems: Problem[]; status: number; keepsWrites: boolean }
  | { kind: 'http'; status: number; field: string; message: string }
  | { kind: 'fault'; fault: StoreFaultKind; cause: ErrorData }
  | { kind: 'error'; name: string; message: string; code?: string; stack?: string };

export type Outcome = { ok: true; value: CommandResult<StoreCommand> } | { ok: false; error: ErrorData };

export interface BatchOutcomes {
  seq: number;
  /** In the order of the batch's commands. */
  outcomes: Outcome[];
}

export type FromThread =
  | { kind: 'ready' }
  /** The database could not be opened; the thread ends. */
  | { kind: 'failed'; error: ErrorData }
  /**
   * Batches' outcomes, in order; `uncommitted`: they read or wrote what is not committed yet;
   * `committed`: every batch up to that one, these among them, was committed before they were answered.
   */
  | { kind: 'done'; batches: BatchOutcomes[]; uncommitted: boolean; committed?: number }
  /** Every batch up to `seq` is committed, or its COMMIT failed and its writes are undone. */
  | { kind: 'committed'; seq: number }
  | { kind: 'commitFailed'; seq: number; error: ErrorData }
  | { kind: 'closed' };

export function errorData(err: unknown): ErrorData {
  if (err instanceof Refusal) return { kind: 'refusal', problems: err.problems, status: err.status, keepsWrites: err.keepsWrites };
  if (err instanceof HttpError) return { kind: 'http', status: err.status, field: err.field, message: err.message };
  if (err instanceof StoreFault) return { kind: 'fault', fault: err.kind, cause: errorData(err.cause) };
  if (!(err instanceof Error)) return { kind: 'error', name: 'Error', message: String(err) };
  const { code } = err as { code?: unknown };
  return {
    kind: 'error',
    name: err.name,
    message: err.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(err.stack === undefined ? {} : { stack: err.stack }),
  };
}

/** The error as it was thrown on the database thread, as far as its class and fields go. */
export function rebuiltError(data: ErrorData): Error {
  if (data.kind === 'refusal') return new Refusal(data.problems, data.status, { keepsWrites: data.keepsWrites });
  if (data.kind === 'http') return new HttpError(data.status, data.field, data.message);
  if (data.kind === 'fault') return new StoreFault(data.fault, rebuiltError(data.cause));
  const err: Error & { code?: string } = new Error(data.message);
  err.name = data.name;
  if (data.code !== undefined) err.code = data.code;
  // The database thread's stack says where it went wrong; this one would only say where it arrived.
  if (data.stack !== undefined) err.stack = data.stack;
  return err;
}

/** A Buffer again: the structured clone delivers one as a plain Uint8Array. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
