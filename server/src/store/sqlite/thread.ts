import { statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Refusal } from '../../http/errors';
import type { RequestKey } from '../store';
import { type CommandResult, SqliteCommands, type StoreCommand } from './commands';
import { GroupCommit } from './commits';
import { asOpenFault, asStoreFault } from './faults';
import { checkSameFile, identityOf } from './file_identity';
import { openDatabase } from './open';
import { asBuffer, type BatchOutcomes, type CommandMessage, errorData, type FromThread, type Outcome, type ThreadData, type ThreadStart, type ToThread } from './wire';

// The database thread: it owns the connection and runs the store's commands in the order they
// arrive, each batch's in the open group-commit transaction, and answers each batch at once, so
// that reads and refusals do not wait for the disk. Once no batch has come for a moment it
// commits them all with one fsync and says up to which batch everything is durable.

/** How long the thread stays awake for the next batch. */
const AWAKE_MS = 0.3;
/**
 * How long no batch must have come before the open transaction is committed: a request's next
 * command follows its last one's answer within about this, and joins its commit (one fsync per
 * request, not one per command, when requests come one at a time). And how long a transaction
 * stays open at most while batches keep coming.
 */
const COMMIT_IDLE_MS = 0.1;
const LONGEST_OPEN_MS = 2;

function serve(port: MessagePort, start: ThreadStart): void {
  const post = (message: FromThread) => port.postMessage(message);
  let commands: SqliteCommands;
  let commits: GroupCommit;
  let close: () => void;
  // The time the running command was issued at, on the main thread's clock.
  let issuedAt = 0;
  try {
    const db = openDatabase(start.path, start.busyTimeoutMs);
    // Each request's savepoint journals the pages it changes. A journal past 64 KiB (a request
    // that splits pages) would move to a temporary file on disk, and the transaction's later
    // savepoints would write every journaled page there.
    db.pragma('temp_store = MEMORY');
    // A refusal that keeps its writes (a wrong code's counted try) is not rolled back.
    const keepsWrites = (err: unknown) => err instanceof Refusal && err.keepsWrites;
    if (start.path === ':memory:') commits = new GroupCommit(db, keepsWrites);
    else {
      // Nothing is committed into a file that was deleted or replaced since it was opened.
      const opened = identityOf(statSync(start.path));
      commits = new GroupCommit(db, keepsWrites, () => checkSameFile(start.path, opened));
    }
    commands = new SqliteCommands({ db, commits, now: () => issuedAt, limits: start.limits });
    close = () => db.close();
  } catch (err) {
    post({ kind: 'failed', error: errorData(asOpenFault(err)) });
    port.close();
    return;
  }

  // The newest batch whose outcomes wait for the open transaction's commit, and since when it is open.
  let uncommittedUpTo = 0;
  let openSince = 0;
  const commit = () => {
    try {
      commits.commit();
      post({ kind: 'committed', seq: uncommittedUpTo });
    } catch (err) {
      post({ kind: 'commitFailed', seq: uncommittedUpTo, error: errorData(asStoreFault(err)) });
    }
  };

  const run = (command: CommandMessage): Outcome => {
    issuedAt = command.now;
    try {
      const step = commands[command.name] as (...args: unknown[]) => CommandResult<StoreCommand>;
      return { ok: true, value: step.apply(commands, withBuffers(command).args) };
    } catch (err) {
      return { ok: false, error: errorData(asStoreFault(err)) };
    }
  };

  let closed = false;
  const closeNow = () => {
    commit();
    close();
    post({ kind: 'closed' });
    port.close();
    closed = true;
  };

  const nextMessage = () => receiveMessageOnPort(port)?.message as ToThread | undefined;

  /**
   * Runs the batch and the ones waiting behind it, and answers them in one message; stops early
   * when the transaction has been open too long. Gives a close that was waiting behind them.
   */
  const drain = (first: ToThread & { kind: 'batch' }): ToThread | undefined => {
    const answered: BatchOutcomes[] = [];
    let message: ToThread | undefined = first;
    for (; message?.kind === 'batch'; message = nextMessage()) {
      const opening = !commits.pending;
      answered.push({ seq: message.seq, outcomes: message.commands.map(run) });
      if (!commits.pending) continue;
      uncommittedUpTo = message.seq;
      if (opening) openSince = performance.now();
      if (performance.now() - openSince > LONGEST_OPEN_MS) {
        message = undefined;
        break;
      }
    }
    post({ kind: 'done', batches: answered, uncommitted: commits.pending });
    return message;
  };

  // After a batch the thread stays awake for a moment: under load the next one comes within
  // microseconds, and waking a sleeping thread costs the main thread more than the batch. It
  // commits once no batch has come for a moment (or the transaction has been open too long),
  // then goes to sleep when none has come for a while.
  port.on('message', (message: ToThread) => {
    let lastBatch = performance.now();
    for (let next: ToThread | undefined = message; !closed; next = nextMessage()) {
      if (next?.kind === 'batch') {
        next = drain(next);
        lastBatch = performance.now();
      }
      const idle = performance.now() - lastBatch;
      if (next?.kind === 'close') closeNow();
      else if (commits.pending && (idle > COMMIT_IDLE_MS || performance.now() - openSince > LONGEST_OPEN_MS)) commit();
      else if (!commits.pending && idle > AWAKE_MS) break;
    }
  });
  post({ kind: 'ready' });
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
serve(parentPort, (workerData as ThreadData<ThreadStart>).start);
