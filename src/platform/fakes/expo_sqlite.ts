import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

// better-sqlite3 standing in for expo-sqlite in node tests: the part of its API our adapter uses.

type Param = string | number | null;

const bindParams = (params: unknown[]): Param[] => (params.length === 1 && Array.isArray(params[0]) ? params[0] : params) as Param[];

/** Every database the tests opened, so that they can be closed after each test. */
export const openedDatabases: Database.Database[] = [];

export async function openDatabaseAsync(name: string, _options: unknown, directory: string) {
  mkdirSync(directory, { recursive: true });
  const db = new Database(join(directory, name));
  openedDatabases.push(db);
  return {
    execAsync: async (source: string) => {
      db.exec(source);
    },
    getFirstAsync: async <T>(source: string, ...params: unknown[]) =>
      (db.prepare(source).get(...bindParams(params)) as T | undefined) ?? null,
    runAsync: async (source: string, ...params: unknown[]) => {
      const result = db.prepare(source).run(...bindParams(params));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
  };
}
