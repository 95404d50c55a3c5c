/*
 * Drives the SQLite store through its own calls and checks what a caller sees: results, thrown
 * errors, and whether an answered write was really committed. Stores are opened in memory or on a
 * file in a temporary folder, and two tests put in a worker that answers one batch and exits in
 * the next. They share one mutable clock, which a test moves on and does not set back, so expected
 * times are worked out from its current value. Commit checks follow one order: await the command
 * for its answer, then `whenDurable` for its commit.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { DEFAULT_LIMITS } from '../src/context';
import { HttpError, Refusal } from '../src/http/errors';
import { phoneSubject } from '../src/services/code_subjects';
import { knownPhone } from '../src/services/phone';
import { StoreFault } from '../src/store/faults';
import { openDatabase } from '../src/store/sqlite/open';
import { SqliteStore } from '../src/store/sqlite/store';
import { ThreadClient } from '../src/store/sqlite/thread_client';
import { sqliteOnly } from './support/database';

// The SQLite store's commands run on a database thread of their own: what crosses back must be
// what the command gave or threw, answers must still wait for the COMMIT of what they read or
// wrote, and a thread that dies must fail what waits for it instead of leaving it hanging.

const clock = { at: Date.UTC(2026, 0, 5, 9), now: () => clock.at };

/**
 * Closes the store even when the test fails. Nested inside `withFolder`, this also means the
 * database file is closed before its folder is removed.
 */
async function withStore(path: string, test: (store: SqliteStore) => Promise<void>): Promise<void> {
  const store = await SqliteStore.open(path, { now: clock.now, limits: DEFAULT_LIMITS, create: true });
  try {
    await test(store);
  } finally {
    await store.close();
  }
}

/**
 * The cleanup hangs on the promise `test` returns, so `test` must be async: a synchronous throw
 * would skip the removal.
 */
