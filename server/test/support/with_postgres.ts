import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { constants } from 'node:os';
import { DEFAULT_LIMITS } from '../../src/context';
import { openStore } from '../../src/store/open_store';
import { adminStatement, TEMPLATE_VARIABLE } from './database';
import { type PostgresCluster, startPostgresCluster } from './postgres_cluster';

// Runs the server suite on PostgreSQL: a throwaway cluster for the run, whose address the test
// servers read from MOVINTA_TEST_POSTGRES_URL (each makes a database of its own in it, copied
// from one migrated here), stopped and removed at the end whatever the outcome, and on Ctrl-C or
// a kill too.
// Usage, in server/: node --import tsx test/support/with_postgres.ts [test files]   (default: test/*.test.ts)

const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143 } as const;

const named = process.argv.slice(2);
const files = named.length > 0 ? named : readdirSync('test').filter((name) => name.endsWith('.test.ts')).map((name) => `test/${name}`);

const TEMPLATE = 'movinta_template';

/** A database with the schema and reference data, for the test servers' to be copies of: a copy takes a third of a migration's time. */
async function migratedTemplate(cluster: PostgresCluster): Promise<string> {
  const url = await cluster.createDatabase(TEMPLATE);
  const store = await openStore({ databaseUrl: url, now: Date.now, limits: DEFAULT_LIMITS });
  try {
    await store.seedReferenceData();
  } finally {
    await store.close();
  }
  // A copy fails while anyone is connected to its template.
  await adminStatement(cluster.adminUrl, `ALTER DATABASE ${TEMPLATE} WITH ALLOW_CONNECTIONS false`);
  return TEMPLATE;
}

let cluster: PostgresCluster | undefined;
let child: ChildProcess | undefined;
let stopping = false;

// Registered before the cluster starts: a Ctrl-C while it starts stops it too. A second signal
// (a terminal sends one to every process of the group, and npm passes its own on) changes nothing.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    child?.kill(signal);
    cluster?.stop();
    // Also when the signal came while the cluster was starting: its exit hook removes it then.
    process.exit(SIGNAL_EXIT[signal]);
  });
}

cluster = await startPostgresCluster();
let template: string;
try {
  template = await migratedTemplate(cluster);
} catch (err) {
  cluster.stop();
  throw err;
}
child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, MOVINTA_TEST_POSTGRES_URL: cluster.adminUrl, [TEMPLATE_VARIABLE]: template },
});
child.once('error', (err) => {
  console.error('The test runner could not start:', err);
  cluster?.stop();
  process.exit(1);
});
child.once('exit', (code, signal) => {
  cluster?.stop();
  process.exit(code ?? (signal === null ? 1 : 128 + constants.signals[signal]));
});
