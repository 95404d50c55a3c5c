// Signed transfer_store requests per second and latency at 1 and 32 concurrent clients, against
// the raw SQLite rate of the same transfer transaction. Run: npx tsx bench/server-transfers/run.ts
import { spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { type Db, openDatabase } from '../../server/src/db/open';
import { issueCode, userSubject } from '../../server/src/services/codes';
import { post, SYSTEM_ACCOUNTS, systemAccount, walletOf } from '../../server/src/services/ledger';
import { hashPassword } from '../../server/src/services/passwords';
import { performTransfer } from '../../server/src/services/transfers';
import { knownPhone } from '../../server/src/services/phone';
import { insertUser } from '../../server/src/services/users';
import { DEV_CLIENT_KEY, DEV_SIGNING_KEY } from '../../server/src/settings';
import { ApiClient, md5, timeStamp } from '../../server/test/support/client';

const USERS = 33;
const SINGLE_REQUESTS = 3000;
const CONCURRENT_CLIENTS = 32;
const CONCURRENT_REQUESTS = 12_000;
const RAW_TRANSACTIONS = 20_000;
const PASSWORD = 'bench-password-1';

interface Job {
  sender: number;
  receiver: number;
  code: string;
}

/** Users with large balances; returns their ids. */
async function createUsers(db: Db, prefix: string): Promise<number[]> {
  const hash = await hashPassword(PASSWORD);
  return db.transaction(() => {
    const opening = systemAccount(db, SYSTEM_ACCOUNTS.opening);
    return Array.from({ length: USERS }, (_, i) => {
      const id = insertUser(db, { username: `${prefix}${i}`, name: `Bench ${i}`, phone: knownPhone(`0150000${String(i).padStart(3, '0')}`), passwordHash: hash, createdAt: Date.now() });
      post(db, 'opening', Date.now(), [
        { accountId: opening, amount: -1_000_000_00 },
        { accountId: walletOf(db, id).id, amount: 1_000_000_00 },
      ]);
      return id;
    });
  })();
}

/** Open transfer codes, one per planned transfer, each sender to the next user. */
function planJobs(db: Db, users: number[], count: number, sendersFrom: (i: number) => number): Job[] {
  const ctx = { db, now: Date.now, limits: DEFAULT_LIMITS };
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const sender = sendersFrom(i) % users.length;
      return { sender, receiver: (sender + 1) % users.length, code: issueCode(ctx, 'transfer', userSubject(users[sender] ?? 0)) };
    }),
  )();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

// A lean client: the multipart body is written by hand and sent over kept-alive sockets, so
// that the figures are the server's and not those of a heavy HTTP client.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function multipart(fields: [string, string][]): { body: Buffer; type: string } {
  const boundary = `----movinta${randomBytes(12).toString('hex')}`;
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'), type: `multipart/form-data; boundary=${boundary}` };
}

function signedTransfer(session: Session, job: Job): [string, string][] {
  const time = timeStamp(Date.now(), randomInt(59));
  return [
    ['amount', '10.0'],
    ['target', `bench${job.receiver}`],
    ['remark', 'bench'],
    ['code', job.code],
    ['pkey', DEV_CLIENT_KEY],
    ['skey', DEV_SIGNING_KEY],
    ['time', time],
    ['signature', md5(time + DEV_SIGNING_KEY)],
    ['id_player', String(session.idPlayer)],
    ['token', session.token],
  ];
}

function postForm(url: string, fields: [string, string][]): Promise<number> {
  const { body, type } = multipart(fields);
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/transfer_store`, { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Session {
  idPlayer: number;
  token: string;
}

async function runHttp(url: string, sessions: Session[], jobs: Job[], concurrency: number) {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    for (let job = jobs[next++]; job; job = jobs[next++]) {
      const session = sessions[job.sender];
      if (!session) throw new Error('missing session');
      const t0 = performance.now();
      const status = await postForm(url, signedTransfer(session, job));
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { rate: jobs.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), failures, seconds };
}

async function startServerProcess(dbPath: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'server-transfers', 'server.ts'), dbPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const { url } = JSON.parse(line) as { url: string };
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-bench-'));
  try {
    const dbPath = join(dir, 'wallet.db');
    const server = await startServerProcess(dbPath);
    const db = openDatabase(dbPath);
    let single;
    let concurrent;
    try {
      const users = await createUsers(db, 'bench');
      const sessions = await Promise.all(
        users.map(async (_, i): Promise<Session> => {
          const c = new ApiClient(server.url);
          await c.signIn(`bench${i}`, PASSWORD);
          if (c.idPlayer === null || c.token === null) throw new Error(`bench${i} could not sign in`);
          return { idPlayer: c.idPlayer, token: c.token };
        }),
      );
      const singleJobs = planJobs(db, users, SINGLE_REQUESTS, () => 0);
      const concurrentJobs = planJobs(db, users, CONCURRENT_REQUESTS, (i) => i % CONCURRENT_CLIENTS);
      await runHttp(server.url, sessions, planJobs(db, users, 300, (i) => i), 8); // warm-up
      single = await runHttp(server.url, sessions, singleJobs, 1);
      concurrent = await runHttp(server.url, sessions, concurrentJobs, CONCURRENT_CLIENTS);
    } finally {
      db.close();
      agent.destroy();
      await server.stop();
    }

    // The same transaction the operation runs (code check, ledger, transfer record), without HTTP.
    const rawDb = openDatabase(join(dir, 'raw.db'));
    let raw;
    try {
      const users = await createUsers(rawDb, 'raw');
      const jobs = planJobs(rawDb, users, RAW_TRANSACTIONS, (i) => i);
      const ctx = { db: rawDb, now: Date.now, limits: DEFAULT_LIMITS };
      const started = performance.now();
      for (const job of jobs) {
        const outcome = performTransfer(ctx, {
          senderId: users[job.sender] ?? 0,
          receiverId: users[job.receiver] ?? 0,
          amount: 10_00,
          remark: 'bench',
          code: job.code,
        });
        if (!outcome.ok) throw new Error('raw transfer refused');
      }
      raw = RAW_TRANSACTIONS / ((performance.now() - started) / 1000);
    } finally {
      rawDb.close();
    }

    const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
    console.log('Signed transfer_store over HTTP (server in its own process, SQLite WAL):');
    for (const [label, r] of [['1 client  ', single], [`${CONCURRENT_CLIENTS} clients`, concurrent]] as const) {
      console.log(
        `  ${label}: ${fmt(r.rate)} req/s, p50 ${fmt(r.p50, 2)} ms, p99 ${fmt(r.p99, 2)} ms` +
          ` (${r.failures} refused of ${label.startsWith('1 ') ? SINGLE_REQUESTS : CONCURRENT_REQUESTS})`,
      );
    }
    console.log(`Raw SQLite transfer transaction (code check, ledger, record): ${fmt(raw)} tx/s`);
    console.log(`HTTP / raw: 1 client ${fmt((single.rate / raw) * 100, 1)} %, ${CONCURRENT_CLIENTS} clients ${fmt((concurrent.rate / raw) * 100, 1)} %`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
