// PostgreSQL's own rate for the ledger transaction of a signed transfer: pgbench runs, from as
// many clients as the servers get, the one statement a PostgreSQL store's server sends for a
// transfer_store request (session, replay memory and move in admitted_transfer), on the same
// database and users, each client paying the next user with codes of its own. The server's rate
// over this one is what the HTTP path, the JSON and the process add.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_LIMITS } from '../../server/src/context';
import { LOCALES } from '../../server/src/i18n';
import { sha256 } from '../../server/src/services/tokens';
import { onConnection } from '../../server/test/support/pg_databases';
import { postgresBin } from '../../server/test/support/postgres_cluster';
import { percentile } from './harness';

const run = promisify(execFile);

/** Each client's codes are numbered from client_id * CODES_APART, so no two clients share one. */
const CODES_APART = 20_000;
/** Codes made for each client per round: more than a round can use. */
const CODES_PER_CLIENT = 4_000;
/** The marker of the codes made here, which are removed after each round. */
const MADE_AT = 0;

// The same answers in shape as the operation's, in every language.
const ANSWER = { status: 200, response: 'done' };
const REFUSED = { status: 422, problems: [] };
const ANSWERS = Object.fromEntries(
  LOCALES.map((l) => [l, { ok: ANSWER, bad_code: REFUSED, balance_insufficient: REFUSED, receiver_unknown: REFUSED, receiver_self: REFUSED }]),
);

const codeHash = (code: string) => `encode(sha256(convert_to(lpad((${code})::text, 6, '0'), 'UTF8')), 'hex')`;

const SCRIPT = `\\set n :n + 1
\\set code :client_id * ${CODES_APART} + :n
WITH t AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS now)
SELECT a.o_outcome FROM pgbench_clients c, t,
  admitted_transfer(c.token_hash, t.now, c.user_id, sha256(convert_to(c.user_id || '-' || :code || '-' || random(), 'UTF8')), t.now + 60000, false,
    c.receiver, NULL, 1000, 'pgbench', 'user:' || c.user_id, ${codeHash(':code')}, ${DEFAULT_LIMITS.codeAttempts},
    c.answers, NULL, NULL, t.now - 86400000, t.now / 86400000, 0) a
 WHERE c.client_id = :client_id;
`;

export interface PgbenchRound {
  rate: number;
  p50: number;
  p99: number;
  /** Transactions that did not move the money (a client out of codes, say). */
  refused: number;
}

export interface PgbenchClient {
  userId: number;
  token: string;
  receiver: string;
}

/** The clients' users, sessions and codes for one round, in tables of the benchmark's own. */
async function prepare(url: string, clients: readonly PgbenchClient[]): Promise<void> {
  await onConnection(url, async (db) => {
    await db.query(`CREATE TABLE IF NOT EXISTS pgbench_clients (client_id INT PRIMARY KEY, user_id BIGINT, receiver TEXT, token_hash TEXT, answers JSONB)`);
    await db.query('TRUNCATE pgbench_clients');
    await db.query(
      `INSERT INTO pgbench_clients SELECT i - 1, u, r, t, $4 FROM unnest($1::bigint[], $2::text[], $3::text[]) WITH ORDINALITY AS c(u, r, t, i)`,
      [clients.map((c) => c.userId), clients.map((c) => c.receiver), clients.map((c) => sha256(c.token)), JSON.stringify(ANSWERS)],
    );
    await db.query(`DELETE FROM codes WHERE created_at = ${MADE_AT}`);
    await db.query(
      `INSERT INTO codes (purpose, subject, code_hash, created_at, expires_at)
       SELECT 'transfer', 'user:' || c.user_id, ${codeHash(`c.client_id * ${CODES_APART} + n`)}, ${MADE_AT}, $1
         FROM pgbench_clients c, generate_series(1, ${CODES_PER_CLIENT}) AS g(n)`,
      [Date.now() + 3_600_000],
    );
    await db.query('ANALYZE codes');
  });
}

async function movedSince(url: string, since: number): Promise<number> {
  return onConnection(url, async (db) => {
    const row = await db.query<{ n: string }>(`SELECT COUNT(*) AS n FROM transfers WHERE remark = 'pgbench' AND created_at >= $1`, [since]);
    return Number(row.rows[0]?.n ?? 0);
  });
}

/** Latencies in ms from pgbench's per-transaction logs (the third field, in µs). */
function latencies(dir: string): number[] {
  const all: number[] = [];
  for (const file of readdirSync(dir).filter((f) => f.startsWith('log'))) {
    for (const line of readFileSync(join(dir, file), 'utf8').split('\n')) {
      const micros = Number(line.split(' ')[2]);
      if (line !== '' && Number.isFinite(micros)) all.push(micros / 1000);
    }
  }
  return all.sort((a, b) => a - b);
}

/** One round of pgbench on the database at `url`, one client per entry of `clients`, for `seconds`. */
export async function pgbenchRound(url: string, clients: readonly PgbenchClient[], seconds: number, tmp: string): Promise<PgbenchRound> {
  await prepare(url, clients);
  const dir = mkdtempSync(join(tmp, 'pgbench-'));
  try {
    const script = join(dir, 'transfer.sql');
    writeFileSync(script, SCRIPT);
    const started = Date.now();
    const args = ['-n', '-M', 'prepared', '-c', String(clients.length), '-j', '4', '-T', String(seconds), '-D', 'n=0', '-f', script, '-l', '--log-prefix', join(dir, 'log'), url];
    const { stdout } = await run(postgresBin('pgbench'), args, { cwd: dir });
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(stdout);
    const processed = /number of transactions actually processed: (\d+)/.exec(stdout);
    if (!tps?.[1] || !processed?.[1]) throw new Error(`pgbench gave no rate:\n${stdout}`);
    const moved = await movedSince(url, started);
    const sorted = latencies(dir);
    return { rate: Number(tps[1]), p50: percentile(sorted, 50), p99: percentile(sorted, 99), refused: Number(processed[1]) - moved };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
