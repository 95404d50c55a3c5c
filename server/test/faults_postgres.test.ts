import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DEFAULT_LIMITS } from '../src/context';
import { EXIT_START_FAILED } from '../src/exit_codes';
import { DEFAULT_TIMEOUTS } from '../src/http/connections';
import { DEMO_USERS } from '../src/seed';
import { PgStore } from '../src/store/postgres/store';
import { userSubject } from '../src/services/code_subjects';
import { type Answer, ApiClient, getJson } from './support/client';
import { onPostgres, postgresReader } from './support/database';
import { auditLedger, BALANCED } from './support/ledger_audit';
import { type PostgresCluster, startPostgresCluster } from './support/postgres_cluster';
import { supervised } from './support/supervised';
import { onConnection } from './support/pg_databases';

// The service on PostgreSQL through the database's faults, as `npm run server` runs it: two
// server processes under the supervisor, on a cluster of this file's own that the faults stop,
// crash, fill and lock. While a fault lasts a client is told 503 or the definitive answer,
// never 500; once it ends the service is back by itself within a bound; and the ledger holds
// every answered transfer exactly once.

const WORKERS = 2;
/** Within this the service is back by itself once a fault ends: ready again, and a transfer goes through. */
const BACK_WITHIN_MS = 20_000;
/** Within this readiness says so once the database is gone. */
const NOTICED_WITHIN_MS = 5_000;
const AMOUNT = '10.00';

/** What a client gets: an answer, or its connection dropped without one (a process killed under it). */
type Seen = number | 'dropped';

