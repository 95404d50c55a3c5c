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

function runner(client: pg.PoolClient): Tx {
  return {
    async rows<R>(text: string, params: readonly unknown[] = []) {
      return (await client.query({ text, values: [...params], types })).rows as R[];
    },
    async row<R>(text: string, params: readonly unknown[] = []) {
      return (await client.query({ text, values: [...params], types })).rows[0] as R | undefined;
    },
    async run(text: string, params: readonly unknown[] = []) {
      return (await client.query({ text, values: [...params], types })).rowCount ?? 0;
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PgDatabase {
  private constructor(private readonly pool: pg.Pool) {}

  static connect(url: string, poolSize = 16): PgDatabase {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c synchronous_commit=on' });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => undefined);
    return new PgDatabase(pool);
  }

  /**
   * Runs a whole command in one transaction. A refusal that keeps its writes (a wrong code's
   * counted try) is committed before it is thrown; any other error rolls everything back.
   */
  command<T>(step: (tx: Tx) => Promise<T>): Promise<T> {
    return this.retried(step, true);
  }

  /**
   * Runs a command of a single statement, which is a transaction of its own (committed before it
   * answers, with one snapshot): it saves the BEGIN and COMMIT round trips.
   */
  statement<T>(step: (tx: Tx) => Promise<T>): Promise<T> {
    return this.retried(step, false);
  }

  private async retried<T>(step: (tx: Tx) => Promise<T>, inTransaction: boolean): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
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

  close(): Promise<void> {
    return this.pool.end();
  }
}
