import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { moduleUrl } from '../../module_url';
import { StoreFault } from '../faults';
import type { CommandArgs, CommandResult, StoreCommand } from './commands';
import { type CommandMessage, type FromThread, rebuiltError, type ThreadData, type ThreadStart, type ToThread } from './wire';

// The main thread's side of the database thread. Commands go over in batches, each stamped with
// the clock's time of issue; their outcomes come back in order, before they are committed, and
// durability is tracked per batch: what a batch read or wrote is durable once the thread says
// that batch is committed. The thread commits when asked, so a request's commands share one
// commit, asked for once it waits to be answered. Nothing asked of the thread is left waiting
// when it stops.

interface Settle {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface DurableWait extends Settle {
  upTo: number;
}

function startWorker<T>(entry: URL, start: T, posted: Int32Array): Worker {
  const workerData: ThreadData<T> = { entry: entry.href, start, posted };
  return new Worker(fileURLToPath(new URL('./thread_start.mjs', moduleUrl(import.meta, () => __filename)).href), { workerData });
}

export class ThreadClient {
  private seq = 0;
  private queued: CommandMessage[] = [];
  private queuedSettles: Settle[] = [];
  private flushScheduled = false;
  /** The newest answered batch whose commit was asked for. */
  private commitAskedUpTo = 0;
  private commitWanted = false;
  /** Batches sent and not answered yet, oldest first. */
  private readonly sent: { seq: number; settles: Settle[] }[] = [];
  /** The newest answered batch that read or wrote what was not committed yet. */
  private uncommittedUpTo = 0;
  /** Every batch up to here is committed, or failed with its commit. */
  private settledUpTo = 0;
  private durableWaits: DurableWait[] = [];
  /** Why no command is taken any more: the store is closing, or the thread stopped. */
  private refusing: Error | null = null;
  private stopped = false;
  private closing: (Settle & { done: Promise<void>; confirmed: boolean }) | null = null;
  private referenced = true;

  private constructor(
    private readonly worker: Worker,
    private readonly posted: Int32Array,
    private readonly now: () => number,
    private readonly onStop: (cause: Error) => void,
  ) {
    worker.on('message', (message: FromThread) => this.receive(message));
    worker.on('error', (err: unknown) => this.fail(err));
    worker.on('messageerror', (err: unknown) => this.fail(err));
    worker.on('exit', (code) => this.exited(code));
    this.keepAlive();
  }

  /**
   * Starts a thread on the entry file and waits until it has opened the database. `onStop` hears
   * of a thread that stops after that without being asked to.
   */
  static start(entry: URL, start: ThreadStart, now: () => number, onStop: (cause: Error) => void = () => {}): Promise<ThreadClient> {
    const posted = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    const worker = startWorker(entry, start, posted);
    return new Promise((resolve, reject) => {
      const early = (err: Error) => {
        worker.off('message', first);
        reject(err);
      };
      const exited = (code: number) => early(new Error(`The database thread exited with code ${code} before it opened the database`));
      const first = (message: FromThread) => {
        worker.off('error', early);
        worker.off('exit', exited);
        worker.off('message', first);
        if (message.kind === 'ready') resolve(new ThreadClient(worker, posted, now, onStop));
        else if (message.kind === 'failed') reject(rebuiltError(message.error));
        else reject(new Error(`The database thread began with "${message.kind}"`));
      };
      worker.once('error', early);
      worker.once('exit', exited);
      worker.on('message', first);
    });
  }

  /**
   * `endsRequest`: the command is the last its request issues before it is answered, so its
   * batch asks for the commit at once, sparing the answer a crossing of its own for it.
   */
  call<K extends StoreCommand>(name: K, args: CommandArgs<K>, endsRequest = false): Promise<CommandResult<K>> {
    if (this.refusing) return Promise.reject(this.refusing);
    return new Promise((resolve, reject) => {
      this.commitWanted ||= endsRequest;
      this.queued.push({ name, args, now: this.now() } as CommandMessage);
      this.queuedSettles.push({ resolve, reject });
      this.scheduleFlush();
      this.keepAlive();
    });
  }

  /** Whether nothing asked of the thread is unanswered or waits for a commit. */
  get idle(): boolean {
    return this.queued.length === 0 && this.sent.length === 0 && this.uncommittedUpTo <= this.settledUpTo && this.durableWaits.length === 0;
  }

  /** Whether the thread still takes commands. */
  get running(): boolean {
    return !this.stopped && this.closing === null;
  }

