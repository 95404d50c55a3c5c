// Signed transfer_store requests per second and latency at 1 and 32 concurrent clients, on the
// SQLite store in one server process and on the PostgreSQL store in 1 and 4 processes, beside
// the raw rate of the SQLite transaction (code check, ledger, record; synchronous=FULL, one
// commit per transfer), with the databases on disk and on tmpfs (where fsync costs nothing, so
// the request path is what is measured). The servers and the load generator each run in
// processes of their own, the raw rounds in the benchmark's; each round runs every store in
// turn and then the raw transaction, after a warm-up, and the medians with their spread over
// the rounds are printed, with the CPU each process used. The SQLite store is measured on
// reads of the home screen too. Beside the PostgreSQL store, pgbench runs the same ledger
// transaction on the same database (pgbench.ts); MOVINTA_DATABASE_URL points the PostgreSQL rows
// at another server (databases.ts), and BENCH_BASELINE runs another checkout's servers beside
// these, in the same rounds.
// Run: npx tsx bench/server-transfers/run.ts   (BENCH_ROUNDS=5, BENCH_STORAGE=disk,tmpfs,
// BENCH_STORES=sqlite,pg1,pg4, BENCH_DISK_DIR=.data/bench, BENCH_TMPFS_DIR=/dev/shm,
// MOVINTA_DATABASE_URL=postgres://..., BENCH_BASELINE=<checkout of another commit, its node_modules installed>)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { type Db, openDatabase } from '../../server/src/store/sqlite/open';
import { performTransfer } from '../../server/src/store/sqlite/transfers';
import type { Store } from '../../server/src/store/store';
import { type BenchDatabases, benchDatabases, externalDatabases } from './databases';
import { createUsers, fmt, issueCodes, type ServerProcess, type Session, signIn, startServerProcess } from './harness';
import { type LoadJob, LoadGenerator, type LoadResult } from './load';
import { type PgbenchRound, pgbenchRound } from './pgbench';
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
  /** On the three-node cluster BENCH_CLUSTER_URL names, not on the single node. */
  cluster?: boolean;
  /** The checkout whose server and store code run; this one when absent. */
  checkout?: string;
}

const STORE_KINDS: StoreKind[] = [
  { key: 'sqlite', label: 'SQLite store, 1 process', postgres: false, workers: 1 },
  { key: 'pg1', label: 'PostgreSQL store, 1 process', postgres: true, workers: 1 },
  { key: 'pg4', label: 'PostgreSQL store, 4 processes', postgres: true, workers: 4 },
  { key: 'pg4-cluster', label: 'PostgreSQL store, 4 processes, three-node cluster', postgres: true, workers: 4, cluster: true },
];

