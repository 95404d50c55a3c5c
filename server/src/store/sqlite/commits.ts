import type Database from 'better-sqlite3';
import type { Db } from './open';

// Commits the writes of one event-loop turn together. The first write of a turn opens a
// transaction, each request runs in a savepoint of it, and one COMMIT after the turn (one
// fsync with synchronous=FULL) makes all of them durable at once. Answers wait for that
// commit, so an answered success survives a crash or a power loss.

export class GroupCommit {
  private open = false;
  private waiting: { resolve(): void; reject(err: unknown): void }[] = [];
  // Prepared once: parsing these for every request cost more than running them.
  private readonly statements: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', Database.Statement>;

  constructor(
    private readonly db: Db,
    /** Whether an error thrown by a request keeps the writes made before it. */
    private readonly keepsWrites: (err: unknown) => boolean,
  ) {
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
   * Runs a step in this turn's transaction, opening it; its writes stand whatever the request's
   * outcome. Reads of requests that write in the same turn anyway run here too: a statement
   * outside a transaction opens and closes a read transaction of its own, which costs more than
   * a short statement.
   */
  write<T>(step: () => T): T {
    this.begin();
    return step();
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
      if (!this.keepsWrites(err)) rollbackTo.run();
      release.run();
      throw err;
    }
  }

  private begin(): void {
    if (this.open) return;
    this.statements.begin.run();
    this.open = true;
    setImmediate(() => this.commit());
  }

  /** Whether writes wait for the end of this turn's transaction. */
  get pending(): boolean {
    return this.open;
  }

  /** Resolves once everything written so far is committed. */
  settled(): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Commits what is open now; for closing. */
  flush(): void {
    if (this.open) this.commit();
  }

  private commit(): void {
    if (!this.open) return;
    const waiting = this.waiting;
    this.waiting = [];
    this.open = false;
    try {
      this.statements.commit.run();
    } catch (err) {
      if (this.db.inTransaction) this.statements.rollback.run();
      for (const w of waiting) w.reject(err);
      return;
    }
    for (const w of waiting) w.resolve();
  }
}
