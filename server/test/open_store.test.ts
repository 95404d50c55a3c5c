/*
 * Checks how settings decide where data is kept: the SQLite file or PostgreSQL address, the
 * receipts folder and the PostgreSQL time-outs. Nearly all tests pass tables of inputs to
 * functions that turn text into values, so the PostgreSQL addresses are parsed but no such server
 * is contacted. The last test starts a real server in a temporary folder to show that the choice
 * reaches the disk.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../src/app';
import { loadSettings, type Settings, uploadsDirFor } from '../src/settings';
import { shownLocation, storeLocation } from '../src/store/open_store';

describe('the choice of the store', () => {
  it('reads the database address, else the SQLite path', () => {
    // The address wins over the path and is trimmed. An empty address, or sqlite: with nothing
    // after it, falls back to the path.
    const cases = [
      { url: undefined, path: 'a.db', expected: { kind: 'sqlite', path: 'a.db' } },
      { url: '', path: 'a.db', expected: { kind: 'sqlite', path: 'a.db' } },
      { url: 'sqlite:/srv/wallet.db', path: 'a.db', expected: { kind: 'sqlite', path: '/srv/wallet.db' } },
      { url: 'sqlite:', path: 'a.db', expected: { kind: 'sqlite', path: 'a.db' } },
      { url: 'sqlite::memory:', path: undefined, expected: { kind: 'sqlite', path: ':memory:' } },
      { url: 'postgres://u:p@db:5432/w', path: 'a.db', expected: { kind: 'postgres', url: 'postgres://u:p@db:5432/w' } },
      { url: ' postgresql://db/w ', path: undefined, expected: { kind: 'postgres', url: 'postgresql://db/w' } },
    ] as const;
    for (const { url, path, expected } of cases) assert.deepEqual(storeLocation(url, path), expected, String(url));
    // An address of another kind is an error even though a usable path is given; it must not
    // quietly open a.db. The other two pairs leave neither an address nor a path.
    for (const [url, path] of [['mysql://db/w', 'a.db'], [undefined, undefined], ['sqlite:', '']] as const) {
      assert.throws(() => storeLocation(url, path), /database/i, String(url));
    }
  });

  it('shows a PostgreSQL address without its password', () => {
    assert.equal(shownLocation(storeLocation('postgres://wallet:s3cret@db:5432/w', undefined)), 'postgres://wallet:***@db:5432/w');
    assert.equal(shownLocation(storeLocation('postgres://db/w', undefined)), 'postgres://db/w');
  });

  it('takes MOVINTA_DATABASE_URL from the environment', () => {
    assert.equal(loadSettings({ MOVINTA_DATABASE_URL: ' postgres://db/w ' }).databaseUrl, 'postgres://db/w');
    // Unset gives an empty string, which storeLocation treats like no address.
    assert.equal(loadSettings({}).databaseUrl, '');
  });

  it("takes PostgreSQL's time-outs from the environment, refusing ones that outlast a request", () => {
    const cases: { env: Record<string, string>; timeouts?: Partial<Settings['pgTimeouts']>; error?: RegExp }[] = [
      { env: {}, timeouts: { connectMs: 2_000, statementMs: 5_000, lockMs: 2_000, idleInTransactionMs: 5_000 } },
      { env: { MOVINTA_PG_STATEMENT_TIMEOUT_MS: ' 8000 ', MOVINTA_PG_LOCK_TIMEOUT_MS: '500' }, timeouts: { statementMs: 8_000, lockMs: 500 } },
      { env: { MOVINTA_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '60000' }, timeouts: { idleInTransactionMs: 60_000 } },
      { env: { MOVINTA_PG_CONNECT_TIMEOUT_MS: '0' }, error: /MOVINTA_PG_CONNECT_TIMEOUT_MS must be a whole number of milliseconds above 0, got "0"/ },
      { env: { MOVINTA_PG_STATEMENT_TIMEOUT_MS: '5s' }, error: /MOVINTA_PG_STATEMENT_TIMEOUT_MS must be a whole number/ },
      { env: { MOVINTA_PG_STATEMENT_TIMEOUT_MS: '30000' }, error: /must be at most 10000 ms.*before its 30 s time-out/ },
      { env: { MOVINTA_PG_LOCK_TIMEOUT_MS: '6000' }, error: /LOCK_TIMEOUT_MS must not be above MOVINTA_PG_STATEMENT_TIMEOUT_MS/ },
    ];
    for (const { env, timeouts, error } of cases) {
      // The expected value starts from the defaults, so each case also checks that the settings it
      // does not name stay unchanged; the first case pins those defaults by number. A lock
      // time-out of 6000 is refused because the statement time-out is then still its default of
      // 5000.
      if (error) assert.throws(() => loadSettings(env), error, JSON.stringify(env));
      else assert.deepEqual(loadSettings(env).pgTimeouts, { ...loadSettings({}).pgTimeouts, ...timeouts }, JSON.stringify(env));
    }
  });

  it('keeps receipts in MOVINTA_UPLOADS_DIR, else beside the data file, as an absolute folder', () => {
    assert.equal(loadSettings({ MOVINTA_UPLOADS_DIR: ' /srv/receipts ' }).uploadsDir, '/srv/receipts');
    // A relative folder is resolved from the working directory, and with none given the receipts
    // go to uploads beside the data file. Without a file on disk, as with :memory:, they go under
    // .data.
    const cases = [
      { given: '/srv/receipts', dataFile: '/srv/wallet.db', expected: '/srv/receipts' },
      { given: 'receipts', dataFile: '/srv/wallet.db', expected: resolve('receipts') },
      { given: '', dataFile: '/srv/wallet.db', expected: '/srv/uploads' },
      { given: undefined, dataFile: 'data/wallet.db', expected: resolve('data', 'uploads') },
      { given: undefined, dataFile: ':memory:', expected: resolve('.data', 'uploads') },
      { given: undefined, dataFile: undefined, expected: resolve('.data', 'uploads') },
    ];
    for (const { given, dataFile, expected } of cases) assert.equal(uploadsDirFor(given, dataFile), expected, `${given} ${dataFile}`);
  });

  it('opens the SQLite file a sqlite: address names, not the one at dbPath', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'movinta-open-'));
    try {
      // Both locations are given and differ, so the file that appears shows which one was used.
      const server = await startServer({ databaseUrl: `sqlite:${join(dir, 'named.db')}`, dbPath: join(dir, 'other.db'), port: 0, quiet: true, dev: true });
      await server.close();
      assert.ok(existsSync(join(dir, 'named.db')));
      assert.ok(!existsSync(join(dir, 'other.db')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
