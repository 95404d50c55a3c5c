/*
 * Starts real servers on a throwaway database and uploads folder, then compares the files on disk
 * with the records in the database. One test starts several servers together and expects one set
 * of demo pictures; the other prepares files of different ages and expects a restart to remove
 * only old receipt files without a record. Both run inside a wrapper that supplies the start
 * options, a record counter and a movable clock, and cleans up afterwards.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { type RunningServer, startServer, type StartOptions } from '../src/app';
import { ORPHAN_AGE_MS } from '../src/services/orphan_files';
import { createTestDatabase, onPostgres } from './support/database';
import { TestClock } from './support/server';

/**
 * Gives each test its own folder and database, and removes both even when the test fails. The test
 * has to close the servers it starts.
 */
async function withDatabase(test: (options: StartOptions, count: () => Promise<number>, clock: TestClock) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-receipts-'));
  const database = await createTestDatabase(dir);
  const clock = new TestClock();
  // Port 0 lets the system pick a free port, so several servers can start from these same options.
  // The clock is read at each call, so all of them follow the one test clock.
  const options: StartOptions = { ...database.options, uploadsDir: join(dir, 'uploads'), port: 0, quiet: true, dev: true, seedDemo: true, now: () => clock.now() };
  const recorded = async () => {
    // Opens a separate reader for each count and closes it even if the query fails, so no
    // connection is left open when the database is dropped.
    const reader = await database.reader();
    try {
      return Number((await reader.query<{ n: number }>('SELECT COUNT(*) AS n FROM files'))[0]?.n);
    } finally {
      await reader.close();
    }
  };
  try {
    await test(options, recorded, clock);
  } finally {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Polls until the condition holds, failing after a bound. */
async function eventually(what: string, condition: () => boolean): Promise<void> {
  // Uses real time, not the test clock, which does not advance while polling and would never reach
  // the bound.
  const until = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > until) assert.fail(`${what} did not happen within 10 s`);
    // Yields to the event loop between checks. The server runs in this same process, so a plain
    // loop would keep the sweep from making progress.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('receipt files', () => {
  // Only PostgreSQL is shared by several server processes.
  it('writes the demo pictures once however many servers start together on a new database', { skip: !onPostgres && 'a PostgreSQL run' }, () =>
    withDatabase(async (options, recorded) => {
      const servers: RunningServer[] = await Promise.all(Array.from({ length: 4 }, () => startServer(options)));
      await Promise.all(servers.map((s) => s.close()));
      const uploads = String(options.uploadsDir);
      assert.equal(readdirSync(uploads).length, await recorded());
      // Without this, an empty folder and an empty table would satisfy the comparison above.
      assert.ok((await recorded()) > 0);
    }));

  it('sweeps at start the files no record holds once they are old', () =>
    withDatabase(async (options, _recorded, clock) => {
      // The first start seeds the demo pictures and their records, which provides a file that a
      // record really holds.
      await (await startServer(options)).close();
      const uploads = String(options.uploadsDir);
      mkdirSync(uploads, { recursive: true });
      const [demoFile] = readdirSync(uploads);
      assert.ok(demoFile);
      // One minute past the orphan age. It is divided by 1000 because utimesSync takes seconds,
      // while the clock gives milliseconds.
      const old = (clock.now() - ORPHAN_AGE_MS - 60_000) / 1000;
      const fresh = clock.now() / 1000;
      const files = [
        { what: 'an old file no record holds', name: 'a'.repeat(32), at: old, kept: false },
        { what: 'an old partial file', name: `${'b'.repeat(32)}.part-${'c'.repeat(32)}`, at: old, kept: false },
        { what: 'a fresh file whose record may still come', name: 'd'.repeat(32), at: fresh, kept: true },
        { what: 'an old file a record holds', name: demoFile, at: old, kept: true },
        { what: 'a file that is not a receipt', name: 'notes.txt', at: old, kept: true },
      ];
      for (const { name, at } of files) {
        // The demo picture keeps its content and only has its time set back, so its record is the
        // one thing that protects it.
        if (name !== demoFile) writeFileSync(join(uploads, name), 'x');
        utimesSync(join(uploads, name), at, at);
      }
      const server = await startServer(options);
      try {
        const swept = files.filter((f) => !f.kept);
        // The sweep may still be running when the server has started, so the test waits for the
        // unwanted files to go before it checks that the others remain.
        await eventually('the sweep', () => swept.every((f) => !existsSync(join(uploads, f.name))));
        for (const { what, name, kept } of files) assert.equal(existsSync(join(uploads, name)), kept, what);
      } finally {
        await server.close();
      }
    }));
});
