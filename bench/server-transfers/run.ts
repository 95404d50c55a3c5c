// Signed transfer_store requests per second and latency at 1 and 32 concurrent clients, against
// the raw rate of the same SQLite transaction (code check, ledger, record; synchronous=FULL, one
// commit per transfer), measured in rounds that alternate the three, after a warm-up; medians
// and the spread over the rounds are printed. Run: npx tsx bench/server-transfers/run.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { type Db, openDatabase } from '../../server/src/db/open';
import { performTransfer } from '../../server/src/services/transfers';
import { agent, createUsers, fmt, issueCodes, percentile, postTransfer, type Session, signIn, startServerProcess } from './harness';

const USERS = 33;
const ROUNDS = 5;
const SINGLE_REQUESTS = 1000;
const CONCURRENT_CLIENTS = 32;
const CONCURRENT_REQUESTS = 6000;
const RAW_TRANSACTIONS = 4000;
const BALANCE = 1_000_000_00;

interface Job {
  sender: number;
  receiver: number;
  code: string;
}

/** One open code per planned transfer, each sender paying the next user. */
function planJobs(db: Db, users: readonly number[], count: number, senderOf: (i: number) => number): Job[] {
  const senders = Array.from({ length: count }, (_, i) => senderOf(i) % users.length);
  const codes = issueCodes(db, senders.map((s) => users[s] ?? 0));
  return senders.map((sender, i) => ({ sender, receiver: (sender + 1) % users.length, code: codes[i] ?? '' }));
}

interface HttpRun {
  rate: number;
  p50: number;
  p99: number;
  failures: number;
}

async function runHttp(url: string, sessions: Session[], jobs: Job[], concurrency: number): Promise<HttpRun> {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    for (let job = jobs[next++]; job; job = jobs[next++]) {
      const session = sessions[job.sender];
      if (!session) throw new Error('missing session');
      const t0 = performance.now();
      const { status } = await postTransfer(url, session, { amount: '10.0', target: `bench${job.receiver}`, remark: 'bench', code: job.code });
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rate: jobs.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures };
}

/** The same transaction the operation runs, without HTTP, one commit each. */
function runRaw(db: Db, users: readonly number[], jobs: Job[]): number {
  const ctx = { db, now: Date.now, limits: DEFAULT_LIMITS };
  const started = performance.now();
  for (const job of jobs) {
    const outcome = performTransfer(ctx, { senderId: users[job.sender] ?? 0, receiverId: users[job.receiver] ?? 0, amount: 10_00, remark: 'bench', code: job.code });
    if (!outcome.ok) throw new Error('raw transfer refused');
  }
  return jobs.length / ((performance.now() - started) / 1000);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

/** "median [min–max]" */
function spread(values: readonly number[], digits = 0): string {
  return `${fmt(median(values), digits)} [${fmt(Math.min(...values), digits)}–${fmt(Math.max(...values), digits)}]`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-bench-'));
  const server = await startServerProcess(join(dir, 'wallet.db'));
  const db = openDatabase(join(dir, 'wallet.db'));
  const rawDb = openDatabase(join(dir, 'raw.db'));
  const single: HttpRun[] = [];
  const concurrent: HttpRun[] = [];
  const raw: number[] = [];
  try {
    const users = await createUsers(db, 'bench', USERS, BALANCE);
    const rawUsers = await createUsers(rawDb, 'raw', USERS, BALANCE);
    const sessions = await Promise.all(users.map((_, i) => signIn(server.url, `bench${i}`)));
    // Warm-up of both sides, not counted.
    await runHttp(server.url, sessions, planJobs(db, users, 1000, (i) => i), CONCURRENT_CLIENTS);
    runRaw(rawDb, rawUsers, planJobs(rawDb, rawUsers, 500, (i) => i));
    for (let round = 0; round < ROUNDS; round++) {
      single.push(await runHttp(server.url, sessions, planJobs(db, users, SINGLE_REQUESTS, () => 0), 1));
      concurrent.push(await runHttp(server.url, sessions, planJobs(db, users, CONCURRENT_REQUESTS, (i) => i % CONCURRENT_CLIENTS), CONCURRENT_CLIENTS));
      raw.push(runRaw(rawDb, rawUsers, planJobs(rawDb, rawUsers, RAW_TRANSACTIONS, (i) => i)));
    }
  } finally {
    db.close();
    rawDb.close();
    agent.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(`Signed transfer_store over HTTP (server in its own process, SQLite WAL, synchronous=FULL), ${ROUNDS} rounds, median [min–max]:`);
  for (const [label, runs, count] of [['1 client  ', single, SINGLE_REQUESTS], [`${CONCURRENT_CLIENTS} clients`, concurrent, CONCURRENT_REQUESTS]] as const) {
    const refused = runs.reduce((n, r) => n + r.failures, 0);
    console.log(
      `  ${label}: ${spread(runs.map((r) => r.rate))} req/s, p50 ${spread(runs.map((r) => r.p50), 2)} ms, ` +
        `p99 ${spread(runs.map((r) => r.p99), 2)} ms (${refused} refused of ${count * ROUNDS})`,
    );
  }
  console.log(`Raw SQLite transfer transaction, one FULL commit each: ${spread(raw)} tx/s`);
  const ratio = (runs: HttpRun[]) => runs.map((r, i) => (r.rate / (raw[i] ?? NaN)) * 100);
  console.log(`HTTP / raw, per round: 1 client ${spread(ratio(single), 1)} %, ${CONCURRENT_CLIENTS} clients ${spread(ratio(concurrent), 1)} %`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
