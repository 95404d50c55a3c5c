import { StoreFault } from '../faults';
import type { CommandArgs, CommandResult, StoreCommand } from './commands';
import { type Engine, runCommand } from './engine';
import { asStoreFault } from './faults';
import type { ThreadClient } from './thread_client';

// Where the store's commands run. While requests come one at a time, the main thread runs them
// itself on a connection of its own, committing each turn's writes once the turn is over, as a
// crossing to the database thread and back costs more than most commands. Once requests come
// together (a second request is admitted in the same turn) or a write waits for another
// process's lock, the database thread takes them, so that their statements run while this
// thread parses and answers others; they come back here once a number of turns in a row have
// each admitted one request that found no other request unanswered and the thread with nothing
// to do. Only one side has a transaction open at a time.

/** The commands each request begins with, once. */
const ADMISSIONS: ReadonlySet<StoreCommand> = new Set(['admitSignedIn', 'admitRequest']);
/** How many turns in a row must each admit one request alone, the thread with nothing to do, before requests run here again. */
const QUIET_TURNS_TO_RUN_HERE = 16;

interface Settle {
  resolve(): void;
  reject(err: unknown): void;
}

export class CommandRouter {
  private here: boolean;
  private quietTurns = 0;
  /** Whether this turn's requests came alone and found the thread with nothing to do. */
  private turnQuiet = true;
  private admissions = 0;
  /** Requests admitted and not answered yet, as far as their asking for durability tells (each answer asks once). */
  private unanswered = 0;
  private turnEndScheduled = false;
  private durableWaits: Settle[] = [];

  /** `local`: the main thread's own connection, or null to run everything on the thread (an in-memory database is the thread's only). */
  constructor(
    private readonly thread: ThreadClient,
    private readonly local: Engine | null,
  ) {
    this.here = local !== null;
  }

  call<K extends StoreCommand>(name: K, args: CommandArgs<K>, endsRequest = false): Promise<CommandResult<K>> {
    const { local } = this;
    if (local === null || !this.thread.running) return this.thread.call(name, args, endsRequest);
    // A request's first command decides where the commands run from then on.
    if (ADMISSIONS.has(name)) this.admit();
    return this.here ? this.runHere(local, name, args) : this.thread.call(name, args, endsRequest);
  }

  /** Settles once what every answered command read or wrote is committed; undefined when it is already. */
  whenDurable(): Promise<void> | undefined {
    this.unanswered = Math.max(0, this.unanswered - 1);
    const onThread = this.thread.whenDurable();
    if (!this.local?.commits.pending) return onThread;
    const here = new Promise<void>((resolve, reject) => this.durableWaits.push({ resolve, reject }));
    return onThread ? Promise.all([here, onThread]).then(() => undefined) : here;
  }

  get running(): boolean {
    return this.thread.running;
  }

  close(): Promise<void> {
    if (this.local !== null) {
      this.commitHere();
      this.local.close();
    }
    return this.thread.close();
  }

  private admit(): void {
    this.scheduleTurnEnd();
    this.admissions++;
    const alone = this.unanswered === 0;
    this.unanswered++;
    if (this.here) {
      if (this.admissions > 1) this.toThread();
    } else if (this.admissions > 1 || !alone || !this.thread.idle) {
      this.turnQuiet = false;
    } else {
      this.here = this.quietTurns >= QUIET_TURNS_TO_RUN_HERE;
    }
  }

  private runHere<K extends StoreCommand>(local: Engine, name: K, args: CommandArgs<K>): Promise<CommandResult<K>> {
    try {
      return Promise.resolve(runCommand(local, name, args));
    } catch (err) {
      const fault = asStoreFault(err);
      // The thread waits out another process's lock; this one has requests to answer meanwhile.
      if (fault instanceof StoreFault && fault.kind === 'busy') this.toThread();
      return Promise.reject(fault);
    } finally {
      this.scheduleTurnEnd();
    }
  }

  private toThread(): void {
    this.commitHere();
    this.here = false;
    this.quietTurns = 0;
    this.turnQuiet = false;
  }

  /** Once this turn is over its writes are committed, and the next turn's admissions counted anew. */
  private scheduleTurnEnd(): void {
    if (this.turnEndScheduled) return;
    this.turnEndScheduled = true;
    setImmediate(() => {
      this.turnEndScheduled = false;
      if (!this.here) this.quietTurns = this.turnQuiet ? this.quietTurns + 1 : 0;
      this.turnQuiet = true;
      this.admissions = 0;
      this.commitHere();
    });
  }

  /** Commits this thread's open transaction, and settles what waits for it. */
  private commitHere(): void {
    if (!this.local?.commits.pending) return;
    const waits = this.durableWaits;
    this.durableWaits = [];
    try {
      this.local.commits.commit();
    } catch (err) {
      for (const wait of waits) wait.reject(asStoreFault(err));
      return;
    }
    for (const wait of waits) wait.resolve();
  }
}
