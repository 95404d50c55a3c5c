// Soak: 32 clients send random transfers among a few users for a set time, while server
// processes are killed with SIGKILL at random moments and started again by their supervisor on
// the same database. Then: the total of the wallets is conserved, no balance is negative,
// every answered success is in the ledger exactly once, every refusal is absent, and no
// transfer is half-applied. On SQLite one process; on PostgreSQL 4 processes on one port, of
// which a random one is killed each time while the others go on answering.
// Run: npx tsx bench/server-transfers/soak.ts [seconds, default 60]
//      SOAK_STORE=postgres npx tsx bench/server-transfers/soak.ts   (SOAK_WORKERS, default 4)
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type PostgresCluster, startPostgresCluster } from '../../server/test/support/postgres_cluster';
import { type AuditReader, openAuditReader } from './audit';
import { agent, createUsers, fmt, issueCodes, NoAnswer, postTransfer, type Session, signIn, startServerProcess } from './harness';
import { openBenchStore } from './stores';

/**
 * Small against CLIENTS, so about four clients send from the same wallet at any time and their
 * transfers compete. The index 0 to 7 addresses users, codes and sessions alike, and makes the
 * username soak0 to soak7.
 */
const USERS = 8;
const CLIENTS = 32;
// Small balances against amounts up to 600.00, so that transfers also fail for want of money.
const BALANCE = 2_000_00;
const CODES_AT_ONCE = 500;

/**
 * What a client asked for, kept until the audit. sender and receiver are indexes below USERS, not
 * database ids; verify turns them back into usernames, and remark is the key that finds the ledger
 * row.
 */
interface Sent {
  remark: string;
  sender: number;
  receiver: number;
  cents: number;
}

/**
 * 'unknown' takes both requests that broke off and answers the client did not expect. For these
 * the audit accepts one correct transfer or none.
 */
type Outcome = 'success' | 'refused' | 'unknown';

interface Setup {
  postgres: boolean;
  workers: number;
}

/**
 * With neither variable set this gives one SQLite process, and with SOAK_STORE=postgres alone
 * four. More than one process on SQLite is rejected before anything is started.
 */
