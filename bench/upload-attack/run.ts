// The server's memory under many open anonymous uploads, and whether a signed user is answered
// meanwhile: the baseline's code (a git revision, extracted beside the data) and this tree's,
// side by side in alternating rounds, each server in a process of its own. A round warms the
// server up with signed requests, reads its RSS, opens the hostile uploads (deposit_store,
// announced 20 MiB, text fields of 200 KiB and no envelope) and waits until each has sent its
// fields or been answered, reads the RSS while they stay open and asks as the signed user
// (from 127.0.0.2), then closes them and reads the RSS again.
// Run: npx tsx bench/upload-attack/run.ts   (BENCH_CONNECTIONS=2000, BENCH_FIELDS=3,
// BENCH_ROUNDS=3, BENCH_BASELINE=<revision>, default the merge base with main)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { ApiClient } from '../../server/test/support/client';
import { type Exchange, exchange, multipartBody, openExchange, postHead } from '../../server/test/support/raw';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 2000);
const FIELDS = Number(process.env.BENCH_FIELDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FIELD_BYTES = 200 * 1024;
const SIGNED_CALLS = 20;
const WARM_UP_CALLS = 50;
const WAIT_MS = 120_000;
const DATA = resolve('.data', 'bench', 'upload-attack');

interface Variant {
  name: string;
  root: string;
}

/** The baseline's server folder, extracted from git once per revision. */
function baseline(): Variant {
  const revision = process.env.BENCH_BASELINE ?? execFileSync('git', ['merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
  const sha = execFileSync('git', ['rev-parse', '--short', revision], { encoding: 'utf8' }).trim();
  const dir = join(DATA, `baseline-${sha}`);
  if (!existsSync(join(dir, 'server'))) {
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${sha} server | tar -x -C "${dir}"`]);
    symlinkSync(resolve('server', 'node_modules'), join(dir, 'server', 'node_modules'));
  }
  return { name: `baseline ${sha}`, root: join(dir, 'server') };
}

interface ServerProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startServerProcess(root: string, data: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'upload-attack', 'server.ts'), root, data], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
  });
  const { url } = JSON.parse(line) as { url: string };
  return {
    url,
    pid: child.pid ?? 0,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

/** The process's resident memory now, or null once it is gone, in MB. */
function rssMb(pid: number): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? null : Number(kb) / 1024;
  } catch {
    return null;
  }
}

function signedHome(url: string, user: ApiClient): Promise<Exchange> {
  const { boundary, body } = multipartBody(user.envelope('home', {}));
  return exchange(url, [{ data: postHead('/api/home', boundary, body.length, true) }, { data: body }], WAIT_MS, '127.0.0.2');
}

interface RoundResult {
  before: number;
  under: number;
  after: number;
  signedOk: number;
  signedMedianMs: number;
  hostileAnswers: Map<string, number>;
  died: boolean;
}

async function round(variant: Variant, index: number): Promise<RoundResult> {
  const data = join(DATA, `round-${index}-${variant.name.replace(/\W+/g, '-')}`);
  rmSync(data, { recursive: true, force: true });
  mkdirSync(data, { recursive: true });
  const server = await startServerProcess(variant.root, data);
  try {
    const user = new ApiClient(server.url);
    await user.signIn('demo', 'demo1234');
    for (let i = 0; i < WARM_UP_CALLS; i++) await signedHome(server.url, user);
    const before = rssMb(server.pid) ?? 0;

    const { boundary, body } = multipartBody(Array.from({ length: FIELDS }, (_, i): [string, string] => [`field${i}`, 'x'.repeat(FIELD_BYTES)]));
    const opening = body.subarray(0, body.length - `--${boundary}--\r\n`.length);
    const head = postHead('/api/deposit_store', boundary, 20 * 1024 * 1024);
    const hostile = Array.from({ length: CONNECTIONS }, () => openExchange(server.url, [{ data: head }, { data: opening }]));
    await Promise.all(hostile.map((open) => Promise.race([open.sent, open.answer])));
    // What the server holds while they stay open, read until it stops growing.
    let under = rssMb(server.pid) ?? 0;
    for (let grew = true; grew; ) {
      await new Promise((done) => setTimeout(done, 250));
      const now = rssMb(server.pid);
      grew = now !== null && now > under * 1.01;
      if (now !== null) under = Math.max(under, now);
    }
    const latencies: number[] = [];
    let signedOk = 0;
    for (let i = 0; i < SIGNED_CALLS; i++) {
      const start = performance.now();
      const answer = await signedHome(server.url, user);
      latencies.push(performance.now() - start);
      if (answer.status === 200) signedOk++;
    }
    for (const open of hostile) open.end();
    const answers = await Promise.all(hostile.map((open) => open.answer));
    const hostileAnswers = new Map<string, number>();
    for (const a of answers) hostileAnswers.set(String(a.status ?? 'none'), (hostileAnswers.get(String(a.status ?? 'none')) ?? 0) + 1);
    await new Promise((done) => setTimeout(done, 2000));
    const after = rssMb(server.pid);
    latencies.sort((a, b) => a - b);
    return { before, under, after: after ?? 0, signedOk, signedMedianMs: latencies[latencies.length >> 1] ?? 0, hostileAnswers, died: after === null };
  } finally {
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

async function main(): Promise<void> {
  const variants = [baseline(), { name: 'this tree', root: resolve('server') }];
  const results = new Map<string, RoundResult[]>(variants.map((v) => [v.name, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const variant of i % 2 === 0 ? variants : [...variants].reverse()) {
      const result = await round(variant, i);
      results.get(variant.name)?.push(result);
      console.log(`round ${i + 1} ${variant.name}: ${result.before.toFixed(0)} → ${result.under.toFixed(0)} → ${result.after.toFixed(0)} MB, signed ${result.signedOk}/${SIGNED_CALLS}, hostile ${JSON.stringify([...result.hostileAnswers])}`);
    }
  }
  console.log(`\n${CONNECTIONS} open uploads of ${FIELDS} × ${FIELD_BYTES / 1024} KiB unsigned fields; RSS in MB, median (min–max) of ${ROUNDS} rounds`);
  console.log('variant | before | under attack | after closing | signed answered | signed median ms');
  for (const [name, rounds] of results) {
    const of = (pick: (r: RoundResult) => number) => rounds.map(pick);
    console.log(
      `${name} | ${median(of((r) => r.before)).toFixed(0)} (${spread(of((r) => r.before))}) | ${median(of((r) => r.under)).toFixed(0)} (${spread(of((r) => r.under))}) | ` +
        `${median(of((r) => r.after)).toFixed(0)} (${spread(of((r) => r.after))}) | ${median(of((r) => r.signedOk))}/${SIGNED_CALLS} | ${median(of((r) => r.signedMedianMs)).toFixed(1)}`,
    );
  }
  const [old, now] = variants.map((v) => median((results.get(v.name) ?? []).map((r) => r.under - r.before)));
  if (old !== undefined && now !== undefined && old > 0) console.log(`growth under attack, this tree / baseline: ${(now / old).toFixed(3)}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
