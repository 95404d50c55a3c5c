import { performance } from 'node:perf_hooks';
import { type MessagePort, parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Refusal } from '../../http/errors';
import type { RequestKey } from '../store';
import { type CommandResult, SqliteCommands, type StoreCommand } from './commands';
import { GroupCommit } from './commits';
import { openDatabase } from './open';
import { asBuffer, type CommandMessage, errorData, type FromThread, type Outcome, type ThreadData, type ThreadStart, type ToThread } from './wire';

// The database thread: it owns the connection and runs the store's commands in the order they
// arrive, each batch's in the open group-commit transaction, and answers each batch at once, so
// that reads and refusals do not wait for the disk. Once no batch is waiting it commits them
// all with one fsync and says up to which batch everything is durable.

/** How long the thread stays awake for the next batch, and how long a transaction stays open while batches keep coming. */
const AWAKE_MS = 0.3;
const LONGEST_OPEN_MS = 2;

function serve(port: MessagePort, start: ThreadStart): void {
  const post = (message: FromThread) => port.postMessage(message);
  let commands: SqliteCommands;
  let commits: GroupCommit;
  let close: () => void;
  // The time the running command was issued at, on the main thread's clock.
  let issuedAt = 0;
  try {
    const db = openDatabase(start.path);
    // Each request's savepoint journals the pages it changes. A journal past 64 KiB (a request
    // that splits pages) would move to a temporary file on disk, and the transaction's later
    // savepoints would write every journaled page there.
    db.pragma('temp_store = MEMORY');
    // A refusal that keeps its writes (a wrong code's counted try) is not rolled back.
    commits = new GroupCommit(db, (err) => err instanceof Refusal && err.keepsWrites);
    commands = new SqliteCommands({ db, commits, now: () => issuedAt, limits: start.limits });
    close = () => db.close();
  } catch (err) {
    post({ kind: 'failed', error: errorData(err) });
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
      post({ kind: 'commitFailed', seq: uncommittedUpTo, error: errorData(err) });
    }
  };

  const run = (command: CommandMessage): Outcome => {
    issuedAt = command.now;
    try {
      const step = commands[command.name] as (...args: unknown[]) => CommandResult<StoreCommand>;
      return { ok: true, value: step.apply(commands, withBuffers(command).args) };
    } catch (err) {
      return { ok: false, error: errorData(err) };
    }
  };

  let closed = false;
  const handle = (message: ToThread) => {
    if (message.kind === 'close') {
      commit();
      close();
      post({ kind: 'closed' });
      port.close();
      closed = true;
      return;
    }
    const opening = !commits.pending;
    const outcomes = message.commands.map(run);
    const uncommitted = commits.pending;
    post({ kind: 'done', seq: message.seq, outcomes, uncommitted });
    if (!uncommitted) return;
    uncommittedUpTo = message.seq;
    if (opening) openSince = performance.now();
  };

  // After a batch the thread stays awake for a moment: under load the next one comes within
  // microseconds, and waking a sleeping thread costs the main thread more than the batch. It
  // commits as soon as no batch is waiting (or the transaction has been open too long), then
  // goes to sleep when none has come for a while.
  port.on('message', (message: ToThread) => {
    handle(message);
    let lastBatch = performance.now();
    while (!closed) {
      const next = receiveMessageOnPort(port);
      const now = performance.now();
      if (next) {
        handle(next.message as ToThread);
        lastBatch = now;
        if (commits.pending && now - openSince > LONGEST_OPEN_MS) commit();
      } else if (commits.pending) {
        commit();
      } else if (now - lastBatch > AWAKE_MS) {
        break;
      }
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
