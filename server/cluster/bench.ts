// Runs the transfer benchmark (bench/server-transfers/run.ts) on the local three-node cluster
// beside a single PostgreSQL node, in the same rounds: the cluster's rows reach its primary
// through an haproxy of this machine on Patroni's GET /primary, as the server hosts do, and the
// single node is the benchmark's own throwaway cluster on the same disk. Removes the cluster
// at the end. Usage, as root in server/: npm run cluster:bench (BENCH_* settings pass through).
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from '../test/support/postgres_cluster';
import { haproxyConfig, startLocalCluster } from './local_cluster';
import { type Started, startLogged, waitFor } from './processes';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));
const BENCHMARK = join(REPOSITORY, 'bench', 'server-transfers', 'run.ts');

/** The primary's synchronous_commit, asked through haproxy: the setting every money move commits at. */
async function primarySetting(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ synchronous_commit: string }>('SHOW synchronous_commit');
    return rows[0]?.synchronous_commit ?? 'unknown';
  } finally {
    await client.end();
  }
}

function runBenchmark(env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', BENCHMARK], { cwd: REPOSITORY, env, stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const cluster = await startLocalCluster();
let haproxy: Started | undefined;
try {
  const port = await freePort();
  const config = join(cluster.dir, 'bench-haproxy.cfg');
  writeFileSync(config, haproxyConfig(`127.0.0.1:${port}`, cluster.hostAddress, cluster.nodes));
  haproxy = startLogged('haproxy', ['-f', config, '-db'], join(cluster.dir, 'bench-haproxy.log'));
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const synchronousCommit = await waitFor('haproxy reaches the primary', 30_000, () => primarySetting(url));
  const leader = await cluster.leader();
  console.log(`Three-node cluster in ${cluster.dir}: primary ${leader.name} (synchronous_commit ${synchronousCommit}), through haproxy at 127.0.0.1:${port}`);
  process.exitCode = await runBenchmark({
    ...process.env,
    BENCH_CLUSTER_URL: url,
    BENCH_STORES: process.env.BENCH_STORES ?? 'pg4,pg4-cluster',
    BENCH_STORAGE: process.env.BENCH_STORAGE ?? 'disk',
  });
} finally {
  haproxy?.kill();
  cluster.stop();
}
