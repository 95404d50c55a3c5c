/*
 * Puts the SQLite wallet server through real faults (a held write lock, a full disk, immutable
 * files, a deleted or replaced file, a killed process, a stopped database thread) and checks what
 * clients are told and what is stored. The table-driven fault tests inflict a fault, wait for it
 * to show, heal it, then poll until the service is ready again. Deposits go through a MoneyLedger,
 * which is resolved before it is checked against a count taken before the first deposit. Some
 * tests start the server in this process, others run it under the supervisor and read its output
 * and exit code.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startServer, type StartOptions } from '../src/app';
import { DEFAULT_LIMITS } from '../src/context';
import { EXIT_START_FAILED } from '../src/exit_codes';
import { translate } from '../src/i18n';
import { DEMO_USERS } from '../src/seed';
import { ApiClient, getJson } from './support/client';
import { sqliteOnly, sqliteReader } from './support/database';
import { depositCount, MoneyLedger } from './support/money_ledger';
import { startTestServer, type TestServer } from './support/server';
import { freePort } from './support/postgres_cluster';
import { supervised } from './support/supervised';
import { StoreFault } from '../src/store/faults';
import { SqliteStore } from '../src/store/sqlite/store';

// The SQLite store's faults, each inflicted for real on a running server: while it lasts, a
// money request is answered 503 (not known yet) and never 500 or a success that is not kept,
// and the server says it is not ready; once it is over, the service is back by itself within a
// bound, and every request sent through it is one deposit, exactly once.

const [DEMO] = DEMO_USERS;
const PRODUCTION_KEYS = { clientKey: 'Pk1aB2cD3eF4gH5iJ6kL7mN8oP9qR0sT', signingKey: 'Sk1aB2cD3eF4gH5iJ6kL7mN8oP9qR0sT' };
/** A state the tests wait for is reached within this, or the test fails. */
const STATE_BOUND_MS = 15_000;

/**
 * Only undefined means "not yet": false, 0 or an empty array would end the wait as a result. A
 * rejecting probe is not retried but fails the wait at once. The deadline is looked at after a
 * probe returns, so the probe runs at least once and a slow one is never cut short.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, boundMs = STATE_BOUND_MS): Promise<T> {
  const deadline = Date.now() + boundMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    assert.ok(Date.now() < deadline, `not within ${boundMs} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Catches nothing, so a rejected request ends a surrounding until instead of being polled again.
 * Call it only once a server is listening at the address.
 */
const readiness = async (url: string) => (await getJson(`${url}/ready`)).status;

