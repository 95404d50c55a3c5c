// The wallet server in a process of its own, so that the benchmark's client does not share its
// event loop: a number of workers on one port under the server's own worker pool, which starts
// a killed one again at once. Prints its address as one JSON line when every worker listens,
// answers the harness's questions (CPU time, worker ids) and runs until stdin closes.
// Usage: server.ts <SQLite file or postgres:// URL> [workers]
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/src/app';
import { EXIT_START_FAILED } from '../../server/src/exit_codes';
import { startWorkerPool } from '../../server/src/worker_pool';
import { BENCH_LIMITS, type ServerAnswer, type ServerQuestion } from './harness';
import { isPostgres } from './stores';
import { freePort } from '../../server/test/support/postgres_cluster';

/** The worker's CPU time so far, in microseconds; 0 for one that dies before it answers. */
function cpuOf(worker: Worker): Promise<number> {
  return new Promise((resolve) => {
    const settle = (cpu: number) => {
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      resolve(cpu);
    };
    const onMessage = (message: { cpu?: number }) => {
      if (message.cpu !== undefined) settle(message.cpu);
    };
    const onExit = () => settle(0);
    worker.on('message', onMessage);
    worker.on('exit', onExit);
    worker.send('cpu');
  });
}

async function primary(address: string, workers: number): Promise<void> {
  if (!Number.isInteger(workers) || workers < 1) throw new Error('usage: server.ts <store> [workers]');
  // A fixed port: the pool's socket closes when its only worker dies, and the next one opens it again.
  const port = await freePort();
  const pool = startWorkerPool({
    exec: fileURLToPath(import.meta.url),
    args: [address, String(port)],
    workers,
    // The soak kills workers every few seconds: each is back at once.
    firstPauseMs: 20,
    longestPauseMs: 20,
    log: () => undefined,
    onEnd: (code) => process.exit(code),
  });
  const listening = new Set<number>();
  cluster.on('message', (worker, message: { listening?: string }) => {
    if (message.listening === undefined || listening.size === workers) return;
    listening.add(worker.id);
    if (listening.size === workers) process.stdout.write(`${JSON.stringify({ url: message.listening })}\n`);
  });
  process.on('message', (question: ServerQuestion) => {
    const answer: Promise<ServerAnswer> =
      question === 'cpu'
        ? Promise.all(pool.workers().map(cpuOf)).then((times) => {
            const own = process.cpuUsage();
            return { cpu: times.reduce((a, b) => a + b, own.user + own.system) };
          })
        : Promise.resolve({ pids: pool.workers().flatMap((w) => (w.process.pid === undefined ? [] : [w.process.pid])) });
    void answer.then((a) => process.send?.(a));
  });
  process.stdin.resume();
  process.stdin.on('end', () => pool.stop('SIGTERM'));
}

async function worker(address: string, port: number): Promise<void> {
  const server = await startServer({
    databaseUrl: isPostgres(address) ? address : `sqlite:${address}`,
    port,
    // The development keys, which production mode refuses.
    dev: true,
    quiet: true,
    limits: BENCH_LIMITS,
  });
  process.send?.({ listening: server.url });
  process.on('message', (question: ServerQuestion) => {
    if (question !== 'cpu') return;
    const usage = process.cpuUsage();
    process.send?.({ cpu: usage.user + usage.system });
  });
  process.on('SIGTERM', () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

const [address = '', second = '1'] = process.argv.slice(2);
(cluster.isPrimary ? primary(address, Number(second)) : worker(address, Number(second))).catch((err: unknown) => {
  console.error(err);
  // A worker that cannot start would fail the same way again: the pool ends them all.
  process.exit(EXIT_START_FAILED);
});
