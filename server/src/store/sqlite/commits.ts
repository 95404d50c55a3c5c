import type Database from 'better-sqlite3';
import type { Db } from './open';

// Commits the writes of many requests together. The first write opens a transaction, each
// request runs in a savepoint of it, and one COMMIT (one fsync with synchronous=FULL) makes all
// of them durable at once. The database thread commits when the commands that arrived together
// have run; answers wait for that commit, so an answered success survives a crash or a power loss.

export class GroupCommit {
  private open = false;
  /**
   * Why SQLite rolled back the open transaction by itself (some faults, a full disk or an I/O
   * error, undo all of it): the requests before lost their writes, so the commit fails, and the
   * requests after fail until then rather than commit alone.
   */
  private lost: Error | undefined;
  /** How long a BEGIN waits for another process's write lock, as the connection was opened with. */
  private readonly busyTimeoutMs: number;
  /**
   * Whether a BEGIN waited the busy time-out out: the lock is held for long, and the requests
   * queued behind would each wait as long again, so until a BEGIN gets it they wait a tenth of
   * it (long enough to catch the gaps of another process that writes often).
   */
  private waitingShort = false;
  // Prepared once: parsing these for every request cost more than running them.
  private readonly statements: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', Database.Statement>;

  constructor(
    private readonly db: Db,
    /** Whether an error thrown by a request keeps the writes made before it. */
    private readonly keepsWrites: (err: unknown) => boolean,
    /** Throws when what is open must not be committed (the file is no longer the one opened). */
    private readonly beforeCommit: () => void = () => {},
  ) {
    this.busyTimeoutMs = Number(db.pragma('busy_timeout', { simple: true }));
    this.statements = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT request'),
      release: db.prepare('RELEASE request'),
      rollbackTo: db.prepare('ROLLBACK TO request'),
    };
  }

  /**
   * Runs a step in the open transaction, opening it; its writes stand whatever the request's
   * outcome. Reads of requests that write anyway run here too: a statement outside a transaction
   * opens and closes a read transaction of its own, which costs more than a short statement.
   */
  write<T>(step: () => T): T {
    this.begin();
    try {
      return step();
    } catch (err) {
      this.noteLost(err);
      throw err;
    }
  }

  /** Runs the synchronous part of a request in its own savepoint; an error rolls back only its writes. */
  run<T>(step: () => T): T {
    this.begin();
    const { savepoint, release, rollbackTo } = this.statements;
    savepoint.run();
    try {
      const result = step();
      release.run();
      return result;
    } catch (err) {
      if (!this.noteLost(err)) {
        if (!this.keepsWrites(err)) rollbackTo.run();
        release.run();
      }
      throw err;
    }
  }

  /** Whether the error came with the end of the whole transaction, which is then lost. */
  private noteLost(err: unknown): boolean {
    if (this.db.inTransaction) return false;
    this.lost ??= err instanceof Error ? err : new Error(String(err));
    return true;
  }

  private begin(): void {
    if (this.lost !== undefined) throw this.lost;
    if (this.open) return;
    try {
      this.statements.begin.run();
    } catch (err) {
      if (isBusy(err)) this.waitShort(true);
      throw err;
    }
    this.waitShort(false);
    this.open = true;
  }

  private waitShort(short: boolean): void {
    if (this.waitingShort === short) return;
    this.waitingShort = short;
    this.db.pragma(`busy_timeout = ${short ? Math.floor(this.busyTimeoutMs / 10) : this.busyTimeoutMs}`);
  }

  /** Whether what was run since the last commit waits for the next. */
  get pending(): boolean {
    return this.open;
  }

  /** Commits what is open. A COMMIT that fails undoes all of it, and throws. */
  commit(): void {
    if (!this.open) return;
    this.open = false;
    const { lost } = this;
    this.lost = undefined;
    if (lost !== undefined) throw lost;
    try {
      this.beforeCommit();
      this.statements.commit.run();
    } catch (err) {
      if (this.db.inTransaction) this.statements.rollback.run();
      throw err;
    }
  }
}

function isBusy(err: unknown): boolean {
  const { code } = err as { code?: unknown };
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