function withFolder(test: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-thread-'));
  return test(dir).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/** A registered user's id. */
async function registered(store: SqliteStore, username: string, phoneNo: string): Promise<number> {
  const phone = knownPhone(phoneNo);
  // The code returned here goes straight into `register`, and both calls must be about the same
  // phone.
  const code = await store.requestCode({ purpose: 'register', subject: phoneSubject(phone), budget: `register:${username}`, field: 'phone_no' });
  assert.equal(await store.register({ username, name: username, phone, passwordHash: 'x', locale: 'en', code }), 'ok');
  // `register` answers only 'ok', so the id has to be looked up by username.
  const user = await store.credentials({ username });
  assert.ok(user);
  return user.id;
}

describe('the SQLite store on its database thread', { skip: sqliteOnly('the SQLite store') }, () => {
  it("gives back a command's error as the class and fields it was thrown with", () =>
    withStore(':memory:', async (store) => {
      await store.seedReferenceData();
      const request = { purpose: 'register' as const, subject: 'phone:1', budget: 'register:1', field: 'phone_no' };
      await store.requestCode(request);
      const cases: { run: () => Promise<unknown>; check: (err: unknown) => void }[] = [
        {
          // The clock has stood still since the first request, so this repeat comes 0 ms after it
          // and is refused with 60 seconds to wait.
          run: () => store.requestCode(request),
          check: (err) => {
            // Structured cloning between threads does not keep a custom error class, so
            // `instanceof` holds for an error that crossed only if the class is rebuilt on
            // arrival.
            assert.ok(err instanceof Refusal, String(err));
            assert.equal(err.status, 429);
            assert.equal(err.keepsWrites, false);
            assert.deepEqual(err.problems, [{ field: 'phone_no', key: 'code_too_soon', params: { seconds: 60 } }]);
          },
        },
        {
          run: () => store.approveDeposit(404, ''),
          check: (err) => {
            assert.ok(err instanceof HttpError, String(err));
            assert.deepEqual([err.status, err.field, err.message], [404, 'id', 'Deposit not found']);
          },
        },
        {
          // No user 404 exists, so the foreign key fails. This covers an error that is not one of
          // the application's own classes: its SQLite code and its original stack must both
          // survive.
          run: () => store.startSession(404),
          check: (err) => {
            assert.ok(err instanceof Error);
            assert.equal((err as { code?: string }).code, 'SQLITE_CONSTRAINT_FOREIGNKEY');
            assert.match(err.stack ?? '', /createSession/);
          },
        },
      ];
      // A failed assertion inside `check` throws out of the validator and fails the test; the
      // comma expression returns the `true` that `assert.rejects` requires.
      for (const { run, check } of cases) await assert.rejects(run(), (err) => (check(err), true));
    }));

  it('runs each command at the time it was issued, not when the thread gets to it', () =>
    withStore(':memory:', async (store) => {
      const userId = await registered(store, 'clocked', '0123456780');
      const issuedAt = clock.at;
      // Deliberately not awaited: both calls must be issued in one turn, with the clock moved
      // between them. If the time were read only when the commands ran later, both sessions would
      // expire at the later time instead of 60,000 ms apart.
      const first = store.startSession(userId);
      clock.at += 60_000;
      const second = store.startSession(userId);
      assert.deepEqual(
        [(await first).expiresAt, (await second).expiresAt],
        [issuedAt + DEFAULT_LIMITS.sessionTtlMs, issuedAt + 60_000 + DEFAULT_LIMITS.sessionTtlMs],
      );
    }));

  // Requests one at a time run on the main thread; a second admitted in the same turn hands them to the database thread.
  const sides: { side: string; setUp: (store: SqliteStore) => Promise<unknown> }[] = [
    { side: 'on the main thread', setUp: async () => undefined },
    {
      side: 'on the database thread',
      setUp: (store) => Promise.all(['first', 'second'].map((n) => store.admitRequest(Buffer.from(n), clock.at + 60_000))),
    },
  ];
  for (const { side, setUp } of sides) it(`keeps answers waiting for the COMMIT of what they wrote, and fails them with it, ${side}`, () =>
    withFolder(async (dir) => {
      const path = join(dir, 'wallet.db');
      // A password try whose COMMIT fails: the trigger's row breaks a key that is checked only then.
      const db = openDatabase(path);
      // `parents` stays empty, so the trigger's reference to parent 1 can never be satisfied. The
      // login 'kept' does not match the trigger's pattern and commits normally; 'orphan' does
      // match.
      db.exec(`CREATE TABLE parents (id INTEGER PRIMARY KEY);
        CREATE TABLE orphans (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER orphan_try AFTER INSERT ON login_failures WHEN NEW.login LIKE '%orphan%'
          BEGIN INSERT INTO orphans (parent) VALUES (1); END;`);
      db.close();
      const tries = (login: string) => {
        // A separate connection sees only committed rows, so this count tells a finished COMMIT
        // from a write that was merely answered.
        const reader = new Database(path, { readonly: true });
        try {
          return (reader.prepare("SELECT COUNT(*) AS n FROM login_failures WHERE login LIKE '%' || ? || '%'").get(login) as { n: number }).n;
        } finally {
          reader.close();
        }
      };
      await withStore(path, async (store) => {
        await setUp(store);
        // Waits out any commit left over from `setUp`, so that the next `whenDurable` concerns
        // only the 'kept' attempt.
        await store.whenDurable();
        await store.reserveAttempt('kept');
        const durable = store.whenDurable();
        assert.ok(durable, 'an answered write waits for its commit');
        await durable;
        assert.equal(tries('kept'), 1);
        // With nothing left to commit there is no promise at all, which is why other checks here
        // fall back on `Promise.resolve()`.
        assert.equal(store.whenDurable(), undefined);

        // The command itself succeeds; only its commit fails, and with it the answer.
        assert.deepEqual(await store.reserveAttempt('orphan'), { locked: false, delayMs: 0 });
        await assert.rejects(store.whenDurable() ?? Promise.resolve(), /FOREIGN KEY constraint failed/);
        // The failed COMMIT took the attempt's own row with it, not just the trigger's.
        assert.equal(tries('orphan'), 0);
        // The store goes on with the next commands.
        await store.reserveAttempt('kept');
        await store.whenDurable();
        // One row from before the failure and one from after it: the rollback touched neither.
        assert.equal(tries('kept'), 2);
      });
    }));

  it('fails what waits for a thread that dies, and every later command, instead of hanging', async () => {
    const thread = await ThreadClient.start(new URL('./support/dying_thread.ts', import.meta.url), { path: ':memory:', limits: DEFAULT_LIMITS, busyTimeoutMs: 0 }, clock.now);
    assert.equal(await thread.call('hasUsers', []), false);
    // The worker reports its first batch as uncommitted and never sends a commit, so this promise
    // is still open when the thread dies.
    const durable = thread.whenDurable();
    assert.ok(durable);
    // Left unawaited so that it is outstanding together with `durable`. As the second batch it
    // makes the worker exit with code 3.
    const pending = thread.call('hasUsers', []);
    // Not known yet, as with a lost connection: answered 503 and sent again.
    const stopped = (err: unknown) =>
      err instanceof StoreFault && err.kind === 'connection_lost' && /The database thread stopped: it exited with code 3/.test(String((err.cause as Error).message));
    await assert.rejects(pending, stopped);
    await assert.rejects(durable, stopped);
    await assert.rejects(thread.call('hasUsers', []), stopped);
    await assert.rejects(thread.whenDurable() ?? Promise.resolve(), stopped);
    // Closing must also finish when the thread is already gone.
    await thread.close();
  });

  it('runs requests that come one at a time on the main thread, and those that come together on the database thread', () =>
    withFolder(async (dir) => {
      // The thread answers its first batch with false for each command and dies in the next: what reaches it shows.
      const store = await SqliteStore.open(join(dir, 'wallet.db'), {
        now: clock.now,
        limits: DEFAULT_LIMITS,
        create: true,
        threadEntry: new URL('./support/dying_thread.ts', import.meta.url),
      });
      const admit = (n: number) => store.admitRequest(Buffer.from(`request ${n}`), clock.at + 60_000);
      try {
        // The worker would answer false, so three times true shows that these ran on the main
        // thread. Waiting for the commit and then a turn of the event loop keeps each admission
        // alone.
        for (let n = 0; n < 3; n++) {
          assert.equal(await admit(n), true);
          await store.whenDurable();
          await new Promise(setImmediate);
        }
        // A second admission in the same turn: the first ran here, the second on the thread.
        assert.deepEqual(await Promise.all([admit(10), admit(11)]), [true, false]);
        // The admission of 11 used up the worker's one answered batch; this command arrives in the
        // next, where it exits.
        await assert.rejects(store.hasUsers(), (err) => err instanceof StoreFault && err.kind === 'connection_lost');
      } finally {
        await store.close();
      }
    }));

  it('refuses to open what is not a database, before any command', () =>
    withFolder(async (dir) => {
      // The path is the folder itself, which SQLite cannot open as a database file. The pattern
      // checks only the start of the code, so extended codes such as SQLITE_CANTOPEN_ISDIR match
      // too.
      await assert.rejects(SqliteStore.open(dir, { now: clock.now, limits: DEFAULT_LIMITS, create: true }), (err: unknown) => {
        assert.ok(err instanceof Error);
        assert.match(String((err as { code?: string }).code), /^SQLITE_CANTOPEN/);
        return true;
      });
    }));
});
