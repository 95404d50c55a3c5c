// Signed transfer_store requests per second and latency at 1 and 32 concurrent clients, on the
// SQLite store in one server process and on the PostgreSQL store in 1 and 4 processes, beside
// the raw rate of the SQLite transaction (code check, ledger, record; synchronous=FULL, one
// commit per transfer), with the databases on disk and on tmpfs (where fsync costs nothing, so
// the request path is what is measured). The servers and the load generator each run in
// processes of their own, the raw rounds in the benchmark's; each round runs every store in
// turn and then the raw transaction, after a warm-up, and the medians with their spread over
// the rounds are printed, with the CPU each process used. The SQLite store is measured on
// reads of the home screen too, and beside another checkout's (BENCH_BASELINE) when given.
// Run: npx tsx bench/server-transfers/run.ts   (BENCH_ROUNDS=5, BENCH_STORAGE=disk,tmpfs,
// BENCH_STORES=sqlite,pg1,pg4, BENCH_DISK_DIR=.data/bench, BENCH_TMPFS_DIR=/dev/shm,
// BENCH_BASELINE=<checkout of another commit, its node_modules installed>)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { type Db, openDatabase } from '../../server/src/store/sqlite/open';
import { performTransfer } from '../../server/src/store/sqlite/transfers';
import type { Store } from '../../server/src/store/store';
import { type PostgresCluster, startPostgresCluster } from '../../server/test/support/postgres_cluster';
import { createUsers, fmt, issueCodes, type ServerProcess, type Session, signIn, startServerProcess } from './harness';
import { type LoadJob, LoadGenerator, type LoadResult } from './load';
import { openBenchStore, openCheckoutStore } from './stores';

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

/** A store and how many server processes run on it. */
interface StoreKind {
  key: string;
  label: string;
  postgres: boolean;
  workers: number;
  /** The checkout whose server and store code run; this one when absent. */
  checkout?: string;
}

const STORE_KINDS: StoreKind[] = [
  { key: 'sqlite', label: 'SQLite store, 1 process', postgres: false, workers: 1 },
  { key: 'pg1', label: 'PostgreSQL store, 1 process', postgres: true, workers: 1 },
  { key: 'pg4', label: 'PostgreSQL store, 4 processes', postgres: true, workers: 4 },
];