  /** Settles once what every answered command read or wrote is committed; undefined when it is already. */
  whenDurable(): Promise<void> | undefined {
    const upTo = this.uncommittedUpTo;
    if (upTo <= this.settledUpTo) return undefined;
    if (this.stopped && this.refusing) return Promise.reject(this.refusing);
    if (this.commitAskedUpTo < upTo) {
      this.commitAskedUpTo = upTo;
      this.commitWanted = true;
      this.scheduleFlush();
    }
    return new Promise((resolve, reject) => {
      this.durableWaits.push({ upTo, resolve, reject });
      this.keepAlive();
    });
  }

  /** Sends what is queued, commits, closes the database and waits for the thread to end. */
  close(): Promise<void> {
    if (this.closing) return this.closing.done;
    if (this.stopped) return Promise.resolve();
    this.flush();
    this.refusing = new Error('The store is closed');
    let settle: Settle | undefined;
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    if (settle) this.closing = { ...settle, done, confirmed: false };
    this.post({ kind: 'close' });
    this.keepAlive();
    return done;
  }

  /**
   * Sends once the code that issued the command is done with its synchronous part, with whatever
   * else it issued. Waiting for the end of the event loop's turn would make bigger batches, but
   * the database thread would sit idle while this one parses the turn's requests.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(this.flushNow);
  }

  private readonly flushNow = () => {
    this.flushScheduled = false;
    this.flush();
  };

  private flush(): void {
    if ((this.queued.length === 0 && !this.commitWanted) || this.stopped) return;
    const seq = ++this.seq;
    this.sent.push({ seq, settles: this.queuedSettles });
    this.post({ kind: 'batch', seq, commands: this.queued, commit: this.commitWanted });
    this.queued = [];
    this.queuedSettles = [];
    this.commitWanted = false;
  }

  private post(message: ToThread): void {
    this.worker.postMessage(message);
    Atomics.add(this.posted, 0, 1);
    Atomics.notify(this.posted, 0);
  }

  private receive(message: FromThread): void {
    switch (message.kind) {
      case 'done':
        if (message.committed !== undefined) this.settleDurable(message.committed, null);
        for (const { seq, outcomes } of message.batches) {
          const batch = this.sent.shift();
          if (batch?.seq !== seq) {
            this.fail(new Error(`it answered batch ${seq} out of turn`));
            return;
          }
          if (message.uncommitted) this.uncommittedUpTo = seq;
          outcomes.forEach((outcome, i) => {
            const settle = batch.settles[i];
            if (outcome.ok) settle?.resolve(outcome.value);
            else settle?.reject(rebuiltError(outcome.error));
          });
        }
        break;
      case 'committed':
        this.settleDurable(message.seq, null);
        break;
      case 'commitFailed':
        this.settleDurable(message.seq, rebuiltError(message.error));
        break;
      case 'closed':
        if (this.closing) this.closing.confirmed = true;
        break;
      default:
        this.fail(new Error(`it sent "${message.kind}" after it had started`));
    }
    this.keepAlive();
  }

  private settleDurable(upTo: number, err: Error | null): void {
    this.settledUpTo = upTo;
    const ready = this.durableWaits.filter((w) => w.upTo <= upTo);
    this.durableWaits = this.durableWaits.filter((w) => w.upTo > upTo);
    for (const wait of ready) {
      if (err) wait.reject(err);
      else wait.resolve(undefined);
    }
  }

  /** The thread is gone: nothing asked of it is left waiting, and nothing more is taken. */
  private fail(cause: unknown): void {
    if (this.stopped) return;
    this.stopped = true;
    // What was asked of it may or may not be committed: not known yet, as with a lost connection.
    const stopped = new StoreFault(
      'connection_lost',
      new Error(`The database thread stopped: ${cause instanceof Error ? cause.message : String(cause)}`, { cause }),
    );
    this.refusing = stopped;
    const settles = [...this.sent.flatMap((batch) => batch.settles), ...this.queuedSettles, ...this.durableWaits];
    this.sent.length = 0;
    this.queued = [];
    this.queuedSettles = [];
    this.durableWaits = [];
    for (const settle of settles) settle.reject(stopped);
    this.closing?.reject(stopped);
    void this.worker.terminate();
    this.keepAlive();
    if (this.closing === null) this.onStop(stopped);
  }

  private exited(code: number): void {
    if (this.closing?.confirmed) {
      this.stopped = true;
      this.closing.resolve(undefined);
    } else {
      this.fail(new Error(`it exited with code ${code}`));
    }
  }

  /** The thread keeps the process alive only while something waits for it, as a socket would. */
  private keepAlive(): void {
    const waiting = !this.stopped && (this.queued.length > 0 || this.sent.length > 0 || this.durableWaits.length > 0 || this.closing !== null);
    if (waiting === this.referenced) return;
    this.referenced = waiting;
    if (waiting) this.worker.ref();
    else this.worker.unref();
  }
}
