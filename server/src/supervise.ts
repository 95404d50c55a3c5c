// Keeps the wallet server running: `npm run server` starts it through this supervisor, as
// MOVINTA_WORKERS processes on one port (worker_pool.ts), each started again when it dies of a
// fault. A server that cannot start for good (bad settings, exit 78) is not retried; one that
// cannot reach its database yet waits for it itself. A signal stops them all.
import { fileURLToPath } from 'node:url';
import { EXIT_START_FAILED } from './exit_codes';
import { workerCount } from './settings';
import { startWorkerPool } from './worker_pool';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

function main(): void {
  let workers: number;
  try {
    workers = workerCount(process.env);
  } catch (err) {
    console.error('The wallet server could not start:', err instanceof Error ? err.message : err);
    process.exit(EXIT_START_FAILED);
  }
  // The workers inherit tsx's loader, so main.ts runs as it does under `tsx src/main.ts`.
  const pool = startWorkerPool({ exec: MAIN, workers, onEnd: (code) => process.exit(code) });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => pool.stop(signal));
}

main();
