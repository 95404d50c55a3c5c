// How long PostgreSQL may take; apart from the pool, so that the settings read them without the driver.

/** How long the database may take, in milliseconds; each is enforced by PostgreSQL or the pool. */
export interface PgTimeouts {
  /** Opening a connection, or waiting for a free one in the pool. */
  connectMs: number;
  /** One statement; the database cancels it, and its transaction rolls back. */
  statementMs: number;
  /** Waiting for a row lock within a statement. */
  lockMs: number;
  /** A transaction left open between two statements (a process that hangs holding locks). */
  idleInTransactionMs: number;
}

// Below the HTTP layer's 30 s idle time-out, so that a statement is cancelled by the database
// before the client is told 408 (see README, "Faults of the database").
export const DEFAULT_PG_TIMEOUTS: PgTimeouts = { connectMs: 2_000, statementMs: 5_000, lockMs: 2_000, idleInTransactionMs: 5_000 };
