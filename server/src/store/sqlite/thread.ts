import { performance } from 'node:perf_hooks';
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { RequestKey } from '../store';
import { type Engine, openEngine, runCommand } from './engine';
import { asOpenFault, asStoreFault } from './faults';
import { asBuffer, type BatchOutcomes, type CommandMessage, type ErrorData, errorData, type FromThread, type Outcome, type ThreadData, type ThreadStart, type ToThread } from './wire';

// The database thread: it owns the connection and runs the store's commands in the order they
// arrive, each batch's in the open group-commit transaction. It commits when the main thread
// asks for what it was answered to be durable (once the batches waiting then have run, so that
// the requests that came meanwhile share the fsync), or when the transaction has been open too
// long, and says up to which batch everything is durable. Between batches it sleeps in
// Atomics.wait, woken by the main thread's count of posted messages.

/**
 * How long a transaction stays open at most while batches keep coming, and how long an open
 * one waits for a request to ask for its commit (one that never asks still gets it).
 */
const LONGEST_OPEN_MS = 2;

function serve(port: MessagePort, start: ThreadStart, posted: Int32Array): void {
  const post = (message: FromThread) => port.postMessage(message);
  // The time the running command was issued at, on the main thread's clock.
  let issuedAt = 0;
  let engine: Engine;
  try {
    engine = openEngine(start.path, { busyTimeoutMs: start.busyTimeoutMs, limits: start.limits, now: () => issuedAt });
  } catch (err) {
    post({ kind: 'failed', error: errorData(asOpenFault(err)) });
    port.close();
    return;
  }
  const { commits } = engine;
  const close = () => engine.close();

  // The newest batch whose outcomes wait for the open transaction's commit, and since when it is open.
  let uncommittedUpTo = 0;
  let openSince = 0;
  /** Commits what is open; the error of a COMMIT that failed. */
  const commit = (): ErrorData | undefined => {
    try {
      commits.commit();
      return undefined;
    } catch (err) {
      return errorData(asStoreFault(err));
    }
  };
  const commitAndSay = () => {
    const failed = commit();
    post(failed ? { kind: 'commitFailed', seq: uncommittedUpTo, error: failed } : { kind: 'committed', seq: uncommittedUpTo });
  };

  const run = (command: CommandMessage): Outcome => {
    issuedAt = command.now;
    try {
      const { name, args } = withBuffers(command);
      return { ok: true, value: runCommand(engine, name, args) };
    } catch (err) {
      return { ok: false, error: errorData(asStoreFault(err)) };
    }
  };

  const nextMessage = () => receiveMessageOnPort(port)?.message as ToThread | undefined;
  const openTooLong = () => commits.pending && performance.now() - openSince > LONGEST_OPEN_MS;

  /**
   * Runs the batch and the ones waiting behind it, commits when one asked for it, and answers
   * them in one message; stops early when the transaction has been open too long. Gives a close
   * that was waiting behind them.
   */
  const drain = (first: ToThread & { kind: 'batch' }): ToThread | undefined => {
    const answered: BatchOutcomes[] = [];
    let commitAsked = false;
    let message: ToThread | undefined = first;
    for (; message?.kind === 'batch'; message = openTooLong() ? undefined : nextMessage()) {
      const opening = !commits.pending;
      answered.push({ seq: message.seq, outcomes: message.commands.map(run) });
      commitAsked ||= message.commit;
      if (!commits.pending) continue;
      uncommittedUpTo = message.seq;
      if (opening) openSince = performance.now();
    }
    // What these read or wrote would wait for this commit anyway: answered after it, they need no word of their own.
    const due = commits.pending && (commitAsked || openTooLong());
    const failed = due ? commit() : undefined;
    if (due && failed === undefined) {
      post({ kind: 'done', batches: answered, uncommitted: false, committed: uncommittedUpTo });
    } else {
      post({ kind: 'done', batches: answered, uncommitted: commits.pending || failed !== undefined });
      if (failed) post({ kind: 'commitFailed', seq: uncommittedUpTo, error: failed });
    }
    return message;
  };

  post({ kind: 'ready' });
  for (;;) {
    const seen = Atomics.load(posted, 0);
    let message = nextMessage();
    if (message === undefined) {
      // Sleeps until the main thread posts, or until the open transaction is due for its commit.
      const waited = Atomics.wait(posted, 0, seen, commits.pending ? LONGEST_OPEN_MS : Infinity);
      if (waited === 'timed-out' && commits.pending) commitAndSay();
      continue;
    }
    if (message.kind === 'batch') message = drain(message);
    if (message?.kind === 'close') {
      commitAndSay();
      close();
      post({ kind: 'closed' });
      port.close();
      return;
    }
  }
}

const keyed = (key: RequestKey): RequestKey => ({ ...key, fingerprint: asBuffer(key.fingerprint) });

/** The command with its arguments' Buffers as they were on the main thread: the clone delivers Uint8Arrays. */
function withBuffers(command: CommandMessage): CommandMessage {
  switch (command.name) {
    case 'admitRequest':
      return { ...command, args: [asBuffer(command.args[0]), command.args[1]] };
    case 'admitSignedIn': {
      const [tokenHash, userId, fingerprint, expiresAt] = command.args;
      return { ...command, args: [tokenHash, userId, asBuffer(fingerprint), expiresAt] };
    }
    case 'keepAnswer':
      return { ...command, args: [keyed(command.args[0]), command.args[1]] };
    case 'transfer':
    case 'withdraw':
    case 'depositAtBank':
    case 'depositByGateway': {
      const [move, answers, key] = command.args;
      return { ...command, args: [move, answers, key && keyed(key)] } as CommandMessage;
    }
    default:
      return command;
  }
}

if (!parentPort) throw new Error('the database thread runs as a worker thread');
const { start, posted } = workerData as ThreadData<ThreadStart>;
serve(parentPort, start, posted);
