import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { constants } from 'node:os';
import { startPostgresCluster } from './postgres_cluster';

// Runs the server suite on PostgreSQL: a throwaway cluster for the run, whose address the test
// servers read from MOVINTA_TEST_POSTGRES_URL (each makes a database of its own in it), stopped
// and removed at the end whatever the outcome, and on Ctrl-C or a kill too.
// Usage, in server/: tsx test/support/with_postgres.ts [test files]   (default: test/*.test.ts)

const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143 } as const;

const named = process.argv.slice(2);
const files = named.length > 0 ? named : readdirSync('test').filter((name) => name.endsWith('.test.ts')).map((name) => `test/${name}`);

const cluster = await startPostgresCluster();
const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  stdio: 'inherit',
  env: { ...process.env, MOVINTA_TEST_POSTGRES_URL: cluster.adminUrl },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    child.kill(signal);
    cluster.stop();
    process.exit(SIGNAL_EXIT[signal]);
  });
}

child.once('error', (err) => {
  console.error('The test runner could not start:', err);
  cluster.stop();
  process.exit(1);
});
child.once('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal === null ? 1 : 128 + constants.signals[signal]));
});
