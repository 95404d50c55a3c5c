/*
 * Loads the transfer endpoint with many requests at once and then checks that no money appeared,
 * vanished or went below zero. Setup gives every user the same paid deposit, and the test opens a
 * pile of codes per user, turns each into a random transfer and lets a pool of workers drain the
 * shuffled list. Afterwards the answers, the transfer rows, the balances shown to the app and the
 * ledger audit must agree. A user's number is the index into the clients, phones and codes lists
 * as well as the end of the username, so those orders must match.
 */
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { type ApiClient, type Answer, getJson } from './support/client';
import { auditLedger, BALANCED } from './support/ledger_audit';
import { registerUser, startTestServer, type TestServer } from './support/server';

const USERS = 10;
const CLIENTS = 32;
/**
 * Each code pays for one transfer, so 10 users with 30 codes make 300 jobs.
 */
const CODES_PER_USER = 30;

interface Job {
  sender: number;
  receiver: number;
  amount: string;
  code: string;
}

describe('concurrent transfers', () => {
  let server: TestServer;
  const clients: ApiClient[] = [];
  const phones: string[] = [];

  before(async () => {
    // Sending limits off: each user needs many codes at once here.
    server = await startTestServer({ limits: { codeIntervalMs: 0, codesPerHour: 10_000 } });
    for (let i = 0; i < USERS; i++) {
      const phone = `01230000${String(i).padStart(2, '0')}`;
      phones.push(phone);
      await registerUser(server, { username: `user${i}`, phone, password: `pass-word-${i}` });
      const c = await server.signedIn(`user${i}`, `pass-word-${i}`);
      // Opens a gateway deposit, then pays it on its payment page. Every wallet thus starts at
      // 1000.00, the 100,000 cents that the final check counts from.
      const deposit = await c.call('deposit_store', { amount: '1000.0', id_deposit_type: '1' });
      assert.equal((await fetch(`${deposit.body.response.payment_gateway}/pay`, { method: 'POST' })).status, 200);
      clients.push(c);
    }
  });
  after(() => server.close());

  // All of a user's codes must stay valid side by side, since a later refusal is accepted for the
  // amount alone.
  async function openCodes(): Promise<string[][]> {
    for (const c of clients) {
      for (let k = 0; k < CODES_PER_USER; k++) assert.equal((await c.call('transfer_code')).status, 200);
    }
    const { body } = await getJson(`${server.url}/dev/outbox`);
    return phones.map((phone) =>
      (body as { to: string; purpose: string; code: string }[]).filter((e) => e.to === phone && e.purpose === 'transfer').map((e) => e.code),
    );
  }

  async function walletSums() {
    // The CASE has no ELSE, so other balances give NULL, which COUNT skips. Accounts without a
    // user are left out.
    const [row] = await server.query<{ total: number; negative: number }>(
      'SELECT SUM(balance) AS total, COUNT(CASE WHEN balance < 0 THEN 1 END) AS negative FROM accounts WHERE user_id IS NOT NULL',
    );
    return row;
  }

  it('keeps every balance consistent under 32 clients at once', async () => {
    const codes = await openCodes();
    assert.ok(codes.every((list) => list.length === CODES_PER_USER));
    const jobs: Job[] = [];
    codes.forEach((list, sender) => {
      for (const code of list) {
        // Picks anyone but the sender: for sender 7 the sum runs from 8 to 16, which modulo 10
        // gives 8, 9 and 0 to 6.
        const receiver = (sender + 1 + randomInt(USERS - 1)) % USERS;
        // Large amounts, so that many transfers race for the last money of a wallet.
        jobs.push({ sender, receiver, amount: `${randomInt(10, 400)}.${randomInt(0, 100)}`, code });
      }
    });
    // Without this shuffle the first 30 jobs would all draw on the same wallet.
    for (let i = jobs.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [jobs[i], jobs[j]] = [jobs[j], jobs[i]];
    }

    const start = await walletSums();
    const answers: Answer[] = [];
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        // No await stands between the bounds check and the increment, so two workers cannot take
        // the same job.
        const job = jobs[next++];
        if (!job) break;
        const sender = clients[job.sender];
        if (!sender) throw new Error('no client');
        answers.push(await sender.call('transfer_store', { amount: job.amount, target: `user${job.receiver}`, remark: 'load', code: job.code }));
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, worker));

    assert.equal(answers.length, jobs.length);
    const statuses = new Map<number, number>();
    for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    assert.deepEqual([...statuses.keys()].filter((s) => s !== 200 && s !== 422), [], JSON.stringify([...statuses]));
    for (const refused of answers.filter((a) => a.status === 422)) assert.ok(refused.body.errors.amount, JSON.stringify(refused.body));
    // Demand is about six times the money there is: both outcomes must occur, in whatever mix.
    const succeeded = statuses.get(200) ?? 0;
    assert.ok(succeeded > 0, 'no transfer went through');
    assert.ok((statuses.get(422) ?? 0) > 0, 'no transfer raced for money that was gone');

    const end = await walletSums();
    assert.equal(end?.total, start?.total);
    assert.equal(end?.negative, 0);
    // The default of -1 makes an empty result fail the comparison.
    const [{ n } = { n: -1 }] = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM transfers');
    assert.equal(n, succeeded);

    // Each wallet is its deposit plus what it received minus what it sent, and the app sees the same.
    for (const [i, c] of clients.entries()) {
      const [flow] = await server.query<{ net: number }>(
        `SELECT COALESCE(SUM(CASE WHEN receiver_id = ? THEN amount ELSE -amount END), 0) AS net
           FROM transfers WHERE sender_id = ? OR receiver_id = ?`,
        c.idPlayer,
        c.idPlayer,
        c.idPlayer,
      );
      const balance = (await c.call('home')).body.response.balance as string;
      // Compares whole cents: "1,250.40" becomes 125040, and rounding removes floating-point
      // residue. Receiving 250.00 and sending 400.00 gives a net of -15000, so 85000 is expected.
      assert.equal(Math.round(Number(balance.replace(/,/g, '')) * 100), 100_000 + (flow?.net ?? 0), `user${i}`);
    }

    assert.deepEqual(await auditLedger(server.query), BALANCED);
  });
});