function setup(): Setup {
  const store = process.env.SOAK_STORE ?? 'sqlite';
  if (store !== 'sqlite' && store !== 'postgres') throw new Error('SOAK_STORE is sqlite or postgres');
  const postgres = store === 'postgres';
  const workers = Number(process.env.SOAK_WORKERS ?? (postgres ? 4 : 1));
  if (!Number.isInteger(workers) || workers < 1) throw new Error('SOAK_WORKERS is a whole number of processes');
  if (workers > 1 && !postgres) throw new Error('several server processes need SOAK_STORE=postgres');
  return { postgres, workers };
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 60);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('usage: soak.ts [seconds]');
  const { postgres, workers } = setup();
  const dir = mkdtempSync(join(tmpdir(), 'movinta-soak-'));
  let cluster: PostgresCluster | null = null;
  try {
    cluster = postgres ? await startPostgresCluster() : null;
    // The server, the bench store and the audit reader must all get this same address, or the
    // audit would look at another database than the one the transfers went to.
    const address = cluster ? await cluster.createDatabase() : join(dir, 'wallet.db');
    const server = await startServerProcess(address, workers);
    const store = await openBenchStore(address);
    const users = await createUsers(store, 'soak', USERS, BALANCE);
    // One refill at a time per sender, shared by the clients that run out together.
    const codes = users.map((): string[] => []);
    // Holds the refill in flight for a sender. The entry is removed once its codes are in the
    // pool, so the next client to find the pool empty starts a new one.
    const refills = new Map<number, Promise<void>>();
    const codeFor = async (sender: number): Promise<string> => {
      const pool = codes[sender] ?? [];
      // Checked again after the wait, because other clients waiting on the same refill take from
      // the same pool. No await lies between the last check and the pop, so the pop finds a code.
      while (pool.length === 0) {
        let refill = refills.get(sender);
        if (!refill) {
          refill = issueCodes(store, Array.from({ length: CODES_AT_ONCE }, () => users[sender] ?? 0)).then((issued) => {
            pool.push(...issued);
            refills.delete(sender);
          });
          refills.set(sender, refill);
        }
        await refill;
      }
      return pool.pop() ?? '';
    };

    // One session per user, in index order, shared by the clients that send as that user. Signing
    // in comes before the deadline is set and before the killer starts, so it neither costs soak
    // time nor meets a kill.
    const sessions: Session[] = await Promise.all(users.map((_, i) => signIn(server.url, `soak${i}`)));
    const deadline = Date.now() + seconds * 1000;
    const outcomes = new Map<Outcome, Sent[]>([['success', []], ['refused', []], ['unknown', []]]);
    const odd: string[] = [];
    let sequence = 0;
    let kills = 0;
    let unanswered = 0;

    const client = async () => {
      while (Date.now() < deadline) {
        const sender = randomInt(USERS);
        // Never the sender. For sender 6 the draw is 0 to 6: a draw of 3 gives (6 + 1 + 3) % 8 =
        // 2, and the largest gives 13 % 8 = 5.
        const receiver = (sender + 1 + randomInt(USERS - 1)) % USERS;
        // The upper bound is exclusive, so this draws 1000 to 60000 cents, both included.
        const cents = randomInt(10_00, 600_01);
        const sent: Sent = { remark: `soak-${sequence++}`, sender, receiver, cents };
        const session = sessions[sender];
        if (!session) throw new Error('no session');
        const code = await codeFor(sender);
        // Stays 'unknown' unless an answer proves otherwise, so a thrown error or an odd status
        // never claims that the transfer was applied or refused.
        let outcome: Outcome = 'unknown';
        try {
          // The amount goes out as a decimal string made from whole cents: 12305 becomes "123.05".
          // Without the padding it would read "123.5", which is another sum.
          const answer = await postTransfer(server.url, session, {
            amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
            target: `soak${receiver}`,
            remark: sent.remark,
            code,
          });
          if (answer.status === 200) outcome = 'success';
          else if (answer.status === 422 && answer.body.includes('"amount"')) outcome = 'refused';
          else odd.push(`${answer.status} ${answer.body.slice(0, 120)}`);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ECONNREFUSED') {
            // No process listened for a moment (the only one was being started again): nothing was sent.
            codes[sender]?.push(code);
            await sleep(100);
            continue;
          }
          // The process died under the request: it may or may not have been applied.
          if (err instanceof NoAnswer) unanswered++;
          await sleep(20);
        }
        outcomes.get(outcome)?.push(sent);
      }
    };

    const killer = async () => {
      for (;;) {
        await sleep(randomInt(500, 4000));
        // Looked at after the sleep, so a pause that runs past the deadline ends the loop instead
        // of leading to another kill. The whole run can therefore last up to about 4 s longer than
        // asked.
        if (Date.now() >= deadline) return;
        const pids = await server.workerPids();
        const victim = pids[randomInt(pids.length)];
        if (victim === undefined) continue;
        // SIGKILL cannot be caught, so the process gets no chance to finish or undo what it was
        // doing; consistency is left to the database.
        process.kill(victim, 'SIGKILL');
        kills++;
      }
    };

    const started = Date.now();
    await Promise.all([killer(), ...Array.from({ length: CLIENTS }, client)]);
    const elapsed = (Date.now() - started) / 1000;
    agent.destroy();
    await store.close();
    await server.stop();

    // Opened only after the store is closed and the server stopped, so no late commit can change
    // the ledger between the audit's queries.
    const reader = await openAuditReader(address);
    const checks = await verify(reader, users.length, outcomes).finally(() => reader.close());
    const count = (o: Outcome) => outcomes.get(o)?.length ?? 0;
    const total = count('success') + count('refused') + count('unknown');
    const where = postgres ? `PostgreSQL store, ${workers} server processes on one port` : 'SQLite store, 1 server process';
    console.log(`Soak on the ${where}: ${CLIENTS} clients, ${USERS} users, ${fmt(elapsed, 1)} s, ${kills} kills of a server process with SIGKILL, each started again`);
    console.log(`  requests ${fmt(total)} (${fmt(total / elapsed)} /s): answered success ${fmt(count('success'))}, refused for funds ${fmt(count('refused'))},`);
    console.log(
      `  cut by a kill ${fmt(count('unknown'))} (${fmt(checks.unknownApplied)} of them applied; ${fmt(unanswered)} of them given up after 10 s without an answer), ` +
        `other answers ${odd.length}`,
    );
    for (const line of odd.slice(0, 5)) console.log(`    ${line}`);
    for (const [name, ok] of checks.results) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}`);
    // Sets the exit code instead of exiting at once, so that the finally block still stops the
    // cluster and removes the folder.
    if (odd.length > 0 || checks.results.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs the audit queries on the final database and compares them with what the clients were told.
 * Each check becomes a named result instead of a throw, so one failure does not hide the others.
 */
async function verify(reader: AuditReader, users: number, outcomes: Map<Outcome, Sent[]>) {
  const [wallets] = await reader.all<{ total: number }>('SELECT COALESCE(SUM(balance), 0) AS total FROM accounts WHERE user_id IS NOT NULL');
  // Wallets only: the system accounts on the other side may keep no running balance.
  const mismatched = await reader.all(
    `SELECT a.id FROM accounts a LEFT JOIN entries e ON e.account_id = a.id
      WHERE a.user_id IS NOT NULL GROUP BY a.id, a.balance HAVING a.balance <> COALESCE(SUM(e.amount), 0)`,
  );
  const unbalanced = await reader.all('SELECT journal_id FROM entries GROUP BY journal_id HAVING SUM(amount) <> 0');
  const negative = await reader.all('SELECT id FROM accounts WHERE user_id IS NOT NULL AND balance < 0');
  // One row per remark. MIN merely satisfies the grouping: when n is 1 it is the one value, and
  // when n is larger matches rejects the row anyway.
  const rows = await reader.all<{ remark: string; amount: number; sender: string; receiver: string; n: number }>(
    `SELECT t.remark, MIN(t.amount) AS amount, MIN(s.username) AS sender, MIN(r.username) AS receiver, COUNT(*) AS n
       FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id
      GROUP BY t.remark`,
  );
  const byRemark = new Map(rows.map((row) => [row.remark, row]));
  // The first part finds transfers whose journal lacks its pair of entries: a debit of -5000 alone
  // has count 1 and a sum other than 0. With no entries the sum falls back to 1, so that also
  // counts as wrong. The second part finds transfer journals that no transfer points to.
  const halfApplied = await reader.all(
    `SELECT t.id FROM transfers t LEFT JOIN entries e ON e.journal_id = t.journal_id
      GROUP BY t.id HAVING COUNT(e.id) <> 2 OR COALESCE(SUM(e.amount), 1) <> 0
     UNION ALL
     SELECT j.id FROM journals j LEFT JOIN transfers t ON t.journal_id = j.id WHERE j.kind = 'transfer' AND t.id IS NULL`,
  );
  const matches = (sent: Sent) => {
    const row = byRemark.get(sent.remark);
    return row !== undefined && row.n === 1 && row.amount === sent.cents && row.sender === `soak${sent.sender}` && row.receiver === `soak${sent.receiver}`;
  };
  const successes = outcomes.get('success') ?? [];
  const refused = outcomes.get('refused') ?? [];
  const unknown = outcomes.get('unknown') ?? [];
  // Transfers only move money between the wallets, so their total must still be 8 x 200000 =
  // 1600000 cents, however many requests were cut.
  const results: [string, boolean][] = [
    ['the wallets hold the money they started with', wallets?.total === users * BALANCE],
    ['every wallet agrees with its entries, every journal balances', mismatched.length === 0 && unbalanced.length === 0],
    ['no balance below zero', negative.length === 0],
    ['every answered success is in the ledger exactly once, as sent', successes.every(matches)],
    ['no refused transfer is in the ledger', refused.every((s) => !byRemark.has(s.remark))],
    ['no transfer is in the ledger twice', rows.every((row) => row.n === 1)],
    ['nothing half-applied (each transfer one journal of two entries)', halfApplied.length === 0],
    ['every cut request is applied once as sent or not at all', unknown.every((s) => !byRemark.has(s.remark) || matches(s))],
  ];
  return { results, unknownApplied: unknown.filter((s) => byRemark.has(s.remark)).length };
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
