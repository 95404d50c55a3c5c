import pg from 'pg';
import { HttpError, Refusal } from '../../http/errors';
import type { Limits } from '../../context';
import { type Readiness, StoreFault } from '../faults';
import { asStoreFault, sqlState } from './faults';
import { DEFAULT_PG_TIMEOUTS, type PgTimeouts } from '../pg_timeouts';

export { sqlState } from './faults';

// The connection pool and the unit of work every PgStore command runs in: one transaction at
// READ COMMITTED, committed at the database's own synchronous_commit before the command settles
// (a cluster's remote_apply holds, a single node's on), and retried
// whole when the database gives up on it for a serialization failure or a deadlock, or when the
// connection failed before anything could have committed. Every other fault of the database is
// thrown as a StoreFault: "not known yet", which the request id makes safe to send again.

/** One statement runner inside a command's transaction. */
export interface Tx {
  /** All rows; 64-bit integers arrive as numbers, and one above 2^53 fails the command. */
  rows<R>(text: string, params?: readonly unknown[]): Promise<R[]>;
  /** The first row, if any. */
  row<R>(text: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** Runs a statement and gives how many rows it touched. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
}

/** What the PostgreSQL commands work with besides the transaction. */
export interface PgContext {
  now: () => number;
  limits: Limits;
}

const INT8 = 20;
const RETRIED = new Set(['40001', '40P01']);
const MAX_TRIES = 8;
/** How much longer than the database's own statement time-out the client waits for an answer. */
const QUERY_GRACE_MS = 1_000;

/** The pause before try `attempt + 1`: doubling from 2 ms, at most about 200 ms, spread. */
function backOff(attempt: number): number {
  return Math.min(200, 2 ** attempt) * (0.5 + Math.random());
}

/** Reads a 64-bit integer as a number, refusing one that a number cannot hold exactly. */
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`A 64-bit integer beyond 2^53: ${text}`);
  return value;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return parseInt8;
    return pg.types.getTypeParser(oid, format);
  },
};

/** Whether a command failed on a unique constraint, and which one. */
export function uniqueViolation(err: unknown): string | undefined {
  if (sqlState(err) !== '23505') return undefined;
  return typeof err === 'object' && err !== null && 'constraint' in err && typeof err.constraint === 'string' ? err.constraint : '';
}

// Statements with parameters are prepared once per connection under a name: parsing and
// planning them on every call cost about a fifth of a transfer's time. The texts are the
// code's own constants; the bound only keeps a runaway caller from filling the server's memory.
const MAX_PREPARED = 256;
const preparedNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = preparedNames.get(text);
  if (name === undefined && preparedNames.size < MAX_PREPARED) {
    name = `movinta_${preparedNames.size + 1}`;
    preparedNames.set(text, name);
  }
  return name;
}

function query(client: pg.PoolClient, text: string, params: readonly unknown[]): Promise<pg.QueryResult> {
  // Without parameters it goes as a simple query, which may hold several statements (migrations).
  const name = params.length > 0 ? statementName(text) : undefined;
  // The driver writes each message of a call (bind, describe, execute, sync) on its own: held
  // back and let go together they leave in one system call instead of four.
  // pg-pool's clients are the driver's own Client, whose connection holds the socket.
  const socket = client instanceof pg.Client ? client.connection.stream : undefined;
  socket?.cork();
  try {
    return client.query({ text, values: [...params], types, ...(name === undefined ? {} : { name }) });
  } finally {
    socket?.uncork();
  }
}