/** A checkout's commit, or its folder's name when it is no git checkout. */
function describeCheckout(checkout: string): string {
  try {
    return execFileSync('git', ['-C', checkout, 'rev-parse', '--short', 'HEAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return basename(checkout);
  }
}

/** The kinds chosen; with a baseline checkout, each has the baseline's beside it, in the same rounds. */
function storeKinds(): StoreKind[] {
  const defaults = STORE_KINDS.filter((k) => !k.cluster || process.env.BENCH_CLUSTER_URL !== undefined);
  const wanted = (process.env.BENCH_STORES ?? defaults.map((k) => k.key).join(',')).split(',');
  const kinds = STORE_KINDS.filter((k) => wanted.includes(k.key));
  const checkout = process.env.BENCH_BASELINE;
  if (checkout === undefined) return kinds;
  const commit = describeCheckout(checkout);
  return kinds.flatMap((k) => [{ ...k, key: `${k.key}-baseline`, label: `${k.label}, baseline ${commit}`, checkout }, k]);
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
  /** The database's address: the SQLite file or the postgres:// URL. */
  address: string;
  server: ServerProcess;
  store: Store;
  users: number[];
  sessions: Session[];
  home: Rounds | null;
}

interface Pgbench {
  on: Target;
  rounds: PgbenchRound[];
}

/** pgbench's rounds on the same PostgreSQL server as the target's (the single node or the cluster). */
function pgbenchBeside(target: Target, result: StorageResult): PgbenchRound[] {
  return result.pgbench.find((p) => p.on.kind.cluster === target.kind.cluster)?.rounds ?? [];
}

interface StorageResult {
  storage: Storage;
  where: string;
  targets: Target[];
  raw: number[];
  /** pgbench on the last PostgreSQL store's database of this checkout, each round: on the single node, and on the cluster when measured. */
  pgbench: Pgbench[];
}

async function openTarget(kind: StoreKind, dir: string, databases: BenchDatabases | null, cluster: BenchDatabases | null): Promise<Target> {
  const from = kind.cluster ? cluster : databases;
  if (kind.postgres && !from) throw new Error(kind.cluster ? 'no three-node cluster: set BENCH_CLUSTER_URL' : 'no PostgreSQL cluster');
  const address = kind.postgres && from ? await from.createDatabase() : join(dir, `${kind.key}.db`);
  // The server first: it makes the schema of its own checkout.
  const server = await startServerProcess(address, kind.workers, kind.checkout);
  const store = await (kind.checkout === undefined ? openBenchStore(address) : openCheckoutStore(kind.checkout, address));
  const users = await createUsers(store, 'bench', USERS, BALANCE);
  const sessions = await Promise.all(users.map((_, i) => signIn(server.url, `bench${i}`)));
  const home = kind.postgres ? null : { single: [], concurrent: [] };
  return { kind, address, server, store, users, sessions, single: [], concurrent: [], home };
}

/** pgbench's clients: as the concurrent rounds' senders, each paying the next user. */
function pgbenchClients(target: Target) {
  return Array.from({ length: CONCURRENT_CLIENTS }, (_, i) => ({
    userId: target.users[i] ?? 0,
    token: target.sessions[i]?.token ?? '',
    receiver: `bench${(i + 1) % USERS}`,
  }));
}

async function closeTarget(target: Target): Promise<void> {
  await target.store.close();
  await target.server.stop();
}

async function measureOn(storage: Storage, kinds: readonly StoreKind[], generator: LoadGenerator): Promise<StorageResult> {
  mkdirSync(storage.root, { recursive: true });
  const dir = mkdtempSync(join(storage.root, 'movinta-bench-'));
  const databases = kinds.some((k) => k.postgres && !k.cluster) ? await benchDatabases(storage.root) : null;
  const clusterUrl = process.env.BENCH_CLUSTER_URL;
  const cluster = kinds.some((k) => k.cluster) && clusterUrl !== undefined ? externalDatabases(clusterUrl, 'BENCH_CLUSTER_URL') : null;
  const where =
    describeRoot(storage.root) + (databases ? `; PostgreSQL: ${databases.where}` : '') + (cluster ? `; three-node cluster: ${cluster.where}` : '');
  const result: StorageResult = { storage, where, targets: [], raw: [], pgbench: [] };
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
    for (const kind of kinds) result.targets.push(await openTarget(kind, dir, databases, cluster));
    const ownPostgres = result.targets.filter((t) => t.kind.postgres && t.kind.checkout === undefined);
    for (const on of [ownPostgres.filter((t) => !t.kind.cluster).at(-1), ownPostgres.find((t) => t.kind.cluster)]) {
      if (on) result.pgbench.push({ on, rounds: [] });
    }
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
    for (const { on } of result.pgbench) await pgbenchRound(on.address, pgbenchClients(on), 1, dir);
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round in the reverse order, so that none always runs after another's writes (a checkpoint, a vacuum).
      for (const target of round % 2 === 0 ? result.targets : [...result.targets].reverse()) {
        target.single.push(await http(target, await transfers(target, SINGLE_REQUESTS, () => 0), 1));
        target.concurrent.push(await http(target, await transfers(target, CONCURRENT_REQUESTS, (i) => i % CONCURRENT_CLIENTS), CONCURRENT_CLIENTS));
        if (!target.home) continue;
        target.home.single.push(await http(target, homeJobs(target.sessions, SINGLE_REQUESTS, 1), 1));
        target.home.concurrent.push(await http(target, homeJobs(target.sessions, CONCURRENT_REQUESTS, CONCURRENT_CLIENTS), CONCURRENT_CLIENTS));
      }
      for (const { on, rounds } of result.pgbench) rounds.push(await pgbenchRound(on.address, pgbenchClients(on), ROUND_MS / 1000, dir));
      result.raw.push(runRaw(rawDb, rawUsers, await planJobs(rawStore, rawUsers, RAW_TRANSACTIONS, (i) => i)));
    }
  } finally {
    rawDb?.close();
    await rawStore?.close();
    for (const target of result.targets) await closeTarget(target);
    await databases?.stop();
    await cluster?.stop();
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

/** A target's operations and their rounds: transfers, and home reads where it has them. */
function operations(target: Target): [string, Rounds][] {
  return target.home ? [['transfer_store', target], ['home', target.home]] : [['transfer_store', target]];
}

function report(result: StorageResult): boolean {
  const { targets, raw } = result;
  console.log(`\n${result.storage.name} (${result.where}):`);
  let clean = true;
  for (const target of targets) {
    console.log(`  ${target.kind.label}:`);
    const parts = operations(target);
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
  for (const { on, rounds } of result.pgbench) {
    console.log(
      `  pgbench, the same transaction${pgbenchWhere(on)}, ${CONCURRENT_CLIENTS} clients: ${spread(rounds.map((r) => r.rate))} tx/s, ` +
        `p50 ${spread(rounds.map((r) => r.p50), 2)} ms, p99 ${spread(rounds.map((r) => r.p99), 2)} ms`,
    );
    const refused = rounds.reduce((n, r) => n + r.refused, 0);
    if (refused > 0) console.log(`    pgbench: ${refused} transactions moved no money`);
    clean &&= refused === 0;
  }
  return clean;
}

/** Names the three-node cluster where pgbench ran on it. */
function pgbenchWhere(on: Target): string {
  return on.kind.cluster ? ', three-node cluster' : '';
}

/** A PostgreSQL row's rate over pgbench's on the same server in the same round. */
function overPgbench(target: Target, result: StorageResult): string {
  const rounds = pgbenchBeside(target, result);
  if (!target.kind.postgres || rounds.length === 0) return '';
  return `${spread(perRound(target.concurrent, rounds.map((r) => r.rate)), 2)}x`;
}

/** A cluster row's rate over the same server's on the single node, in the same round. */
function overSingleNode(target: Target, targets: readonly Target[]): string {
  if (!target.kind.cluster) return '';
  const single = targets.find((t) => t.kind.postgres && !t.kind.cluster && t.kind.workers === target.kind.workers && t.kind.checkout === target.kind.checkout);
  return single ? `${spread(perRound(target.concurrent, single.concurrent.map((r) => r.rate)), 2)}x` : '';
}

/** Each kind's rows beside the baseline checkout's, per operation, with each round's ratio to the baseline's same round. */
function baselineTable(results: readonly StorageResult[]): void {
  const ratios = (runs: readonly HttpRound[], base: readonly HttpRound[], of: (r: HttpRound) => number) =>
    `${spread(runs.map((r, i) => of(r) / of(base[i] ?? r)), 2)}x`;
  const rows: string[] = [];
  for (const { storage, targets } of results) {
    for (const current of targets.filter((t) => t.kind.checkout === undefined)) {
      const baseline = targets.find((t) => t.kind.key === `${current.kind.key}-baseline`);
      if (!baseline) continue;
      const before = new Map(operations(baseline));
      for (const [operation, now] of operations(current)) {
        const then = before.get(operation);
        if (!then) continue;
        for (const [clients, runs, base] of [[1, now.single, then.single], [CONCURRENT_CLIENTS, now.concurrent, then.concurrent]] as const) {
          rows.push(
            `| ${storage.name} | ${current.kind.label} | ${operation} | ${clients} | ${spread(base.map((r) => r.rate))} | ${spread(runs.map((r) => r.rate))} | ` +
              `${ratios(runs, base, (r) => r.rate)} | ${spread(base.map((r) => r.p99), 1)} | ${spread(runs.map((r) => r.p99), 1)} | ` +
              `${spread(base.map((r) => r.serverMicros))} | ${spread(runs.map((r) => r.serverMicros))} | ${ratios(runs, base, (r) => r.serverMicros)} |`,
          );
        }
      }
    }
  }
  if (rows.length === 0) return;
  console.log(
    `\n| storage | store | operation | clients | baseline req/s | req/s | / baseline | baseline p99 ms | p99 ms | baseline µs CPU/req | µs CPU/req | / baseline |\n` +
      '|---|---|---|---|---|---|---|---|---|---|---|---|',
  );
  for (const row of rows) console.log(row);
}

function table(results: readonly StorageResult[]): void {
  console.log(
    `\n| ${CONCURRENT_CLIENTS} clients | store | req/s | p50 ms | p99 ms | / SQLite store | / single node | / pgbench | / raw SQLite |\n|---|---|---|---|---|---|---|---|---|`,
  );
  for (const result of results) {
    const { storage, targets, raw, pgbench } = result;
    const sqlite = targets.find((t) => t.kind.key === 'sqlite')?.concurrent.map((r) => r.rate);
    for (const target of targets) {
      const { kind, concurrent } = target;
      const vsSqlite = sqlite ? `${spread(perRound(concurrent, sqlite), 2)}x` : '';
      console.log(
        `| ${storage.name} | ${kind.label} | ${spread(concurrent.map((r) => r.rate))} | ${spread(concurrent.map((r) => r.p50), 1)} | ` +
          `${spread(concurrent.map((r) => r.p99), 1)} | ${vsSqlite} | ${overSingleNode(target, targets)} | ${overPgbench(target, result)} | ${spread(perRound(concurrent, raw), 2)}x |`,
      );
    }
    for (const { on, rounds } of pgbench) {
      console.log(
        `| ${storage.name} | pgbench, the same transaction${pgbenchWhere(on)} | ${spread(rounds.map((r) => r.rate))} tx/s | ${spread(rounds.map((r) => r.p50), 1)} | ` +
          `${spread(rounds.map((r) => r.p99), 1)} | | | | ${spread(perRound(rounds, raw), 2)}x |`,
      );
    }
    console.log(`| ${storage.name} | raw SQLite transaction | ${spread(raw)} tx/s | | | | | | |`);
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
