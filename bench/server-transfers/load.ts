import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Connection, ConnectionCut } from './connection';
import { percentile, type Session, type Transfer } from './harness';

// The load generator: a number of clients, each on a connection of its own opened for the round
// and closed after it, so that no kept-alive connection waits idle between rounds (the server
// closes those after its keep-alive time, and one reused at that moment is cut). It runs in a
// process of its own, so that it shares neither an event loop nor a core with the server or
// with the benchmark's raw SQLite rounds.

/** A signed transfer_store, or a read of the wallet's home screen. */
export type LoadJob = { session: Session; transfer: Transfer } | { session: Session; read: 'home' };

export interface LoadResult {
  /** Requests answered per second, over the whole round. */
  rate: number;
  p50: number;
  p99: number;
  /** Answers by status. */
  statuses: Record<string, number>;
  /** Requests whose connection closed before their answer. */
  cut: number;
  /** The generator's own CPU time over the round, in per cent of one core. */
  cpuPercent: number;
}

/** Sends the requests, `concurrency` at a time, until all are answered or `maxMs` has passed, and measures the answers. */
export async function runLoad(url: URL, requests: readonly Buffer[], concurrency: number, maxMs = Infinity): Promise<LoadResult> {
  const connections = await Promise.all(Array.from({ length: Math.min(concurrency, requests.length) }, () => Connection.open(url)));
  const latencies: number[] = [];
  const statuses: Record<string, number> = {};
  let cut = 0;
  let next = 0;
  const cpu = process.cpuUsage();
  const started = performance.now();
  const client = async (index: number) => {
    for (let request = requests[next++]; request && performance.now() - started < maxMs; request = requests[next++]) {
      let connection = connections[index];
      if (!connection?.usable) connection = connections[index] = await Connection.open(url);
      const t0 = performance.now();
      try {
        const { status } = await connection.send(request);
        latencies.push(performance.now() - t0);
        statuses[status] = (statuses[status] ?? 0) + 1;
      } catch (err) {
        if (!(err instanceof ConnectionCut)) throw err;
        cut++;
      }
    }
  };
  try {
    await Promise.all(connections.map((_, i) => client(i)));
  } finally {
    for (const connection of connections) connection.close();
  }
  const elapsed = performance.now() - started;
  const used = process.cpuUsage(cpu);
  latencies.sort((a, b) => a - b);
  return {
    rate: latencies.length / (elapsed / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    statuses,
    cut,
    cpuPercent: ((used.user + used.system) / 1000 / elapsed) * 100,
  };
}

export interface LoadOrder {
  url: string;
  concurrency: number;
  jobs: LoadJob[];
  maxMs?: number;
}

/** The generator's process, driven round by round. */
export class LoadGenerator {
  private constructor(private readonly child: ChildProcess) {}

  static start(): LoadGenerator {
    const child = fork(join('bench', 'server-transfers', 'load_process.ts'), [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    return new LoadGenerator(child);
  }

  /** Signs and sends the jobs; the requests are built before the clock starts. */
  run(order: LoadOrder): Promise<LoadResult> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the load generator exited with ${code}`));
      this.child.once('exit', onExit);
      this.child.once('message', (message: { result?: LoadResult; error?: string }) => {
        this.child.off('exit', onExit);
        if (message.result) resolve(message.result);
        else reject(new Error(`load generator: ${message.error ?? 'no result'}`));
      });
      this.child.send(order);
    });
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.disconnect();
    });
  }
}