function runner(client: pg.PoolClient): Tx {
  return {
    async rows<R>(text: string, params: readonly unknown[] = []) {
      return (await query(client, text, params)).rows as R[];
    },
    async row<R>(text: string, params: readonly unknown[] = []) {
      return (await query(client, text, params)).rows[0] as R | undefined;
    },
    async run(text: string, params: readonly unknown[] = []) {
      return (await query(client, text, params)).rowCount ?? 0;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PgOptions {
  poolSize?: number;
  timeouts?: PgTimeouts;
  /** What pg_stat_activity shows for this process's connections. */
  applicationName?: string;
}

/** Whether a command's commit is flushed to disk before it settles. */
export type Flush = 'now' | 'with_next';

export class PgDatabase {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly unflushed: pg.Pool,
    private readonly connectMs: number,
  ) {}

  static connect(url: string, options: PgOptions = {}): PgDatabase {
    const poolSize = options.poolSize ?? 16;
    const t = options.timeouts ?? DEFAULT_PG_TIMEOUTS;
    // Only the writes that wait for the next one lower synchronous_commit; every other commit
    // keeps the database's own, so that a cluster's remote_apply is not overridden here.
    const pool = (size: number, flush: Flush) => {
      const made = new pg.Pool({
        connectionString: url,
        max: size,
        ...(flush === 'with_next' ? { options: '-c synchronous_commit=off' } : {}),
        application_name: options.applicationName ?? `movinta-${process.pid}`,
        connectionTimeoutMillis: t.connectMs,
        statement_timeout: t.statementMs,
        // A database that went silent (a partition, a host gone) cannot cancel anything: the
        // client gives up a little after the database would have, and the socket is dropped.
        query_timeout: t.statementMs + QUERY_GRACE_MS,
        keepAlive: true,
        lock_timeout: t.lockMs,
        idle_in_transaction_session_timeout: t.idleInTransactionMs,
      });
      // An idle connection that the server drops is taken out of the pool by pg-pool itself; the
      // next command opens a new one, and what it meets then is that command's fault.
      made.on('error', () => undefined);
      return made;
    };
    return new PgDatabase(pool(poolSize, 'now'), pool(Math.max(1, poolSize / 4), 'with_next'), t.connectMs);
  }

  /**
   * Runs a whole command in one transaction. A refusal that keeps its writes (a wrong code's
   * counted try) is committed before it is thrown; any other error rolls everything back.
   */
  command<T>(step: (tx: Tx) => Promise<T>, flush: Flush = 'now'): Promise<T> {
    return this.retried(step, true, flush);
  }

  /**
   * Runs a command of a single statement, which is a transaction of its own (committed before it
   * answers, with one snapshot): it saves the BEGIN and COMMIT round trips.
   *
   * 'with_next' settles before the commit is on disk: for writes that only need to be durable
   * before whatever the same request writes next, since the write-ahead log is flushed in order
   * and every later commit of 'now' flushes it up to itself (an admitted request's fingerprint).
   */
  statement<T>(step: (tx: Tx) => Promise<T>, flush: Flush = 'now'): Promise<T> {
    return this.retried(step, false, flush);
  }

  private async retried<T>(step: (tx: Tx) => Promise<T>, inTransaction: boolean, flush: Flush): Promise<T> {
    const connectBy = Date.now() + this.connectMs;
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await (flush === 'now' ? this.pool : this.unflushed).connect();
      } catch (err) {
        // Nothing was sent: trying again is safe, for as long as one connection may take.
        if (attempt < MAX_TRIES && Date.now() < connectBy && asStoreFault(err, true) instanceof StoreFault) {
          await pause(backOff(attempt));
          continue;
        }
        throw asStoreFault(err, true);
      }
      // A checked-out client has no listener of pg-pool's: its socket's error would end the
      // process. The statement waiting on it fails with the same error, handled below.
      let lost = false;
      const onLost = () => (lost = true);
      client.on('error', onLost);
      // Set once what was sent may have committed: the COMMIT, or a statement that is its own transaction.
      let mayHaveCommitted = !inTransaction;
      // Set once the transaction is rolled back or committed after the step's own error.
      let ended = false;
      try {
        if (!inTransaction) return await step(runner(client));
        await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        let result: T;
        try {
          result = await step(runner(client));
        } catch (err) {
          mayHaveCommitted = err instanceof Refusal && err.keepsWrites;
          await client.query(mayHaveCommitted ? 'COMMIT' : 'ROLLBACK');
          ended = true;
          throw err;
        }
        mayHaveCommitted = true;
        await client.query('COMMIT');
        return result;
      } catch (err) {
        const state = sqlState(err);
        const fault = asStoreFault(err);
        // A failed statement leaves the connection usable only after a ROLLBACK, done above;
        // a lost one, or an error without a state, may have left it in a transaction.
        const cutOff = fault instanceof StoreFault && fault.kind === 'connection_lost';
        lost ||= cutOff || (state === undefined && !ended && !(err instanceof Refusal || err instanceof HttpError || err instanceof RangeError));
        // A transaction cut off before its COMMIT was sent rolled back with its connection.
        const surelyUndone = (state !== undefined && RETRIED.has(state)) || (cutOff && !mayHaveCommitted);
        if (surelyUndone && attempt < MAX_TRIES) {
          await pause(backOff(attempt));
          continue;
        }
        throw fault;
      } finally {
        client.removeListener('error', onLost);
        client.release(lost);
      }
    }
  }

  /** Whether the database answers within the time and takes writes: not a standby, not read-only. */
  async readiness(withinMs: number): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Readiness>((resolve) => {
      timer = setTimeout(() => resolve({ ready: false, reason: `the database did not answer within ${withinMs} ms` }), withinMs);
    });
    const check = this.statement((tx) =>
      tx.row<{ recovery: boolean; read_only: string }>("SELECT pg_is_in_recovery() AS recovery, current_setting('default_transaction_read_only') AS read_only"),
    ).then(
      (row): Readiness => {
        if (row?.recovery) return { ready: false, reason: 'the database is a standby (in recovery)' };
        if (row?.read_only === 'on') return { ready: false, reason: 'the database is read-only' };
        return { ready: true };
      },
      (err: unknown): Readiness => ({ ready: false, reason: err instanceof StoreFault ? err.message : `the database check failed: ${String(err)}` }),
    );
    try {
      return await Promise.race([check, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.unflushed.end()]);
  }
}
