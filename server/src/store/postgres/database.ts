import pg from 'pg';
import { HttpError, Refusal } from '../../http/errors';
import type { Limits } from '../../context';

// The connection pool and the unit of work every PgStore command runs in: one transaction at
// READ COMMITTED, committed with synchronous_commit=on before the command settles, and retried
// whole when the database gives up on it for a serialization failure or a deadlock.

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

/** The SQLSTATE of a database error, if it is one. */
export function sqlState(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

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
  return client.query({ text, values: [...params], types, ...(name === undefined ? {} : { name }) });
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

/** Whether a command's commit is flushed to disk before it settles. */
export type Flush = 'now' | 'with_next';

export class PgDatabase {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly unflushed: pg.Pool,
  ) {}

  static connect(url: string, poolSize = 16): PgDatabase {
    const pool = (size: number, synchronousCommit: 'on' | 'off') => {
      const made = new pg.Pool({ connectionString: url, max: size, options: `-c synchronous_commit=${synchronousCommit}` });
      // An idle connection that the server drops must not take the process down.
      made.on('error', () => undefined);
      return made;
    };
    return new PgDatabase(pool(poolSize, 'on'), pool(Math.max(1, poolSize / 4), 'off'));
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
    for (let attempt = 1; ; attempt++) {
      const client = await (flush === 'now' ? this.pool : this.unflushed).connect();
      let broken = false;
      // Set once the transaction is rolled back or committed after the step's own error.
      let ended = false;
      try {
        if (!inTransaction) return await step(runner(client));
        await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
        let result: T;
        try {
          result = await step(runner(client));
        } catch (err) {
          if (err instanceof Refusal && err.keepsWrites) await client.query('COMMIT');
          else await client.query('ROLLBACK');
          ended = true;
          throw err;
        }
        await client.query('COMMIT');
        return result;
      } catch (err) {
        const state = sqlState(err);
        // A failed statement leaves the connection usable only after a ROLLBACK, done above;
        // anything else without a state (a lost connection) may have left it in a transaction.
        broken = state === undefined && !ended && !(err instanceof Refusal || err instanceof HttpError || err instanceof RangeError);
        if (state !== undefined && RETRIED.has(state) && attempt < MAX_TRIES) {
          await pause(Math.min(200, 2 ** attempt) * (0.5 + Math.random()));
          continue;
        }
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.unflushed.end()]);
  }
}
