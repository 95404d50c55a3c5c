/*
 * Runs the document database over real SQLite files and a simulated IndexedDB. The first group
 * starts it through LocalModule and inspects the resulting file directly; the second puts both
 * storage adapters through the same cases, with and without the xxtea codec. The mocks read
 * mockDocuments and mockKey, which beforeEach resets, so a test that needs other values must set
 * them before it creates a LocalModule.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';

import { jsonObject, stringifyJson } from '@/data/json/json_value';
import { POST_STORE } from '@/data/local/datasources/post/post_datasource';
import { DocumentDatabase } from '@/data/local/document_database';
import { StoreRef } from '@/data/local/store_ref';
import { LocalModule } from '@/di/modules/local_module';
import { openDocumentStorage as openSqliteStorage } from '@/platform/document_storage';
import type { OpenDocumentStorage } from '@/platform/document_storage_types';
import { openDocumentStorage as openIndexedDbStorage } from '@/platform/document_storage.web';
import { openedDatabases } from '@/platform/fakes/expo_sqlite';
import { getXXTeaCodec } from '@/utils/encryption/xxtea';

// The phone adapter runs as it is, over better-sqlite3 in place of expo-sqlite; the web adapter
// over fake-indexeddb.
jest.mock('expo-sqlite', () => require('@/platform/fakes/expo_sqlite'));
/**
 * Read when documentsDirectory is called, so beforeEach and single tests can change the folder.
 * The "mock" prefix is needed: jest refuses other outer variables in a mock factory.
 */
let mockDocuments = '';
jest.mock('@/platform/documents_directory', () => ({ documentsDirectory: async () => mockDocuments }));
// The real settings read expo-constants, which does not load in plain node.
let mockKey = '';
// The real appSettings caches its first result; this one reads mockKey on each call, so a key
// changed in the middle of a test takes effect.
jest.mock('@/constants/settings', () => ({ appSettings: () => ({ apiBaseUrl: 'http://127.0.0.1:9/api/', dbEncryptionKey: mockKey }) }));

let warn: jest.SpyInstance;
let tempDir: string;

beforeEach(() => {
  tempDir = mkdtempSync(join(tmpdir(), 'movinta-documents-'));
  mockDocuments = tempDir;
  mockKey = '';
  // A fresh browser profile per test, for the web adapter.
  globalThis.indexedDB = new IDBFactory();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // splice(0) empties the shared list as it hands over the connections, so the next test does not
  // close them a second time. They are closed before their folder is deleted.
  for (const db of openedDatabases.splice(0)) db.close();
  rmSync(tempDir, { recursive: true, force: true });
  warn.mockRestore();
});

/**
 * Reads the file through a connection of its own, past the adapter and the codec, so the tests see
 * what is really stored. With fileMustExist a missing file is an error instead of a new empty
 * database.
 */
function readFile(path: string) {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    const settings = db.prepare('SELECT name, value FROM _settings ORDER BY name').all();
    const records = db.prepare('SELECT key, value FROM demo').all() as { key: number; value: string }[];
    return { tables, settings, records };
  } finally {
    db.close();
  }
}

