// Soak: 32 clients send random transfers among a few users for a set time, while the server
// is killed with SIGKILL at random moments and restarted on the same database. Then: the total
// of the wallets is conserved, no balance is negative, every answered success is in the ledger
// exactly once, every refusal is absent, and no transfer is half-applied.
// Run: npx tsx bench/server-transfers/soak.ts [seconds, default 60]
import { randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { openDatabase } from '../../server/src/store/sqlite/open';
import { auditLedger } from '../../server/src/store/sqlite/ledger';
import { agent, createUsers, fmt, issueCodes, postTransfer, type ServerProcess, type Session, signIn, startServerProcess } from './harness';

const USERS = 8;
const CLIENTS = 32;
// Small balances against amounts up to 600.00, so that transfers also fail for want of money.
const BALANCE = 2_000_00;
const CODES_AT_ONCE = 500;

interface Sent {
  remark: string;
  sender: number;
  receiver: number;
  cents: number;
}

type Outcome = 'success' | 'refused' | 'unknown';

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 60);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('usage: soak.ts [seconds]');
  const dir = mkdtempSync(join(tmpdir(), 'movinta-soak-'));
  const dbPath = join(dir, 'wallet.db');
  try {
    const db = openDatabase(dbPath);
    const users = await createUsers(db, 'soak', USERS, BALANCE);
    const codes = users.map((): string[] => []);
    const codeFor = (sender: number): string => {
      const pool = codes[sender] ?? [];
      if (pool.length === 0) pool.push(...issueCodes(db, Array.from({ length: CODES_AT_ONCE }, () => users[sender] ?? 0)));
      return pool.pop() ?? '';
    };

    let server: ServerProcess = await startServerProcess(dbPath);
    let current: Promise<string> = Promise.resolve(server.url);
    const sessions: Session[] = await Promise.all(users.map((_, i) => signIn(server.url, `soak${i}`)));
    const deadline = Date.now() + seconds * 1000;
    const outcomes = new Map<Outcome, Sent[]>([['success', []], ['refused', []], ['unknown', []]]);
    const odd: string[] = [];
    let sequence = 0;
    let kills = 0;

    const worker = async () => {
      while (Date.now() < deadline) {
        const url = await current;
        const sender = randomInt(USERS);
        const receiver = (sender + 1 + randomInt(USERS - 1)) % USERS;
        const cents = randomInt(10_00, 600_01);
        const sent: Sent = { remark: `soak-${sequence++}`, sender, receiver, cents };
        const session = sessions[sender];
        if (!session) throw new Error('no session');
        let outcome: Outcome = 'unknown';
        try {
          const answer = await postTransfer(url, session, {
            amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
            target: `soak${receiver}`,
            remark: sent.remark,
            code: codeFor(sender),
          });
          if (answer.status === 200) outcome = 'success';
          else if (answer.status === 422 && answer.body.includes('"amount"')) outcome = 'refused';
          else odd.push(`${answer.status} ${answer.body.slice(0, 120)}`);
        } catch {
          // The server died under the request: it may or may not have been applied.
          await sleep(20);
        }
        outcomes.get(outcome)?.push(sent);
      }
    };

    const killer = async () => {
      for (;;) {
        await sleep(randomInt(500, 4000));
        if (Date.now() >= deadline) return;
        let restarted: (url: string) => void = () => undefined;
        current = new Promise((resolve) => (restarted = resolve));
        await server.kill();
        kills++;
        server = await startServerProcess(dbPath);
        restarted(server.url);
      }
    };

    const started = Date.now();
    await Promise.all([killer(), ...Array.from({ length: CLIENTS }, worker)]);
    const elapsed = (Date.now() - started) / 1000;
    agent.destroy();
    await server.stop();
    db.close();

    const checks = verify(dbPath, users.length, outcomes);
    const count = (o: Outcome) => outcomes.get(o)?.length ?? 0;
    const total = count('success') + count('refused') + count('unknown');
    console.log(`Soak: ${CLIENTS} clients, ${USERS} users, ${fmt(elapsed, 1)} s, ${kills} kills with SIGKILL and restarts on the same database`);
    console.log(`  requests ${fmt(total)} (${fmt(total / elapsed)} /s): answered success ${fmt(count('success'))}, refused for funds ${fmt(count('refused'))},`);
    console.log(`  cut by a kill ${fmt(count('unknown'))} (${fmt(checks.unknownApplied)} of them applied), other answers ${odd.length}`);
    for (const line of odd.slice(0, 5)) console.log(`    ${line}`);
    for (const [name, ok] of checks.results) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name}`);
    if (odd.length > 0 || checks.results.some(([, ok]) => !ok)) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function verify(dbPath: string, users: number, outcomes: Map<Outcome, Sent[]>) {
  const db = new Database(dbPath, { readonly: true });
  try {
    const audit = auditLedger(db);
    const wallets = db.prepare('SELECT COALESCE(SUM(balance), 0) AS total FROM accounts WHERE user_id IS NOT NULL').get() as { total: number };
    const rows = db
      .prepare(
        `SELECT t.remark, t.amount, s.username AS sender, r.username AS receiver, COUNT(*) AS n
           FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id
          GROUP BY t.remark`,
      )
      .all() as { remark: string; amount: number; sender: string; receiver: string; n: number }[];
    const byRemark = new Map(rows.map((row) => [row.remark, row]));
    const halfApplied = db
      .prepare(
        `SELECT t.id FROM transfers t LEFT JOIN entries e ON e.journal_id = t.journal_id
          GROUP BY t.id HAVING COUNT(e.id) <> 2 OR COALESCE(SUM(e.amount), 1) <> 0
         UNION ALL
         SELECT j.id FROM journals j LEFT JOIN transfers t ON t.journal_id = j.id WHERE j.kind = 'transfer' AND t.id IS NULL`,
      )
      .all();
    const matches = (sent: Sent) => {
      const row = byRemark.get(sent.remark);
      return row !== undefined && row.n === 1 && row.amount === sent.cents && row.sender === `soak${sent.sender}` && row.receiver === `soak${sent.receiver}`;
    };
    const successes = outcomes.get('success') ?? [];
    const refused = outcomes.get('refused') ?? [];
    const unknown = outcomes.get('unknown') ?? [];
    const results: [string, boolean][] = [
      ['the wallets hold the money they started with', wallets.total === users * BALANCE],
      ['every account agrees with its entries, every journal balances, the accounts sum to zero',
        audit.mismatchedAccounts.length === 0 && audit.unbalancedJournals.length === 0 && audit.total === 0],
      ['no balance below zero', audit.negativeWallets.length === 0],
      ['every answered success is in the ledger exactly once, as sent', successes.every(matches)],
      ['no refused transfer is in the ledger', refused.every((s) => !byRemark.has(s.remark))],
      ['no transfer is in the ledger twice', rows.every((row) => row.n === 1)],
      ['nothing half-applied (each transfer one journal of two entries)', halfApplied.length === 0],
      ['every cut request is applied once as sent or not at all', unknown.every((s) => !byRemark.has(s.remark) || matches(s))],
    ];
    return { results, unknownApplied: unknown.filter((s) => byRemark.has(s.remark)).length };
  } finally {
    db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
