/*
 * Keeps the documents in IndexedDB, turning its event-based requests and transactions into
 * promises. Opening may take two rounds: the first finds out which stores exist, and the second
 * raises the version to add missing ones. Reads wait for their request, while writes wait for the
 * whole transaction.
 */
import { checkStoreNames, SETTINGS_STORE, type DocumentStorage, type OpenDocumentStorage } from './document_storage_types';

// IndexedDB: a database named after the path, one object store per named store.

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A put that succeeded can still be undone by an abort, so writes count as done only at
 * oncomplete. Call this right after queuing the requests, before any await, so that the handlers
 * are in place when the events fire.
 */
function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openIndexedDb(name: string, stores: readonly string[], version?: number): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  // Runs for a new database or a higher version, the only time stores can be created. Existing
  // stores are passed over and keep their records.
  request.onupgradeneeded = () => {
    for (const store of stores) {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    }
  };
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    // Another tab holds an older version open; waiting could last for ever.
    request.onblocked = () => reject(new Error(`The database ${name} is held open by another tab`));
    settle(request).then(resolve, reject);
  });
  return opened.then((db) => {
    // Let another tab upgrade instead of blocking it.
    db.onversionchange = () => db.close();
    return db;
  });
}

async function readText(db: IDBDatabase, store: string, key: IDBValidKey): Promise<string | undefined> {
  const value: unknown = await settle(db.transaction(store, 'readonly').objectStore(store).get(key));
  if (value === undefined || typeof value === 'string') return value;
  throw new Error(`The store "${store}" holds a value that is not text under ${String(key)}`);
}

function indexedDbStorage(db: IDBDatabase, path: string): DocumentStorage {
  return {
    path,
    readSetting: (name) => readText(db, SETTINGS_STORE, name),
    async writeSettings(settings) {
      const transaction = db.transaction(SETTINGS_STORE, 'readwrite');
      const store = transaction.objectStore(SETTINGS_STORE);
      // All the puts share one transaction, so if one fails none of the settings are kept.
      for (const [name, value] of Object.entries(settings)) store.put(value, name);
      await completion(transaction);
    },
    readRecord(store, key) {
      checkStoreNames([store]);
      return readText(db, store, key);
    },
    async writeRecord(store, key, text) {
      checkStoreNames([store]);
      const transaction = db.transaction(store, 'readwrite');
      transaction.objectStore(store).put(text, key);
      await completion(transaction);
    },
  };
}

/** Opens the IndexedDB database named `path`, adding the missing stores in a version upgrade. */
export const openDocumentStorage: OpenDocumentStorage = async (path, stores) => {
  checkStoreNames(stores);
  const wanted = [SETTINGS_STORE, ...stores];
  let db = await openIndexedDb(path, wanted);
  if (wanted.some((store) => !db.objectStoreNames.contains(store))) {
    // A database at version 2 that lacks a wanted store is reopened at version 3, which triggers
    // the upgrade.
    const version = db.version + 1;
    // The upgrade cannot start while a connection to the older version is open, and this is one.
    db.close();
    db = await openIndexedDb(path, wanted, version);
  }
  return indexedDbStorage(db, path);
};
