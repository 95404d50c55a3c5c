// Signed transfer_store requests per second and latency at 1 and 32 concurrent clients, against
// the raw rate of the same SQLite transaction (code check, ledger, record; synchronous=FULL, one
// commit per transfer), with the database on disk and on tmpfs (where fsync costs nothing, so the
// request path is what is measured). The server and the load generator each run in a process of
// their own, the raw rounds in the benchmark's; rounds alternate the three after a warm-up, and
// the medians with their spread over the rounds are printed, with the CPU each process used.
// Run: npx tsx bench/server-transfers/run.ts   (BENCH_ROUNDS=5, BENCH_STORAGE=disk,tmpfs,
// BENCH_DISK_DIR=.data/bench, BENCH_TMPFS_DIR=/dev/shm)
import { existsSync, mkdirSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { type Db, openDatabase } from '../../server/src/store/sqlite/open';
import { performTransfer } from '../../server/src/store/sqlite/transfers';
import { createUsers, fmt, issueCodes, type Session, signIn, startServerProcess } from './harness';
import { type LoadJob, LoadGenerator, type LoadResult } from './load';

const USERS = 33;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONCURRENT_CLIENTS = 32;
// Rounds end after this many requests or this long, whichever comes first, so that a slow disk
// (one fsync per transfer at one client and in the raw rounds) does not stretch the run.
const SINGLE_REQUESTS = 1000;
const CONCURRENT_REQUESTS = 6000;
const RAW_TRANSACTIONS = 4000;
const ROUND_MS = 4000;
const BALANCE = 1_000_000_00;
const TMPFS_MAGIC = 0x01021994;

interface Storage {
  name: 'disk' | 'tmpfs';
  root: string;
}

function storages(): Storage[] {
  const wanted = (process.env.BENCH_STORAGE ?? 'disk,tmpfs').split(',');
  const all: Storage[] = [
    { name: 'disk', root: resolve(process.env.BENCH_DISK_DIR ?? join('.data', 'bench')) },
    { name: 'tmpfs', root: process.env.BENCH_TMPFS_DIR ?? '/dev/shm' },
  ];
  return all.filter((s) => wanted.includes(s.name));
}

function describeRoot(root: string): string {
  const onTmpfs = statfsSync(root).type === TMPFS_MAGIC;
  return `${root}, ${onTmpfs ? 'tmpfs' : 'not tmpfs'}`;
}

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

function loadJobs(sessions: readonly Session[], jobs: readonly Job[]): LoadJob[] {
  return jobs.map((job) => {
    const session = sessions[job.sender];
    if (!session) throw new Error('missing session');
    return { session, transfer: { amount: '10.0', target: `bench${job.receiver}`, remark: 'bench', code: job.code } };
  });
}

/** The same transaction the operation runs, without HTTP, one commit each. */
function runRaw(db: Db, users: readonly number[], jobs: readonly Job[]): number {
  const ctx = { db, now: Date.now, limits: DEFAULT_LIMITS };
  const started = performance.now();
  let done = 0;
  for (const job of jobs) {
    const outcome = performTransfer(ctx, { senderId: users[job.sender] ?? 0, receiverId: users[job.receiver] ?? 0, amount: 10_00, remark: 'bench', code: job.code });
    if (!outcome.ok) throw new Error('raw transfer refused');
    done++;
    if (performance.now() - started > ROUND_MS) break;
  }
  return done / ((performance.now() - started) / 1000);
}

interface HttpRound extends LoadResult {
  /** The server's CPU time over the round, in per cent of one core, and per answered request. */
  serverPercent: number;
  serverMicros: number;
}

interface StorageResult {
  storage: Storage;
  where: string;
  single: HttpRound[];
  concurrent: HttpRound[];
  raw: number[];
}

async function measureOn(storage: Storage, generator: LoadGenerator): Promise<StorageResult> {
  mkdirSync(storage.root, { recursive: true });
  const dir = mkdtempSync(join(storage.root, 'movinta-bench-'));
  const server = await startServerProcess(join(dir, 'wallet.db'));
  const db = openDatabase(join(dir, 'wallet.db'));
  const rawDb = openDatabase(join(dir, 'raw.db'));
  const result: StorageResult = { storage, where: describeRoot(storage.root), single: [], concurrent: [], raw: [] };
  const http = async (jobs: Job[], concurrency: number): Promise<HttpRound> => {
    const cpuBefore = await server.cpuTime();
    const started = performance.now();
    const round = await generator.run({ url: server.url, concurrency, jobs: loadJobs(sessions, jobs), maxMs: ROUND_MS });
    const elapsed = performance.now() - started;
    const cpu = (await server.cpuTime()) - cpuBefore;
    const answered = Object.values(round.statuses).reduce((a, b) => a + b, 0);
    return { ...round, serverPercent: (cpu / 1000 / elapsed) * 100, serverMicros: cpu / Math.max(1, answered) };
  };
  let sessions: Session[] = [];
  try {
    const users = await createUsers(db, 'bench', USERS, BALANCE);
    const rawUsers = await createUsers(rawDb, 'raw', USERS, BALANCE);
    sessions = await Promise.all(users.map((_, i) => signIn(server.url, `bench${i}`)));
    // Warm-up of both sides, not counted.
    await http(planJobs(db, users, 2000, (i) => i), CONCURRENT_CLIENTS);
    runRaw(rawDb, rawUsers, planJobs(rawDb, rawUsers, 500, (i) => i));
    for (let round = 0; round < ROUNDS; round++) {
      result.single.push(await http(planJobs(db, users, SINGLE_REQUESTS, () => 0), 1));
      result.concurrent.push(await http(planJobs(db, users, CONCURRENT_REQUESTS, (i) => i % CONCURRENT_CLIENTS), CONCURRENT_CLIENTS));
      result.raw.push(runRaw(rawDb, rawUsers, planJobs(rawDb, rawUsers, RAW_TRANSACTIONS, (i) => i)));
    }
  } finally {
    db.close();
    rawDb.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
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

function unanswered(runs: readonly HttpRound[]): string[] {
  const problems: string[] = [];
  for (const run of runs) {
    for (const [status, n] of Object.entries(run.statuses)) if (status !== '200') problems.push(`${n} answered ${status}`);
    if (run.cut > 0) problems.push(`${run.cut} cut`);
  }
  return problems;
}

function report(result: StorageResult): boolean {
  const { single, concurrent, raw } = result;
  console.log(`\n${result.storage.name} (${result.where}):`);
  for (const [label, runs] of [['1 client  ', single], [`${CONCURRENT_CLIENTS} clients`, concurrent]] as const) {
    console.log(
      `  ${label}: ${spread(runs.map((r) => r.rate))} req/s, p50 ${spread(runs.map((r) => r.p50), 2)} ms, p99 ${spread(runs.map((r) => r.p99), 2)} ms`,
    );
    console.log(
      `              server CPU ${spread(runs.map((r) => r.serverPercent))} % = ${spread(runs.map((r) => r.serverMicros))} µs/request, ` +
        `load generator CPU ${spread(runs.map((r) => r.cpuPercent))} %`,
    );
  }
  console.log(`  raw SQLite, one FULL commit per transfer: ${spread(raw)} tx/s`);
  const ratio = (runs: readonly HttpRound[]) => runs.map((r, i) => (r.rate / (raw[i] ?? NaN)) * 100);
  console.log(`  HTTP / raw, per round: 1 client ${spread(ratio(single), 1)} %, ${CONCURRENT_CLIENTS} clients ${spread(ratio(concurrent), 1)} %`);
  const problems = unanswered([...single, ...concurrent]);
  if (problems.length > 0) console.log(`  NOT ALL ANSWERED 200: ${problems.join(', ')}`);
  return problems.length === 0;
}

async function main(): Promise<void> {
  const chosen = storages().filter((s) => {
    if (existsSync(s.root) || s.name === 'disk') return true;
    console.log(`${s.name}: ${s.root} does not exist, skipped`);
    return false;
  });
  const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');
  console.log(
    `Signed transfer_store over HTTP (server, load generator and raw rounds in three processes; SQLite WAL, synchronous=FULL), ` +
      `${ROUNDS} rounds after a warm-up, median [min–max]. ${cpus().length} CPUs, load average ${load()}`,
  );
  const generator = LoadGenerator.start();
  const results: StorageResult[] = [];
  try {
    for (const storage of chosen) results.push(await measureOn(storage, generator));
  } finally {
    await generator.stop();
  }
  const clean = results.map(report).every(Boolean);
  console.log(`\nload average at the end ${load()}`);
  console.log(`\n| ${CONCURRENT_CLIENTS} clients | req/s | raw tx/s | HTTP / raw |\n|---|---|---|---|`);
  for (const r of results) {
    const ratios = r.concurrent.map((c, i) => c.rate / (r.raw[i] ?? NaN));
    console.log(`| ${r.storage.name} | ${spread(r.concurrent.map((c) => c.rate))} | ${spread(r.raw)} | ${spread(ratios, 2)}x |`);
  }
  if (!clean) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