function storeKinds(): StoreKind[] {
  const wanted = (process.env.BENCH_STORES ?? STORE_KINDS.map((k) => k.key).join(',')).split(',');
  const kinds = STORE_KINDS.filter((k) => wanted.includes(k.key));
  const checkout = process.env.BENCH_BASELINE;
  if (checkout === undefined || !wanted.includes('sqlite')) return kinds;
  const commit = execFileSync('git', ['-C', checkout, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  return [{ key: 'sqlite-baseline', label: `SQLite store, 1 process, baseline ${commit}`, postgres: false, workers: 1, checkout }, ...kinds];
}

/** One open code per planned transfer, each sender paying the next user. */
async function planJobs(store: Store, users: readonly number[], count: number, senderOf: (i: number) => number): Promise<Job[]> {
  const senders = Array.from({ length: count }, (_, i) => senderOf(i) % users.length);
  const codes = await issueCodes(store, senders.map((s) => users[s] ?? 0));
  return senders.map((sender, i) => ({ sender, receiver: (sender + 1) % users.length, code: codes[i] ?? '' }));
}

/** Home screen reads, `count` of them, spread over `clients` users. */
function homeJobs(sessions: readonly Session[], count: number, clients: number): LoadJob[] {
  return Array.from({ length: count }, (_, i) => {
    const session = sessions[i % clients];
    if (!session) throw new Error('missing session');
    return { session, read: 'home' };
  });
}

function loadJobs(sessions: readonly Session[], jobs: readonly Job[]): LoadJob[] {
  return jobs.map((job) => {
    const session = sessions[job.sender];
    if (!session) throw new Error('missing session');
    return { session, transfer: { amount: '10.0', target: `bench${job.receiver}`, remark: 'bench', code: job.code } };
  });
}

/** The same transaction the SQLite store's command runs, without HTTP, one commit each. */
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
  /** The server's CPU time over the round (all its processes), in per cent of one core, and per answered request. */
  serverPercent: number;
  serverMicros: number;
}

/** Rounds at 1 client and at the concurrent clients. */
interface Rounds {
  single: HttpRound[];
  concurrent: HttpRound[];
}

/** A server on a store, its users signed in, and what its rounds measured: transfers, and on SQLite home screen reads. */
interface Target extends Rounds {
  kind: StoreKind;
  server: ServerProcess;
  store: Store;
  users: number[];
  sessions: Session[];
  home: Rounds | null;
}

interface StorageResult {
  storage: Storage;
  where: string;
  targets: Target[];
  raw: number[];
}

async function openTarget(kind: StoreKind, dir: string, cluster: PostgresCluster | null): Promise<Target> {
  if (kind.postgres && !cluster) throw new Error('no PostgreSQL cluster');
  const address = kind.postgres && cluster ? await cluster.createDatabase() : join(dir, `${kind.key}.db`);
  const server = await startServerProcess(address, kind.workers, kind.checkout);
  const store = await (kind.checkout === undefined ? openBenchStore(address) : openCheckoutStore(kind.checkout, address));
  const users = await createUsers(store, 'bench', USERS, BALANCE);
  const sessions = await Promise.all(users.map((_, i) => signIn(server.url, `bench${i}`)));
  const home = kind.postgres ? null : { single: [], concurrent: [] };
  return { kind, server, store, users, sessions, single: [], concurrent: [], home };
}

async function closeTarget(target: Target): Promise<void> {
  await target.store.close();
  await target.server.stop();
}

async function measureOn(storage: Storage, kinds: readonly StoreKind[], generator: LoadGenerator): Promise<StorageResult> {
  mkdirSync(storage.root, { recursive: true });
  const dir = mkdtempSync(join(storage.root, 'movinta-bench-'));
  const cluster = kinds.some((k) => k.postgres) ? await startPostgresCluster({ root: storage.root }) : null;
  const result: StorageResult = { storage, where: describeRoot(storage.root), targets: [], raw: [] };
  const http = async (target: Target, jobs: LoadJob[], concurrency: number): Promise<HttpRound> => {
    const { server } = target;
    const cpuBefore = await server.cpuTime();
    const started = performance.now();
    const round = await generator.run({ url: server.url, concurrency, jobs, maxMs: ROUND_MS });
    const elapsed = performance.now() - started;
    const cpu = (await server.cpuTime()) - cpuBefore;
    const answered = Object.values(round.statuses).reduce((a, b) => a + b, 0);
    return { ...round, serverPercent: (cpu / 1000 / elapsed) * 100, serverMicros: cpu / Math.max(1, answered) };
  };
  let rawStore: Store | null = null;
  let rawDb: Db | null = null;
  try {
    for (const kind of kinds) result.targets.push(await openTarget(kind, dir, cluster));
    rawStore = await openBenchStore(join(dir, 'raw.db'));
    const rawUsers = await createUsers(rawStore, 'raw', USERS, BALANCE);
    rawDb = openDatabase(join(dir, 'raw.db'));
    const transfers = async (target: Target, count: number, senderOf: (i: number) => number) =>
      loadJobs(target.sessions, await planJobs(target.store, target.users, count, senderOf));
    // Warm-up of every side, not counted.
    for (const target of result.targets) {
      await http(target, await transfers(target, 2000, (i) => i), CONCURRENT_CLIENTS);
      if (target.home) await http(target, homeJobs(target.sessions, 2000, CONCURRENT_CLIENTS), CONCURRENT_CLIENTS);
    }
    runRaw(rawDb, rawUsers, await planJobs(rawStore, rawUsers, 500, (i) => i));
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of result.targets) {
        target.single.push(await http(target, await transfers(target, SINGLE_REQUESTS, () => 0), 1));
        target.concurrent.push(await http(target, await transfers(target, CONCURRENT_REQUESTS, (i) => i % CONCURRENT_CLIENTS), CONCURRENT_CLIENTS));
        if (!target.home) continue;
        target.home.single.push(await http(target, homeJobs(target.sessions, SINGLE_REQUESTS, 1), 1));
        target.home.concurrent.push(await http(target, homeJobs(target.sessions, CONCURRENT_REQUESTS, CONCURRENT_CLIENTS), CONCURRENT_CLIENTS));
      }
      result.raw.push(runRaw(rawDb, rawUsers, await planJobs(rawStore, rawUsers, RAW_TRANSACTIONS, (i) => i)));
    }
  } finally {
    rawDb?.close();
    await rawStore?.close();
    for (const target of result.targets) await closeTarget(target);
    cluster?.stop();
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

/** Each round's rate over the same round's rate of another side. */
function perRound(runs: readonly { rate: number }[], base: readonly number[]): number[] {
  return runs.map((r, i) => r.rate / (base[i] ?? NaN));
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
  const { targets, raw } = result;
  console.log(`\n${result.storage.name} (${result.where}):`);
  let clean = true;
  for (const target of targets) {
    console.log(`  ${target.kind.label}:`);
    const parts = [['transfer_store', target]] as [string, Rounds][];
    if (target.home) parts.push(['home', target.home]);
    for (const [operation, rounds] of parts) {
      for (const [label, runs] of [['1 client  ', rounds.single], [`${CONCURRENT_CLIENTS} clients`, rounds.concurrent]] as const) {
        console.log(
          `    ${operation}, ${label}: ${spread(runs.map((r) => r.rate))} req/s, p50 ${spread(runs.map((r) => r.p50), 2)} ms, p99 ${spread(runs.map((r) => r.p99), 2)} ms`,
        );
        console.log(
          `                server CPU ${spread(runs.map((r) => r.serverPercent))} % = ${spread(runs.map((r) => r.serverMicros))} µs/request, ` +
            `load generator CPU ${spread(runs.map((r) => r.cpuPercent))} %`,
        );
      }
    }
    const problems = unanswered(parts.flatMap(([, rounds]) => [...rounds.single, ...rounds.concurrent]));
    if (problems.length > 0) console.log(`    NOT ALL ANSWERED 200: ${problems.join(', ')}`);
    clean &&= problems.length === 0;
  }
  console.log(`  raw SQLite, one FULL commit per transfer: ${spread(raw)} tx/s`);
  const sqlite = targets.find((t) => t.kind.key === 'sqlite');
  if (sqlite) {
    const percent = (runs: readonly HttpRound[]) => perRound(runs, raw).map((r) => r * 100);
    console.log(`  SQLite store over HTTP / raw, per round: 1 client ${spread(percent(sqlite.single), 1)} %, ${CONCURRENT_CLIENTS} clients ${spread(percent(sqlite.concurrent), 1)} %`);
  }
  return clean;
}

/** The SQLite store's rows beside the baseline checkout's, with each round's ratio to the baseline's same round. */
function baselineTable(results: readonly StorageResult[]): void {
  const ratios = (runs: readonly HttpRound[], base: readonly HttpRound[], of: (r: HttpRound) => number) =>
    `${spread(runs.map((r, i) => of(r) / of(base[i] ?? r)), 2)}x`;
  const rows: string[] = [];
  for (const { storage, targets } of results) {
    const baseline = targets.find((t) => t.kind.checkout !== undefined);
    const current = targets.find((t) => t.kind.key === 'sqlite');
    if (!baseline?.home || !current?.home) continue;
    for (const [operation, now, before] of [['transfer_store', current, baseline], ['home', current.home, baseline.home]] as const) {
      for (const [clients, runs, base] of [[1, now.single, before.single], [CONCURRENT_CLIENTS, now.concurrent, before.concurrent]] as const) {
        rows.push(
          `| ${storage.name} | ${operation} | ${clients} | ${spread(base.map((r) => r.rate))} | ${spread(runs.map((r) => r.rate))} | ${ratios(runs, base, (r) => r.rate)} | ` +
            `${spread(base.map((r) => r.serverMicros))} | ${spread(runs.map((r) => r.serverMicros))} | ${ratios(runs, base, (r) => r.serverMicros)} |`,
        );
      }
    }
  }
  if (rows.length === 0) return;
  console.log(`\n| SQLite store | operation | clients | baseline req/s | req/s | / baseline | baseline µs CPU/req | µs CPU/req | / baseline |\n|---|---|---|---|---|---|---|---|---|`);
  for (const row of rows) console.log(row);
}

function table(results: readonly StorageResult[]): void {
  console.log(`\n| ${CONCURRENT_CLIENTS} clients | store | req/s | p50 ms | p99 ms | / SQLite store | / raw SQLite |\n|---|---|---|---|---|---|---|`);
  for (const { storage, targets, raw } of results) {
    const sqlite = targets.find((t) => t.kind.key === 'sqlite')?.concurrent.map((r) => r.rate);
    for (const { kind, concurrent } of targets) {
      const vsSqlite = sqlite ? `${spread(perRound(concurrent, sqlite), 2)}x` : '';
      console.log(
        `| ${storage.name} | ${kind.label} | ${spread(concurrent.map((r) => r.rate))} | ${spread(concurrent.map((r) => r.p50), 1)} | ` +
          `${spread(concurrent.map((r) => r.p99), 1)} | ${vsSqlite} | ${spread(perRound(concurrent, raw), 2)}x |`,
      );
    }
    console.log(`| ${storage.name} | raw SQLite transaction | ${spread(raw)} tx/s | | | | |`);
  }
}

async function main(): Promise<void> {
  const chosen = storages().filter((s) => {
    if (existsSync(s.root) || s.name === 'disk') return true;
    console.log(`${s.name}: ${s.root} does not exist, skipped`);
    return false;
  });
  const kinds = storeKinds();
  const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');
  console.log(
    `Signed transfer_store over HTTP (servers, load generator and raw rounds in processes of their own; SQLite WAL, synchronous=FULL; ` +
      `PostgreSQL fsync=on, synchronous_commit=on), ${ROUNDS} rounds after a warm-up, median [min–max]. ${cpus().length} CPUs, load average ${load()}`,
  );
  const generator = LoadGenerator.start();
  const results: StorageResult[] = [];
  try {
    for (const storage of chosen) results.push(await measureOn(storage, kinds, generator));
  } finally {
    await generator.stop();
  }
  const clean = results.map(report).every(Boolean);
  console.log(`\nload average at the end ${load()}`);
  table(results);
  baselineTable(results);
  if (!clean) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
