// A number of wallet server processes on one port, through Node's cluster module: the listening
// socket is the primary's, which hands each new connection to one of the workers. A worker that
// dies of a fault is started again after a pause that grows while that same worker keeps dying
// without having run well (ready, then up a while); one that could not start for good (bad
// settings, exit 78) or that ended by itself ends them all. A database out of reach is not such
// a start: the worker waits for it itself, not listening meanwhile.
import cluster, { type Worker } from 'node:cluster';
import { EXIT_START_FAILED } from './exit_codes';

/** What a worker sends its supervisor once it listens with its store open. */
export const WORKER_READY = 'movinta:ready';

export interface PoolOptions {
  /** The script each worker runs. */
  exec: string;
  args?: string[];
  workers: number;
  /** The pause before a restart, doubled up to `longestPauseMs` while the worker keeps dying. */
  firstPauseMs?: number;
  longestPauseMs?: number;
  /** A worker that ran this long after it was ready counts as healthy again: its next restart is quick. */
  healthyAfterMs?: number;
  log?: (line: string) => void;
  /** Called once, when every worker has ended for good, with the code to end with. */
  onEnd(code: number): void;
}

export interface WorkerPool {
  /** The workers running now. */
  workers(): Worker[];
  /** Sends the signal to every worker and starts none again. */
  stop(signal: NodeJS.Signals): void;
}

interface Slot {
  /** 1 to the number of workers, also in the worker's MOVINTA_WORKER. */
  number: number;
  worker: Worker | null;
  pause: number;
  restart: NodeJS.Timeout | null;
}

export function startWorkerPool(options: PoolOptions): WorkerPool {
  const firstPause = options.firstPauseMs ?? 500;
  const longestPause = options.longestPauseMs ?? 30_000;
  const healthyAfter = options.healthyAfterMs ?? 60_000;
  const log = options.log ?? ((line: string) => console.log(line));
  const name = (slot: Slot) => (options.workers === 1 ? 'wallet server' : `wallet server ${slot.number} of ${options.workers}`);
  const slots: Slot[] = Array.from({ length: options.workers }, (_, i) => ({ number: i + 1, worker: null, pause: 0, restart: null }));
  let stopping = false;
  let endCode = 0;

  const running = () => slots.flatMap((slot) => (slot.worker ? [slot.worker] : []));
  const stopAll = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const slot of slots) {
      if (slot.restart) clearTimeout(slot.restart);
      slot.restart = null;
      slot.worker?.process.kill(signal);
    }
    if (running().length === 0) options.onEnd(endCode);
  };

  const start = (slot: Slot) => {
    slot.restart = null;
    let readyAt: number | undefined;
    const worker = cluster.fork({ MOVINTA_WORKER: String(slot.number) });
    slot.worker = worker;
    log(`supervisor: ${name(slot)} started (pid ${worker.process.pid})`);
    worker.on('message', (message: unknown) => {
      if (message !== WORKER_READY || readyAt !== undefined) return;
      readyAt = Date.now();
      log(`supervisor: ${name(slot)} ready (pid ${worker.process.pid})`);
    });
    worker.on('exit', (code: number | null, signal: NodeJS.Signals | null) => {
      slot.worker = null;
      if (stopping) {
        if (code !== null && code !== 0 && endCode === 0) endCode = code;
        if (running().length === 0) options.onEnd(endCode);
        return;
      }
      if (code === 0 || code === EXIT_START_FAILED) {
        endCode = code;
        if (options.workers > 1) log(`supervisor: ${name(slot)} ended (exit code ${code}); stopping the others`);
        stopAll('SIGTERM');
        return;
      }
      const healthy = slot.pause === 0 || (readyAt !== undefined && Date.now() - readyAt > healthyAfter);
      slot.pause = healthy ? firstPause : Math.min(slot.pause * 2, longestPause);
      log(`supervisor: ${name(slot)} ended (${signal ?? `exit code ${code}`}); starting it again in ${slot.pause} ms`);
      slot.restart = setTimeout(() => start(slot), slot.pause);
    });
  };

  cluster.setupPrimary({ exec: options.exec, args: options.args ?? [] });
  for (const slot of slots) start(slot);
  return {
    workers: running,
    stop(signal) {
      if (!stopping) stopAll(signal);
    },
  };
}
