/**
 * The raw storage under the local document database: named stores of texts under integer keys,
 * and a few named settings of the file itself.
 */
export interface DocumentStorage {
  readonly path: string;
  readSetting(name: string): Promise<string | undefined>;
  /** Writes all the settings at once, or none of them. */
  writeSettings(settings: Readonly<Record<string, string>>): Promise<void>;
  readRecord(store: string, key: number): Promise<string | undefined>;
  writeRecord(store: string, key: number, text: string): Promise<void>;
}

/** Opens (creating when missing) the storage at `path` with the named stores prepared. */
export type OpenDocumentStorage = (path: string, stores: readonly string[]) => Promise<DocumentStorage>;

// Names end up as table and object store names: keep them plain, and apart from our own "_settings".
const STORE_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

export function checkStoreNames(stores: readonly string[]): void {
  const bad = stores.find((name) => !STORE_NAME.test(name));
  if (bad !== undefined) throw new Error(`Not a store name: ${JSON.stringify(bad)}`);
}

export const SETTINGS_STORE = '_settings';
