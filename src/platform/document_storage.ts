/*
 * Keeps the documents in a SQLite file, with one table per store and one for the settings. Opening
 * checks the store names, splits the path, creates the missing tables and only then hands out the
 * storage object, so its queries can count on the tables of the stores it was opened with.
 */
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { checkStoreNames, SETTINGS_STORE, type DocumentStorage, type OpenDocumentStorage } from './document_storage_types';

// One table per named store (integer key, the encoded record as text), and one for the settings.
function sqliteStorage(db: SQLiteDatabase, path: string): DocumentStorage {
  return {
    path,
    async readSetting(name) {
      const row = await db.getFirstAsync<{ value: string }>(`SELECT value FROM "${SETTINGS_STORE}" WHERE name = ?`, name);
      return row?.value;
    },
    async writeSettings(settings) {
      const entries = Object.entries(settings);
      // An INSERT with an empty VALUES list is a syntax error in SQL.
      if (entries.length === 0) return;
      // One statement, so the settings land together or not at all.
      const rows = entries.map(() => '(?, ?)').join(', ');
      // For { a: '1', b: '2' } the statement ends in (?, ?), (?, ?) and binds a, 1, b, 2 in that
      // order.
      await db.runAsync(`INSERT OR REPLACE INTO "${SETTINGS_STORE}" (name, value) VALUES ${rows}`, entries.flat());
    },
    async readRecord(store, key) {
      // A table name cannot be a bound parameter and goes into the SQL as text, so it is checked
      // on each call.
      checkStoreNames([store]);
      const row = await db.getFirstAsync<{ value: string }>(`SELECT value FROM "${store}" WHERE key = ?`, key);
      return row?.value;
    },
    async writeRecord(store, key, text) {
      checkStoreNames([store]);
      await db.runAsync(`INSERT OR REPLACE INTO "${store}" (key, value) VALUES (?, ?)`, key, text);
    },
  };
}

function splitPath(path: string): { directory: string; name: string } {
  // '/data/docs/app.db' gives the directory '/data/docs' and the name 'app.db'.
  const slash = path.lastIndexOf('/');
  if (slash < 0) throw new Error(`The database path has no directory: ${path}`);
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

/** SQLite through expo-sqlite; the file is created when missing. */
export const openDocumentStorage: OpenDocumentStorage = async (path, stores) => {
  checkStoreNames(stores);
  const { directory, name } = splitPath(path);
  const db = await openDatabaseAsync(name, undefined, directory);
  const tables = stores.map((store) => `CREATE TABLE IF NOT EXISTS "${store}" (key INTEGER PRIMARY KEY, value TEXT NOT NULL);`);
  await db.execAsync(
    [`CREATE TABLE IF NOT EXISTS "${SETTINGS_STORE}" (name TEXT PRIMARY KEY, value TEXT NOT NULL);`, ...tables].join('\n'),
  );
  return sqliteStorage(db, path);
};