describe('the local database at start', () => {
  it('creates demo.db in the documents folder with the store "demo", and writes no record', async () => {
    const database = await new LocalModule().pendingDatabase;

    expect(database.path).toBe(join(mockDocuments, 'demo.db'));
    // There is no codec_check row here, because checkCodec writes one only when a codec is given.
    expect(readFile(database.path)).toEqual({
      tables: [{ name: '_settings' }, { name: 'demo' }],
      settings: [{ name: 'codec', value: '' }],
      records: [],
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('opens the file again on the next start', async () => {
    await new LocalModule().pendingDatabase;
    // The second module finds the codec setting already written, so checkCodec compares signatures
    // instead of writing settings.
    const again = await new LocalModule().pendingDatabase;
    await again.put(POST_STORE, 1, jsonObject({ title: 'plain' }));
    expect(readFile(again.path).records).toEqual([{ key: 1, value: '{"title":"plain"}' }]);
  });

  it('encodes the file with xxtea when the encryption key is set', async () => {
    mockKey = 'configured key';
    const database = await new LocalModule().pendingDatabase;
    // The check record is ciphertext in base64 form, so only its alphabet is matched, not its
    // exact text.
    expect(readFile(database.path).settings).toEqual([
      { name: 'codec', value: 'xxtea' },
      { name: 'codec_check', value: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) },
    ]);
    mockKey = '';
    await expect(new LocalModule().pendingDatabase).rejects.toThrow('cannot be opened without a codec');
  });

  it('fails only the pending result when the folder cannot be used', async () => {
    // A regular file used as a parent folder makes the file system answer ENOTDIR.
    writeFileSync(join(mockDocuments, 'file'), '');
    mockDocuments = join(mockDocuments, 'file', 'below-a-file');
    const localModule = new LocalModule();
    // The data source holds only a store reference, so it can be provided although the database
    // fails to open.
    expect(localModule.providePostDataSource().store).toBe(POST_STORE);
    await expect(localModule.pendingDatabase).rejects.toThrow('ENOTDIR');
    expect(warn).toHaveBeenCalledWith(
      'Opening the local database failed',
      expect.objectContaining({ message: expect.stringContaining('ENOTDIR') }),
    );
  });
});

/**
 * The path is a function because this table is built while the tests are being collected, before
 * beforeEach has set mockDocuments.
 */
const adapters: [string, OpenDocumentStorage, () => string][] = [
  ['SQLite', openSqliteStorage, () => join(mockDocuments, 'demo.db')],
  ['IndexedDB', openIndexedDbStorage, () => 'demo.db'],
];

describe.each(adapters)('the xxtea codec in the file, over %s', (_name, openStorage, path) => {
  const record = jsonObject({ balance: '1,000.00', note: 'Zoë ✓ 你好' });
  // Each call opens the same path anew, so a second call acts as a later start that finds the
  // settings and records of the first.
  const open = (key: string) =>
    DocumentDatabase.open(openStorage, path(), [POST_STORE], key === '' ? undefined : getXXTeaCodec(key));

  it('stores records encoded and reads them back with the same key', async () => {
    const database = await open('secret key');
    await database.put(POST_STORE, 7, record);
    // This second handle goes straight to the storage adapter and gets the record's text
    // undecoded.
    const storage = await openStorage(path(), [POST_STORE.name]);
    expect(await storage.readSetting('codec')).toBe('xxtea');
    const stored = await storage.readRecord(POST_STORE.name, 7);
    expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(stored).not.toContain('balance');

    const reopened = await open('secret key');
    // Comparing texts also checks the key order and that the non-ASCII characters survive
    // encoding.
    expect(stringifyJson((await reopened.get(POST_STORE, 7))!)).toBe(stringifyJson(record));
    expect(await reopened.get(POST_STORE, 8)).toBeUndefined();
  });

  // The first and last cases fail on the codec's signature. With another key the signature still
  // matches, so the refusal comes from the check record, which does not decode to the expected
  // signature.
  it.each([
    ['without the codec', 'secret key', '', 'was written with the codec "xxtea" and cannot be opened without a codec'],
    ['with another key', 'secret key', 'other key', 'was written with another key of the codec "xxtea"'],
    ['with the codec when written without', '', 'secret key', 'was written without a codec and cannot be opened with the codec "xxtea"'],
  ])('refuses to open the file %s', async (_case, writtenWith, openedWith, message) => {
    await open(writtenWith);
    await expect(open(openedWith)).rejects.toThrow(message);
  });

  it('adds a store to an existing file and keeps the records of the others', async () => {
    const first = await open('');
    await first.put(POST_STORE, 1, record);
    const other = new StoreRef('other');
    // The longer store list must create "other" in a file that already holds "demo", without
    // touching the record under key 1.
    const second = await DocumentDatabase.open(openStorage, path(), [POST_STORE, other]);
    await second.put(other, 2, jsonObject({ more: true }));
    expect(stringifyJson((await second.get(POST_STORE, 1))!)).toBe(stringifyJson(record));
    expect(stringifyJson((await second.get(other, 2))!)).toBe('{"more":true}');
  });

  // The SQLite adapter uses store names as table names, and _settings is the table that holds the
  // file's own settings.
  it.each(['_settings', 'demo"; DROP TABLE demo; --', '', '1st'])('refuses the store name %j', async (name) => {
    await expect(openStorage(path(), [name])).rejects.toThrow('Not a store name');
  });

  it('refuses a key that is not an integer', async () => {
    // put tests the key with Number.isSafeInteger before it encodes or writes, so 1.5 never
    // reaches the storage.
    await expect((await open('')).put(POST_STORE, 1.5, record)).rejects.toThrow('Record keys are integers');
  });
});
