import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { jsonObject, stringifyJson } from '@/data/json/json_value';
import { POST_STORE } from '@/data/local/datasources/post/post_datasource';
import { openLocalDatabase } from '@/data/local/open_local_database';
import { LocalModule } from '@/di/modules/local_module';
import { openedDatabases } from '@/platform/fakes/expo_sqlite';

// The phone adapter runs as it is, over better-sqlite3 in place of expo-sqlite.
jest.mock('expo-sqlite', () => require('@/platform/fakes/expo_sqlite'));
let mockDocuments = '';
jest.mock('@/platform/documents_directory', () => ({ documentsDirectory: async () => mockDocuments }));
// The real settings read expo-constants, which does not load in plain node.
jest.mock('@/constants/settings', () => ({ appSettings: () => ({ apiBaseUrl: 'http://127.0.0.1:9/api/', dbEncryptionKey: '' }) }));

let warn: jest.SpyInstance;
let tempDir: string;

beforeEach(() => {
  tempDir = mkdtempSync(join(tmpdir(), 'movinta-documents-'));
  mockDocuments = tempDir;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const db of openedDatabases.splice(0)) db.close();
  rmSync(tempDir, { recursive: true, force: true });
  warn.mockRestore();
});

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
    expect(readFile(database.path)).toEqual({
      tables: [{ name: '_settings' }, { name: 'demo' }],
      settings: [{ name: 'codec', value: '' }],
      records: [],
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('opens the file again on the next start', async () => {
    await new LocalModule().pendingDatabase;
    const again = await new LocalModule().pendingDatabase;
    await again.put(POST_STORE, 1, jsonObject({ title: 'plain' }));
    expect(readFile(again.path).records).toEqual([{ key: 1, value: '{"title":"plain"}' }]);
  });

  it('fails only the pending result when the folder cannot be used', async () => {
    writeFileSync(join(mockDocuments, 'file'), '');
    mockDocuments = join(mockDocuments, 'file', 'below-a-file');
    const localModule = new LocalModule();
    expect(localModule.providePostDataSource().store).toBe(POST_STORE);
    await expect(localModule.pendingDatabase).rejects.toThrow('ENOTDIR');
    expect(warn).toHaveBeenCalledWith(
      'Opening the local database failed',
      expect.objectContaining({ message: expect.stringContaining('ENOTDIR') }),
    );
  });
});

describe('the xxtea codec in the file', () => {
  const record = jsonObject({ balance: '1,000.00', note: 'Zoë ✓ 你好' });

  it('stores records encoded and reads them back with the same key', async () => {
    const database = await openLocalDatabase('secret key', [POST_STORE]);
    await database.put(POST_STORE, 7, record);
    const file = readFile(database.path);
    expect(file.settings).toContainEqual({ name: 'codec', value: 'xxtea' });
    expect(file.records[0]!.value).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(file.records[0]!.value).not.toContain('balance');

    const reopened = await openLocalDatabase('secret key', [POST_STORE]);
    expect(stringifyJson((await reopened.get(POST_STORE, 7))!)).toBe(stringifyJson(record));
    expect(await reopened.get(POST_STORE, 8)).toBeUndefined();
  });

  it.each([
    ['without the codec', 'secret key', '', 'was written with the codec "xxtea" and cannot be opened without a codec'],
    ['with another key', 'secret key', 'other key', 'was written with another key of the codec "xxtea"'],
    ['with the codec when written without', '', 'secret key', 'was written without a codec and cannot be opened with the codec "xxtea"'],
  ])('refuses to open the file %s', async (_name, writtenWith, openedWith, message) => {
    await openLocalDatabase(writtenWith, [POST_STORE]);
    await expect(openLocalDatabase(openedWith, [POST_STORE])).rejects.toThrow(message);
  });
});
