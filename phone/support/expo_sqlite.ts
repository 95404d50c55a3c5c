/*
 * Plays the native part of expo-sqlite on better-sqlite3 connections held in memory. `expoSqlite`
 * returns a `module` with two classes: a database object finds or makes the connection for its
 * path, and a statement object keeps the prepared SQL and its unread rows. Calls go in order:
 * `initAsync`, `prepareAsync` with a statement object, `runAsync`, then `stepAsync` or
 * `getAllAsync`, and `finalizeAsync` last. The `open` map holds the connections by path for the
 * database objects and for `tables()`.
 */
import Database from 'better-sqlite3';

import { functionFailure, type ErrorMaker } from './expo_failure';

// expo-sqlite's native side (ios/SQLiteModule.swift) over a real SQLite in memory: the shapes the
// module's JavaScript reads (run results, rows as value arrays, column names) and its refusals.

type Row = unknown[];
type BindValue = string | number | null;

class StandInDatabase {
  db: Database.Database | undefined;
  constructor(readonly path: string) {}
}

/** A prepared statement with the rows of its last run still to step through. */
class StandInStatement {
  statement: Database.Statement | undefined;
  pending: Row[] = [];
  finalized = false;
}

/** The positional parameters (keys "0", "1", ...) or the named ones, named as SQLite names them. */
function bindings(params: Record<string, BindValue>, blobs: Record<string, Uint8Array>, asArray: boolean): BindValue[] | Record<string, unknown> {
  const all: Record<string, unknown> = { ...params, ...blobs };
  // Sorts as numbers, because as text "10" would come before "2" and shift the values of a query
  // with eleven parameters.
  if (asArray) return Object.keys(all).sort((a, b) => Number(a) - Number(b)).map((key) => all[key] as BindValue);
  return Object.fromEntries(Object.entries(all).map(([key, value]) => [key.replace(/^[:@$]/, ''), value]));
}

export interface ExpoSqliteStandIn {
  module: Record<string, unknown>;
  /** The databases the app opened, by path, with the tables made in them. */
  tables(): Map<string, string[]>;
}

export function expoSqlite(makeError: ErrorMaker, databaseDirectory: string): ExpoSqliteStandIn {
  // A connection stays here after `closeAsync`, so a path opened again finds its earlier tables
  // and rows.
  const open = new Map<string, Database.Database>();
  // The module's exceptions, each wrapped as its function's failure.
  const guarded = <T>(name: string, work: () => T): T => {
    // `work` has to be synchronous, as a promise rejecting later would slip past this catch.
    // Callers run `usable` outside it, so a refusal keeps its own code.
    try {
      return work();
    } catch (error) {
      if (error instanceof Database.SqliteError) throw functionFailure(makeError, name, 'ERR_INTERNAL_SQLITE_ERROR', `Error code ${error.code}: ${error.message}`);
      throw functionFailure(makeError, name, 'ERR_INTERNAL_SQLITE_ERROR', String(error));
    }
  };
  // Returns the open connection, or refuses if the database is closed or not yet initialised, or
  // if a given statement is finalized or not yet prepared.
  const usable = (name: string, database: StandInDatabase, statement?: StandInStatement) => {
    if (database.db === undefined || (statement !== undefined && (statement.finalized || statement.statement === undefined))) {
      throw functionFailure(makeError, name, 'ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');
    }
    return database.db;
  };
  // Both numbers belong to the connection, not to one statement: after a SELECT they still
  // describe earlier writes.
  const counters = (db: Database.Database) => {
    const [lastInsertRowId, changes] = db.prepare('SELECT last_insert_rowid(), changes()').raw().get() as [number, number];
    return { lastInsertRowId, changes };
  };

  class NativeDatabase extends StandInDatabase {
    async initAsync() {
      this.db = open.get(this.path) ?? guarded('initAsync', () => new Database(':memory:'));
      open.set(this.path, this.db);
    }
    async isInTransactionAsync() {
      return usable('isInTransactionAsync', this).inTransaction;
    }
    async closeAsync() {
      usable('closeAsync', this);
      this.db = undefined;
    }
    async execAsync(source: string) {
      const db = usable('execAsync', this);
      guarded('execAsync', () => db.exec(source));
    }
    async prepareAsync(statement: StandInStatement, source: string) {
      const db = usable('prepareAsync', this);
      statement.statement = guarded('prepareAsync', () => db.prepare(source));
      return statement;
    }
  }

  class NativeStatement extends StandInStatement {
    async runAsync(database: StandInDatabase, params: Record<string, BindValue>, blobs: Record<string, Uint8Array>, asArray: boolean) {
      const db = usable('runAsync', database, this);
      const statement = this.statement as Database.Statement;
      return guarded('runAsync', () => {
        const values = bindings(params, blobs, asArray);
        // `reader` is true for SQL that returns rows, INSERT ... RETURNING included. `all` runs it
        // to the end, so the counters read below cover the whole write.
        if (statement.reader) this.pending = statement.raw(true).all(values) as Row[];
        else statement.run(values);
        // Of three result rows, the first goes out here and two stay for `stepAsync` or
        // `getAllAsync`; no rows give an empty array.
        const firstRowValues = this.pending.shift() ?? [];
        return { ...counters(db), firstRowValues };
      });
    }
    async stepAsync(database: StandInDatabase) {
      usable('stepAsync', database, this);
      return this.pending.shift() ?? null;
    }
    async getAllAsync(database: StandInDatabase) {
      usable('getAllAsync', database, this);
      return this.pending.splice(0);
    }
    async resetAsync(database: StandInDatabase) {
      usable('resetAsync', database, this);
      this.pending = [];
    }
    async getColumnNamesAsync() {
      const statement = this.statement;
      // No database is passed in, so this checks the statement alone instead of calling `usable`.
      if (this.finalized || statement === undefined) throw functionFailure(makeError, 'getColumnNamesAsync', 'ERR_ACCESS_CLOSED_RESOURCE', 'Access to closed resource');
      return statement.reader ? statement.columns().map((column) => column.name) : [];
    }
    async finalizeAsync(database: StandInDatabase) {
      usable('finalizeAsync', database, this);
      this.finalized = true;
      this.pending = [];
    }
  }

  const tableNames = (db: Database.Database) =>
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all() as string[]);
  return {
    module: {
      defaultDatabaseDirectory: databaseDirectory,
      bundledExtensions: {},
      ensureDatabasePathExistsAsync: async () => undefined,
      NativeDatabase,
      NativeStatement,
    },
    tables: () => new Map([...open].map(([path, db]) => [path, tableNames(db)])),
  };
}