async function until<T>(what: string, withinMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const by = Date.now() + withinMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    assert.ok(Date.now() < by, `${what}: not within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the service on PostgreSQL through database faults', { skip: onPostgres ? 'runs once, in the SQLite pass: it starts a cluster of its own' : false }, () => {
  let cluster: PostgresCluster;
  let run: ReturnType<typeof supervised>;
  let url: string;
  let bank: PgStore;
  const clients = new Map<string, ApiClient & { userId: number }>();
  /** The request ids answered 200, and every status ever seen. */
  const succeeded: string[] = [];
  const seen: Seen[] = [];
  let sent = 0;

  /** Runs a step as the superuser, on the admin database unless told. */
  const admin = <T>(step: (client: pg.Client) => Promise<T>, address = cluster.adminUrl): Promise<T> => onConnection(address, step);
  /** The wallet database's address as the role (the servers' own unless told), or another database's. */
  const databaseAt = (role = 'wallet', name = 'wallet_faults') => {
    const address = new URL(cluster.adminUrl);
    address.username = role;
    address.pathname = `/${name}`;
    return address.toString();
  };
  const terminateServers = () =>
    admin((c) => c.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE 'movinta-%'"));
  const readiness = async (): Promise<number> => {
    try {
      return (await getJson(`${url}/ready`)).status;
    } catch {
      return 0;
    }
  };

  /** A transfer of its own request id and code, sent again with both until its answer is known. */
  const transfer = async (from: string, to: string) => {
    const sender = clients.get(from);
    assert.ok(sender);
    const requestId = `fault-${++sent}`;
    // Codes come from the store itself: the outbox is each process's own, and its sending limit
    // is not what these faults are about.
    const code = await bank.requestCode({ purpose: 'transfer', subject: userSubject(sender.userId), budget: requestId, field: 'code' });
    const fields = { amount: AMOUNT, target: to, remark: requestId, code, request_id: requestId };
    const send = async (): Promise<Seen> => {
      let answer: Answer;
      try {
        answer = await sender.call('transfer_store', fields);
      } catch {
        return 'dropped';
      }
      seen.push(answer.status);
      if (answer.status === 200) succeeded.push(requestId);
      return answer.status;
    };
    return {
      requestId,
      send,
      /** Sends it again until it is known, as the app does. */
      known: () => until(`transfer ${requestId} known`, BACK_WITHIN_MS, async () => {
        const status = await send();
        return status === 503 || status === 'dropped' ? undefined : status;
      }),
    };
  };

  before(async () => {
    cluster = await startPostgresCluster();
    // A role of its own, not a superuser: PostgreSQL's connection limits bind it.
    await admin(async (c) => {
      await c.query('CREATE ROLE wallet LOGIN');
      await c.query('CREATE DATABASE wallet_faults OWNER wallet');
    });
    run = supervised({ MOVINTA_WORKERS: String(WORKERS), MOVINTA_DATABASE_URL: databaseAt() });
    url = (await run.server(1)).url;
    await run.ready(WORKERS);
    bank = await PgStore.open(databaseAt(), { now: Date.now, limits: DEFAULT_LIMITS }, { applicationName: 'fault-test' });
    for (const user of DEMO_USERS) {
      const client = new ApiClient(url);
      assert.equal((await client.signIn(user.username, user.password)).status, 200);
      const found = await bank.userByUsername(user.username);
      assert.ok(found);
      clients.set(user.username, Object.assign(client, { userId: found.id }));
    }
  });

  after(async () => {
    await bank?.close();
    if (run) {
      run.child.kill('SIGTERM');
      if (run.child.exitCode === null) await once(run.child, 'exit');
      run.cleanUp();
    }
    cluster?.stop();
  });

  const [demo, friend] = DEMO_USERS.map((u) => u.username) as [string, string];
  let lock: pg.Client | undefined;
  const lockWallet = async (username: string) => {
    // As the superuser, whom the role's connection limit does not bind.
    lock = new pg.Client({ connectionString: databaseAt('postgres') });
    await lock.connect();
    await lock.query('BEGIN');
    await lock.query('SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE', [clients.get(username)?.userId]);
  };
  const releaseWallet = async () => {
    await lock?.query('ROLLBACK');
    await lock?.end();
  };

  const faults: {
    fault: string;
    /** Whether the database is gone while it lasts, so that readiness must say so. */
    down: boolean;
    /** What a transfer sent while it lasts may be told. */
    sees: Seen[];
    /** Whether the work it was told 503 for surely never commits, later either. */
    undone?: true;
    /** Whether it ends a server process, which the supervisor starts again. */
    restarts?: true;
    start(): Promise<void>;
    /** What happens while the transfer is on its way, if the fault strikes it there. */
    meanwhile?(): Promise<void>;
    end(): Promise<void>;
  }[] = [
    {
      fault: 'kill -9 of a server process',
      down: false,
      restarts: true,
      sees: [200, 503, 'dropped'],
      async start() {
        const ready = run.readyCount();
        process.kill(await run.ready(ready), 'SIGKILL');
      },
      async end() {},
    },
    {
      fault: 'PostgreSQL stopped fast, then started',
      down: true,
      sees: [503],
      undone: true,
      start: async () => cluster.halt('fast'),
      end: async () => cluster.resume(),
    },
    {
      fault: 'PostgreSQL crashed (stopped immediate), then started',
      down: true,
      sees: [503],
      undone: true,
      start: async () => cluster.halt('immediate'),
      end: async () => cluster.resume(),
    },
    {
      fault: "the servers' backends terminated",
      down: false,
      sees: [200, 503],
      start: async () => void (await terminateServers()),
      async end() {},
    },
    {
      fault: 'the connection limit reached',
      down: true,
      sees: [503],
      undone: true,
      async start() {
        await admin((c) => c.query('ALTER ROLE wallet CONNECTION LIMIT 0'));
        await terminateServers();
      },
      end: async () => void (await admin((c) => c.query('ALTER ROLE wallet CONNECTION LIMIT -1'))),
    },
    {
      // What a primary demoted under the servers looks like to them: its sessions are read-only.
      fault: 'the database turned read-only',
      down: true,
      sees: [503],
      undone: true,
      async start() {
        await admin((c) => c.query('ALTER DATABASE wallet_faults SET default_transaction_read_only = on'));
        await terminateServers();
      },
      async end() {
        await admin((c) => c.query('ALTER DATABASE wallet_faults RESET default_transaction_read_only'));
        await terminateServers();
      },
    },
    {
      // The statement was sent and its connection lost: it may have committed, so not known yet.
      fault: "a transfer's backend terminated while its statement runs",
      down: false,
      sees: [503],
      undone: true,
      start: () => lockWallet(demo),
      async meanwhile() {
        const waiting = await until('the transfer waits on the lock', NOTICED_WITHIN_MS, async () => {
          const { rows } = await admin((c) =>
            c.query<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name LIKE 'movinta-%' AND wait_event_type = 'Lock'"),
          );
          return rows[0];
        });
        await admin((c) => c.query('SELECT pg_terminate_backend($1)', [waiting.pid]));
      },
      end: releaseWallet,
    },
    {
      fault: "the sender's wallet row held locked",
      down: false,
      sees: [503],
      undone: true,
      start: () => lockWallet(demo),
      end: releaseWallet,
    },
  ];

  for (const { fault, down, sees, undone, restarts, start, meanwhile, end } of faults) {
    it(`${fault}: the client is told ${sees.join(' or ')}, and the service is back within ${BACK_WITHIN_MS / 1000} s`, async (t) => {
      const during = await transfer(demo, friend);
      const readyBefore = run.readyCount();
      await start();
      if (down) await until('readiness says not ready', NOTICED_WITHIN_MS, async () => ((await readiness()) === 503 ? true : undefined));
      const sentAt = Date.now();
      const [told] = await Promise.all([during.send(), meanwhile?.()]);
      assert.ok(sees.includes(told), `told ${told}`);
      // Told before the client's connection would time out: the database gave up on the work first.
      assert.ok(Date.now() - sentAt < DEFAULT_TIMEOUTS.idleMs, `told after ${Date.now() - sentAt} ms`);
      await end();

      const endedAt = Date.now();
      if (restarts) await until('the killed process ready again', BACK_WITHIN_MS, async () => (run.readyCount() > readyBefore ? true : undefined));
      await until('ready again', BACK_WITHIN_MS, async () => ((await readiness()) === 200 ? true : undefined));
      if (undone && told === 503) {
        // Once no statement of the servers runs any more, none of that work has committed.
        await until('the servers idle', BACK_WITHIN_MS, async () => {
          const { rows } = await admin((c) => c.query("SELECT 1 FROM pg_stat_activity WHERE application_name LIKE 'movinta-%' AND state = 'active'"));
          return rows.length === 0 ? true : undefined;
        });
        const applied = await admin((c) => c.query('SELECT 1 FROM transfers WHERE remark = $1', [during.requestId]), databaseAt('postgres'));
        assert.equal(applied.rowCount, 0, 'a transfer answered 503 committed later');
      }
      // Sent again with its id, the transfer is done once whatever its first answer was.
      assert.equal(await during.known(), 200);
      assert.equal(await (await transfer(friend, demo)).known(), 200);
      const back = Date.now() - endedAt;
      t.diagnostic(`back ${back} ms after the fault ended`);
      assert.ok(back < BACK_WITHIN_MS, `back after ${back} ms`);
      assert.equal(run.child.exitCode, null, run.output());
    });
  }

  it('starts once the database is up, and ends with 78 only for a login that can never work', async () => {
    const cases: { start: string; url: string; halted?: boolean; exit?: number; says?: RegExp }[] = [
      { start: 'the database not up yet', url: databaseAt(), halted: true },
      { start: 'an unknown database', url: databaseAt('wallet', 'no_such_database'), exit: EXIT_START_FAILED, says: /refused the login/ },
      { start: 'an unknown role', url: databaseAt('nobody'), exit: EXIT_START_FAILED, says: /refused the login/ },
      { start: 'a malformed address', url: 'postgres://wallet@127.0.0.1:99999/wallet_faults', exit: EXIT_START_FAILED, says: /could not start: Invalid URL/ },
    ];
    for (const { start, url: address, halted, exit, says } of cases) {
      if (halted) cluster.halt('fast');
      const starting = supervised({ MOVINTA_WORKERS: String(WORKERS), MOVINTA_DATABASE_URL: address });
      try {
        if (exit !== undefined) {
          const [code] = (await once(starting.child, 'exit')) as [number | null];
          assert.equal(code, exit, `${start}: ${starting.output()}`);
          assert.match(starting.output(), says ?? /./, start);
          continue;
        }
        await until(`${start}: tried again`, BACK_WITHIN_MS, async () =>
          [...starting.output().matchAll(/not available yet/g)].length >= 2 * WORKERS ? true : undefined,
        );
        assert.equal(starting.readyCount(), 0, starting.output());
        cluster.resume();
        await starting.ready(WORKERS);
        assert.equal(starting.child.exitCode, null, `${start}: ${starting.output()}`);
      } finally {
        if (starting.child.exitCode === null) {
          starting.child.kill('SIGTERM');
          await once(starting.child, 'exit');
        }
        starting.cleanUp();
      }
    }
  });

  it('never answered 500, and the ledger holds every answered transfer exactly once', async () => {
    assert.deepEqual(seen.filter((status) => status === 500), []);
    const reader = await postgresReader(databaseAt('postgres'));
    try {
      const rows = await reader.query<{ remark: string; n: number }>("SELECT remark, COUNT(*) AS n FROM transfers WHERE remark LIKE 'fault-%' GROUP BY remark");
      const counts = new Map(rows.map((row) => [row.remark, row.n]));
      for (const requestId of new Set(succeeded)) assert.equal(counts.get(requestId), 1, requestId);
      assert.deepEqual(rows.filter((row) => row.n > 1), []);
      assert.deepEqual(await auditLedger(reader.query), BALANCED);
    } finally {
      await reader.close();
    }
  });
});