/** A small file system of its own, which the test can fill. */
function smallDisk(megabytes: number): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-disk-'));
  // A tmpfs with a size limit gives a real ENOSPC without touching the machine's own disk.
  // Mounting needs Linux and the right to mount.
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  return {
    dir,
    remove: () => {
      // Unmounted first, because a mount point cannot be removed. The unmount itself fails while a
      // file in it is open, so the server must be closed before this runs.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A passing test heals twice, once in its body and again in its finally block, so each heal must
 * put up with being repeated.
 */
interface InflictedFault {
  /** Ends the fault, if it still lasts; the service must then come back by itself. */
  heal(): Promise<void>;
}

/** Another process that takes the database's write lock and keeps it until the fault is healed. */
async function heldLock(dbPath: string): Promise<InflictedFault> {
  // A separate process, so the lock is a real one between processes. BEGIN IMMEDIATE takes the
  // write lock at once rather than at a first write. With -e there is no script path, so argv[1]
  // is already dbPath. The end of stdin is the signal to let go, which also comes if the test
  // process dies.
  const holder = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('holding\\n');
       process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); });
       process.stdin.resume();`,
      dbPath,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // The child writes this word only after BEGIN IMMEDIATE has succeeded, so the lock is surely
  // held when the function returns.
  const [chunk] = (await once(holder.stdout, 'data')) as [Buffer];
  assert.match(chunk.toString(), /holding/);
  return {
    heal: async () => {
      // The exit event comes once only: without this check a second heal would wait for it
      // forever.
      if (holder.exitCode !== null) return;
      holder.stdin?.end();
      // Waiting for the exit, not just closing stdin, means the rollback is done and the lock free
      // once heal resolves.
      await once(holder, 'exit');
    },
  };
}

async function stopSupervisor(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps a null exitCode and has signalCode set instead, so both are
  // checked before waiting for an exit that may already have happened.
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

/**
 * One row of the table below, run against a server of its own. Without place, startTestServer is
 * given no folder; without answeredWithinMs, STATE_BOUND_MS is the limit for the answers.
 */
interface FaultCase {
  fault: string;
  /** What a client sees while it lasts. */
  sees: number;
  /** Within how long the requests sent together while it lasts are answered. */
  answeredWithinMs?: number;
  /** Within how long after it ends the service is back. */
  backWithinMs: number;
  /** Where the test server's folder is made, and how it is removed after. */
  place?: () => { dir: string; remove: () => void };
  options?: Partial<StartOptions>;
  inflict(server: TestServer): Promise<InflictedFault>;
}

const FAULTS: FaultCase[] = [
  {
    fault: 'another process holds the write lock',
    sees: 503,
    backWithinMs: 5_000,
    // Each waits the busy time-out at most, not once for every request queued before it.
    answeredWithinMs: 1_000,
    options: { sqliteBusyTimeoutMs: 200 },
    inflict: (server) => heldLock(server.dbPath),
  },
  {
    fault: 'the disk is full',
    sees: 503,
    backWithinMs: 5_000,
    place: () => smallDisk(48),
    options: { sqliteMinFreeBytes: 4 * 1024 * 1024 },
    async inflict(server) {
      // The join resolves the '..', giving a path beside the database file and so on the same
      // small file system.
      const filler = join(server.dbPath, '..', 'filler');
      // Up to the last byte: a write that fails with ENOSPC leaves what it could write.
      try {
        // 64 MiB cannot fit into the 48 MiB file system however little the database uses, so the
        // write runs into the limit.
        writeFileSync(filler, Buffer.alloc(64 * 1024 * 1024));
      } catch (err) {
        // Any other error would mean that the disk was not filled, and fails the test here.
        assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
      }
      return { heal: async () => rmSync(filler, { force: true }) };
    },
  },
  {
    fault: 'the database cannot be written (its files immutable, to root too)',
    sees: 503,
    backWithinMs: 5_000,
    async inflict(server) {
      // Not the -shm index: SQLite maps it into memory, and a page it cannot grow there is a SIGBUS.
      const files = [server.dbPath, `${server.dbPath}-wal`].filter((file) => existsSync(file));
      // The immutable flag binds root as well, which file permissions would not. The list is fixed
      // before the flag is set, so heal clears it from the same files; chattr fails on a missing
      // path, hence the filter.
      execFileSync('chattr', ['+i', ...files]);
      return {
        heal: async () => {
          execFileSync('chattr', ['-i', ...files]);
        },
      };
    },
  },
];

describe('faults of the SQLite store', { skip: sqliteOnly('faults of a SQLite file') }, () => {
  for (const row of FAULTS) {
    it(`${row.fault}: ${row.sees} while it lasts, not ready, back within ${row.backWithinMs} ms, every success kept once`, async () => {
      const place = row.place?.();
      let fault: InflictedFault | undefined;
      // The row's options are spread last and so win over the defaults. The raised limit leaves
      // room for the 16 deposits sent here: 3 before the fault, 12 during it and 1 after.
      const server = await startTestServer({ seedDemo: true, limits: { pendingDepositsMax: 1000 }, ...row.options }, place?.dir);
      try {
        const demo = await server.signedIn(DEMO.username, DEMO.password);
        const ledger = new MoneyLedger(() => demo);
        const before = await depositCount(server.query, DEMO.username);
        for (let i = 0; i < 3; i++) assert.equal((await ledger.send()).status, 200);

        fault = await row.inflict(server);
        // Sending starts only after the server itself reports the fault, so the requests below do
        // not race with its detection.
        await until('not ready', async () => ((await readiness(server.url)) === 503 ? true : undefined));
        const sentAt = Date.now();
        const during = await Promise.all(Array.from({ length: 12 }, () => ledger.send()));
        // For the held lock the limit is 1,000 ms with a busy time-out of 200 ms: twelve requests
        // each waiting in turn would need about 2,400 ms and fail here.
        assert.ok(Date.now() - sentAt < (row.answeredWithinMs ?? STATE_BOUND_MS), `answered after ${Date.now() - sentAt} ms`);
        assert.deepEqual(
          during.map((a) => [a.status, a.body.errors?.server]),
          during.map(() => [row.sees, [translate('en', 'service_unavailable')]]),
        );

        await fault.heal();
        const healedAt = Date.now();
        await until('ready again', async () => ((await readiness(server.url)) === 200 ? true : undefined), row.backWithinMs);
        assert.equal((await ledger.send()).status, 200);
        assert.ok(Date.now() - healedAt < row.backWithinMs);

        // The twelve requests answered 503 are still of unknown outcome, so they are resolved
        // before the deposits are checked against the earlier count.
        await ledger.resolve();
        await ledger.check(server.query, DEMO.username, before);
      } finally {
        // The order matters: the fault is lifted so the server can close on a usable file, and the
        // server lets go of its files before their file system is unmounted. The fault is
        // undefined if the test failed before inflicting it.
        await fault?.heal();
        await server.close();
        place?.remove();
      }
    });
  }
});

describe('a database file deleted or replaced under a running server', { skip: sqliteOnly('a SQLite file') }, () => {
  const changes: { change: string; make: (dbPath: string) => void; said: RegExp }[] = [
    { change: 'deleted', make: (dbPath) => rmSync(dbPath), said: /was deleted/ },
    {
      change: 'replaced',
      make: (dbPath) => {
        // The copy is renamed over the original, so the path is never missing. It then names a
        // different file with the same content, while the server's open handle stays on the old
        // one.
        copyFileSync(dbPath, `${dbPath}.copy`);
        renameSync(`${dbPath}.copy`, dbPath);
      },
      said: /was replaced/,
    },
  ];
  for (const { change, make, said } of changes) {
    it(`${change}: answers 503, never a success kept nowhere, and says the store is lost`, async () => {
      const lost: Error[] = [];
      const server = await startTestServer({ seedDemo: true, onStoreLost: (cause) => lost.push(cause) });
      try {
        const demo = await server.signedIn(DEMO.username, DEMO.password);
        const ledger = new MoneyLedger(() => demo);
        assert.equal((await ledger.send()).status, 200);
        // An open handle still reaches a file whose name is gone, so a write could succeed there
        // and vanish when the handle closes. That is the success these requests must not be told.
        make(server.dbPath);
        const during = await Promise.all([ledger.send(), ledger.send()]);
        assert.deepEqual(
          during.map((a) => a.status),
          [503, 503],
        );
        assert.equal(await readiness(server.url), 503);
        // The loss may be reported after the answers, so it is polled for. The array is handed
        // back only when it has an entry, since an empty one would end the wait too.
        const [cause] = await until('the store says it is lost', async () => (lost.length > 0 ? lost : undefined));
        assert.match(String(cause?.message), said);
      } finally {
        await server.close();
      }
    });
  }

  it('deleted: the next start in production refuses to make a new empty file', async () => {
    const server = await startTestServer({ seedDemo: true });
    await server.close();
    await assert.rejects(startServer({ ...server.storeOptions, dev: false, quiet: true, ...PRODUCTION_KEYS }), /MOVINTA_CREATE_DATABASE=1/);
  });
});

describe('faults under the supervisor of `npm run server`', { skip: sqliteOnly('a SQLite file') }, () => {
  it('kill -9 of the server: no answer or 503 meanwhile, started again within the bound, every success kept once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'movinta-killed-'));
    const dbPath = join(dir, 'wallet.db');
    // One port for both processes, as in production: connections that came while none ran are
    // taken by the next.
    const run = supervised({ MOVINTA_DB_PATH: dbPath, PORT: String(await freePort()) });
    try {
      let url = (await run.server(1)).url;
      const signIn = new ApiClient(url);
      // Signing in happens once; the token is copied to later clients, so the session must outlive
      // the killed process.
      assert.equal((await signIn.signIn(DEMO.username, DEMO.password)).status, 200);
      // The same session on whichever server runs now.
      const demo = () => Object.assign(new ApiClient(url), { token: signIn.token, idPlayer: signIn.idPlayer });
      // The ledger gets a function, not a client, because url changes with the restart: each call
      // builds a client for the current address.
      const ledger = new MoneyLedger(demo);
      const reader = sqliteReader(dbPath);
      const before = await depositCount(reader.query, DEMO.username);
      await reader.close();
      for (let i = 0; i < 3; i++) assert.equal((await ledger.send()).status, 200);

      // Few enough to stay under the limit of waiting deposits.
      const inFlight = Array.from({ length: 8 }, () => ledger.send());
      process.kill((await run.server(1)).pid, 'SIGKILL');
      // The answers are not asserted, since the kill may strike before, during or after each
      // request. The ledger settles them after the restart.
      await Promise.all(inFlight);
      const killedAt = Date.now();
      // Assigning url here sends every later client to the second server process.
      url = (await until('started again', async () => run.server(2), STATE_BOUND_MS)).url;
      await until('ready again', async () => ((await readiness(url)) === 200 ? true : undefined));
      assert.ok(Date.now() - killedAt < STATE_BOUND_MS);

      await ledger.resolve();
      const after = sqliteReader(dbPath);
      try {
        await ledger.check(after.query, DEMO.username, before);
      } finally {
        await after.close();
      }
    } finally {
      await stopSupervisor(run.child);
      run.cleanUp();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Opens and closes a store once, leaving a file that already has its schema, so the fault meets
  // a later step of the server's start.
  const migrated = async (dbPath: string) => {
    const made = await SqliteStore.open(dbPath, { now: Date.now, limits: DEFAULT_LIMITS, create: true });
    await made.close();
  };
  // A lock stops the schema's creation at open on a new file, the reference data's write after
  // on a migrated one; a file that cannot be opened for writing is opened read-only.
  const faultsAtStart: { fault: string; kind: string; inflict: (dbPath: string) => Promise<InflictedFault> }[] = [
    { fault: 'a write lock held on a new file', kind: 'busy', inflict: (dbPath) => heldLock(dbPath) },
    { fault: 'a write lock held on a migrated file', kind: 'busy', inflict: async (dbPath) => (await migrated(dbPath), heldLock(dbPath)) },
    {
      fault: 'a migrated file that cannot be written',
      kind: 'read_only',
      inflict: async (dbPath) => {
        // The file must be migrated first: once it is immutable, nothing could write the schema.
        await migrated(dbPath);
        execFileSync('chattr', ['+i', dbPath]);
        return {
          heal: async () => {
            execFileSync('chattr', ['-i', dbPath]);
          },
        };
      },
    },
  ];
  for (const { fault, kind, inflict } of faultsAtStart) {
    it(`${fault} while the server starts: it is started again until the fault is over`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'movinta-start-'));
      const dbPath = join(dir, 'wallet.db');
      const inflicted = await inflict(dbPath);
      const run = supervised({ MOVINTA_DB_PATH: dbPath, MOVINTA_SQLITE_BUSY_TIMEOUT_MS: '100' });
      try {
        // The backslashes are doubled for the string, so kind 'busy' gives the pattern "not
        // available yet \(busy:" with a literal bracket.
        const failedStart = new RegExp(`not available yet \\(${kind}:`);
        // Healing waits for a failed start in the output; otherwise the fault could be over before
        // any start had met it.
        await until('a start that failed on the fault', async () => (failedStart.test(run.output()) ? true : undefined));
        await inflicted.heal();
        const healedAt = Date.now();
        const { url } = await until('listening', async () => {
          // An assertion inside the probe ends the wait at once if the supervisor has exited, and
          // shows its output instead of a bare time-out.
          assert.equal(run.child.exitCode, null, `the supervisor gave up: ${run.output()}`);
          return /server on http/.test(run.output()) ? run.server(1) : undefined;
        });
        assert.equal(await readiness(url), 200);
        assert.ok(Date.now() - healedAt < STATE_BOUND_MS);
      } finally {
        // Repeated for a test that failed early: an immutable file left behind could not be
        // deleted below.
        await inflicted.heal();
        await stopSupervisor(run.child);
        run.cleanUp();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('a deleted file in production: the server ends, and its next start refuses and names the setting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'movinta-deleted-'));
    const dbPath = join(dir, 'wallet.db');
    // The file is made beforehand because a production start refuses to create a missing one.
    const made = await SqliteStore.open(dbPath, { now: Date.now, limits: DEFAULT_LIMITS, create: true });
    await made.close();
    const run = supervised({
      MOVINTA_DB_PATH: dbPath,
      MOVINTA_DEV: '0',
      MOVINTA_CLIENT_KEY: PRODUCTION_KEYS.clientKey,
      MOVINTA_SIGNING_KEY: PRODUCTION_KEYS.signingKey,
    });
    try {
      const { url } = await run.server(1);
      assert.equal(await readiness(url), 200);
      rmSync(dbPath);
      // This is the supervisor's exit, not the server's. No request follows the deletion, so the
      // server has to notice it by itself.
      const [code] = (await once(run.child, 'exit')) as [number | null];
      assert.equal(code, EXIT_START_FAILED, run.output());
      // [\s\S]* lets the match run over several lines; the dots in the next pattern keep that
      // message on one line.
      assert.match(run.output(), /stops after losing its database[\s\S]*was deleted/);
      assert.match(run.output(), /could not start: The database file .* does not exist.*MOVINTA_CREATE_DATABASE=1/);
      // Two starts: the one that lost its file and the one that refused. A third would mean the
      // supervisor kept retrying a start that cannot succeed.
      assert.equal([...run.output().matchAll(/started \(pid/g)].length, 2);
    } finally {
      run.child.kill('SIGKILL');
      run.cleanUp();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database thread that stops', { skip: sqliteOnly('the SQLite store') }, () => {
  it('fails what waits for it as not known yet, says the store is lost, and is not ready', async () => {
    const lost: Error[] = [];
    // The store runs its database thread from a test entry that answers the first call and exits
    // during the second, so the order of the two hasUsers calls matters.
    const store = await SqliteStore.open(':memory:', {
      now: Date.now,
      limits: DEFAULT_LIMITS,
      threadEntry: new URL('./support/dying_thread.ts', import.meta.url),
      onLost: (cause) => lost.push(cause),
    });
    try {
      assert.equal(await store.hasUsers(), false);
      await assert.rejects(store.hasUsers(), (err) => err instanceof StoreFault && err.kind === 'connection_lost');
      // Comparing whole arrays also proves that the loss was reported exactly once. The thread's
      // own message sits in the cause of the reported error.
      assert.deepEqual(
        lost.map((cause) => cause.cause instanceof Error && cause.cause.message),
        ['The database thread stopped: it exited with code 3'],
      );
      // After the loss readiness still resolves, with ready false, rather than rejecting like the
      // query above.
      const ready = await store.readiness();
      assert.equal(ready.ready, false);
    } finally {
      await store.close();
    }
  });
});
