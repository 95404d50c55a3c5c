/*
 * Stands in for the real storage with nested maps: path, then store, then key. Each opening of a
 * path works on the same maps, so records outlive the storage object until a test clears
 * fakeStorageFiles.
 */
import { checkStoreNames, SETTINGS_STORE, type DocumentStorage, type OpenDocumentStorage } from '../document_storage_types';

/** Storage files kept in memory by path for tests; reopening a path sees what was written. */
export const fakeStorageFiles = new Map<string, Map<string, Map<string | number, string>>>();

export const openDocumentStorage: OpenDocumentStorage = async (path, stores) => {
  checkStoreNames(stores);
  let file = fakeStorageFiles.get(path);
  if (file === undefined) {
    file = new Map();
    fakeStorageFiles.set(path, file);
  }
  // Reopening with more stores adds only the missing ones, as the real adapters do.
  for (const store of [SETTINGS_STORE, ...stores]) if (!file.has(store)) file.set(store, new Map());
  // A store that was never opened throws, so a test notices a name left out of the opening list.
  const storeOf = (name: string) => {
    const store = file.get(name);
    if (store === undefined) throw new Error(`No store "${name}" in ${path}`);
    return store;
  };
  const storage: DocumentStorage = {
    path,
    readSetting: async (name) => storeOf(SETTINGS_STORE).get(name),
    writeSettings: async (settings) => {
      for (const [name, value] of Object.entries(settings)) storeOf(SETTINGS_STORE).set(name, value);
    },
    readRecord: async (store, key) => storeOf(store).get(key),
    writeRecord: async (store, key, text) => {
      storeOf(store).set(key, text);
    },
  };
  return storage;
};
