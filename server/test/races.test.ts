/*
 * Fires many HTTP requests at a running test server at the same moment, then checks the tally of
 * statuses, the reason the refused ones give, and what the database holds afterwards. Money races,
 * limit races and attempt limits each start a server with limits of their own, which the tests of
 * that block share. Users, codes and deposits are prepared before the burst, so that the racers
 * meet only at the step under test. In the first two blocks the tests stay apart by taking their
 * own user names, with phone numbers from one shared counter. Amounts are sent as decimal strings,
 * while balances are compared in hundredths.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/context';
import { type MessageKey, translate } from '../src/i18n';
import { type Answer, type ApiClient, type FilePart, getJson, postJson } from './support/client';
import { auditLedger, BALANCED } from './support/ledger_audit';
import { registerUser, startTestServer, type TestServer } from './support/server';

// Every racer's code requests come from this machine's one address.
const ONE_ADDRESS_CODES = { codesPerClientPerMinute: 10_000, codesPerMinute: 10_000 };

// Every place that decides on what it has read, hit by many requests at once over HTTP, on
// whichever store the run uses: exactly one winner or exactly the limit, and never a 500.

const BURST = 16;
/**
 * A JPEG opening followed by 64 filler bytes. It carries no picture, and the deposits below that
 * send it are still expected to be answered 200.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const RECEIPT: FilePart = { field: 'receipt_path[]', name: 'receipt.jpg', data: JPEG };
/**
 * Must stay above zero and below BURST, so that the queue race has both accepted and refused
 * requests: 4 and 12 with the present numbers.
 */
const PENDING_DEPOSITS_MAX = 4;

/** Starts n requests at once and waits for all of them. */
function burst<T>(n: number, request: (i: number) => Promise<T>): Promise<T[]> {
  // Array.from calls request for each index before anything is awaited, so the requests overlap.
  // The answers come back in index order, not in order of arrival, and one rejected promise fails
  // the whole burst.
  return Promise.all(Array.from({ length: n }, (_, i) => request(i)));
}

/** How many answers had each status: the whole outcome of a race, 500s included. */
function tally(statuses: number[]): Record<number, number> {
  // A status that never occurred gets no key, so a deepEqual on the result also proves that no
  // other status was given. For example 200, 422, 422 becomes { 200: 1, 422: 2 }.
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Expected messages come from the same translation table as the server's source, so rewording a
 * message there does not break these tests.
 */
const text = (key: MessageKey) => translate('en', key);

/** The distinct messages the refused answers give for a field: one, when all were refused for the same reason. */
function refusals(answers: Answer[], field: string): string[] {
  // The errors are compared as JSON text because a Set would treat two equal arrays as different.
  // A refusal with no error for this field adds undefined to the list, which then no longer
  // matches the single expected message.
  return [...new Set(answers.filter((a) => a.status !== 200).map((a) => JSON.stringify(a.body.errors?.[field])))];
}

/**
 * Shared by the whole module, so a number is not handed out twice even across blocks with
 * different servers.
 */
let phones = 0;
/**
 * Counts up before use: the first number is 0177000001, the next 0177000002.
 */
const nextPhone = () => `0177${String(++phones).padStart(6, '0')}`;

/** A new user with its wallet funded through the payment page. */
async function fundedUser(server: TestServer, username: string, amount = '1000.0'): Promise<{ client: ApiClient; phone: string }> {
  // The password is derived from the user name, so a user's name must be unique on its server but
  // its password need not be passed around.
  const phone = nextPhone();
  await registerUser(server, { username, phone, password: `${username}-pass-1` });
  const client = await server.signedIn(username, `${username}-pass-1`);
  const deposit = await client.call('deposit_store', { amount, id_deposit_type: '1' });
  // Deposit type 1 answers with a payment page, and posting to its pay address completes the
  // deposit. The default 1000.0 then shows as a balance of 100000.
  assert.equal((await fetch(`${deposit.body.response.payment_gateway}/pay`, { method: 'POST' })).status, 200);
  return { client, phone };
}

/**
 * Reads the stored balance directly, in hundredths, rather than trusting what an answer says. It
 * gives undefined when the user has no account row, which fails any comparison with a number.
 */
async function balanceOf(server: TestServer, client: ApiClient): Promise<number | undefined> {
  const [row] = await server.query<{ balance: number }>('SELECT balance FROM accounts WHERE user_id = ?', client.idPlayer);
  return row?.balance;
}

/** Asks for n codes one after the other and gives them, read from the outbox. */
async function codes(server: TestServer, client: ApiClient, phone: string, purpose: 'transfer' | 'withdraw', n: number): Promise<string[]> {
  // Needs a server without a waiting time between codes, as the money block starts it; otherwise
  // the second request would be told to wait and this assertion would fail.
  for (let i = 0; i < n; i++) assert.equal((await client.call(`${purpose}_code`)).status, 200);
  const { body } = await getJson(`${server.url}/dev/outbox`);
  // The outbox holds the messages of all users on the server, so both phone and purpose must
  // match. Callers use a freshly made user, which leaves exactly the n codes just asked for.
  const sent = (body as { to: string; purpose: string; code: string }[]).filter((e) => e.to === phone && e.purpose === purpose);
  return sent.slice(0, n).map((e) => e.code);
}

/** Receipt images in the uploads folder that no record holds. */
async function strayUploads(server: TestServer): Promise<string[]> {
  // Call this only once the burst has settled. The records are read before the folder, so an
  // upload finishing between the two reads would be reported as stray although it has its record.
  const recorded = new Set((await server.query<{ name: string }>('SELECT name FROM files')).map((r) => r.name));
  return readdirSync(server.uploadsDir).filter((name) => !recorded.has(name));
}

describe('races over money', () => {
  let server: TestServer;

  before(async () => {
    // Codes on demand: each racer needs one of its own.
    server = await startTestServer({ limits: { ...ONE_ADDRESS_CODES, codeIntervalMs: 0, codesPerHour: 10_000, pendingDepositsMax: PENDING_DEPOSITS_MAX } });
    // The default target of the transfer helper below, so it has to exist before the first test
    // runs.
    await fundedUser(server, 'receiver');
  });
  after(() => server.close());

  // Counts stored rows instead of answers, which would also reveal a transfer that was paid but
  // answered as refused.
  const transferCount = async (client: ApiClient) =>
    (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM transfers WHERE sender_id = ?', client.idPlayer))[0]?.n;
  // The extra fields are spread last, so a test can add a request id or replace the target.
  const transfer = (client: ApiClient, code: string, amount: string, fields: Record<string, string> = {}) =>
    client.call('transfer_store', { amount, target: 'receiver', remark: 'race', code, ...fields });

  it('pays one transfer for one code, whatever the request ids', async () => {
    const { client, phone } = await fundedUser(server, 'onecode');
    const [code = ''] = await codes(server, client, phone, 'transfer', 1);
    // A different request id for each racer keeps the requests from being taken as repeats of one
    // another, so only the single-use code can hold them back.
    const answers = await burst(BURST, (i) => transfer(client, code, '10.0', { request_id: `one-code-${i}` }));
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 1, 422: BURST - 1 });
    assert.deepEqual(refusals(answers, 'code'), [JSON.stringify([text('code_invalid')])]);
    assert.equal(await transferCount(client), 1);
    // 1000.00 less a single 10.00 is 990.00; a second payment would leave 980.00.
    assert.equal(await balanceOf(server, client), 990_00);
  });

  it('pays one transfer for one request id sent many times, and answers each the same', async () => {
    const { client, phone } = await fundedUser(server, 'oneid');
    const [code = ''] = await codes(server, client, phone, 'transfer', 1);
    // Same code and same id for all. Unlike the test above, the losers are not refused: they get
    // the winner's answer, while only one row and one debit exist.
    const answers = await burst(BURST, () => transfer(client, code, '10.0', { request_id: 'the-same-id' }));
    assert.deepEqual(
      answers.map((a) => ({ status: a.status, body: a.body })),
      Array.from({ length: BURST }, () => ({ status: 200, body: answers[0]?.body })),
    );
    assert.equal(await transferCount(client), 1);
    assert.equal(await balanceOf(server, client), 990_00);
  });

  it('pays only the transfers that the balance covers, and refuses the others for it', async () => {
    const { client, phone } = await fundedUser(server, 'overdraw');
    // One code per racer, so that no request can be refused for a used code and the balance alone
    // decides.
    const own = await codes(server, client, phone, 'transfer', BURST);
    // Each needs more than half of the 1000.00: exactly one fits.
    const answers = await burst(BURST, (i) => transfer(client, own[i] ?? '', '600.0'));
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 1, 422: BURST - 1 });
    assert.deepEqual(refusals(answers, 'amount'), [JSON.stringify([text('balance_insufficient')])]);
    // 1000.00 less one 600.00. A second payment would have taken the wallet to -200.00.
    assert.equal(await balanceOf(server, client), 400_00);
    assert.deepEqual(await auditLedger(server.query), BALANCED);
  });

  it('moves money both ways between two wallets at once without a deadlock', async () => {
    const a = await fundedUser(server, 'eastward');
    const b = await fundedUser(server, 'westward');
    const codesOfA = await codes(server, a.client, a.phone, 'transfer', BURST);
    const codesOfB = await codes(server, b.client, b.phone, 'transfer', BURST);
    const answers = await burst(2 * BURST, (i) => {
      // Even racers send east to west and odd ones back. Each side has its own list of codes, so
      // the index is halved: racers 6 and 7 both take entry 3, each from its sender's list.
      const [from, to, own, amount] = i % 2 === 0 ? [a, 'westward', codesOfA, '11.0'] : [b, 'eastward', codesOfB, '10.0'];
      return transfer(from.client, own[Math.floor(i / 2)] ?? '', amount, { target: to });
    });
    // No transfer may fail for lack of money in any order: the most a wallet can send is 16 times
    // 11.00, or 176.00, out of 1000.00.
    assert.deepEqual(tally(answers.map((x) => x.status)), { 200: 2 * BURST });
    // The two amounts differ so that the final balances show the traffic: 1000.00 - 176.00 +
    // 160.00 leaves 984.00 here and 1016.00 on the other side. Equal amounts would end at 1000.00
    // even if nothing had moved.
    assert.equal(await balanceOf(server, a.client), 1000_00 - BURST * 11_00 + BURST * 10_00);
    assert.equal(await balanceOf(server, b.client), 1000_00 - BURST * 10_00 + BURST * 11_00);
    assert.deepEqual(await auditLedger(server.query), BALANCED);
  });

  describe('a deposit decided by many at once', () => {
    // Deposit type 2 is a bank deposit with a receipt image. It stays pending until it is decided,
    // which gives the racers something to decide.
    const bankDeposit = async (client: ApiClient) => {
      const fields = { amount: '150.0', id_deposit_type: '2', id_deposit_bank: '1', id_deposit_offline_method: '2', depositor_name: 'Racer' };
      assert.equal((await client.call('deposit_store', fields, { files: [RECEIPT] })).status, 200);
    };
    // Must run before the burst, since a decided deposit no longer matches the pending status.
    const pendingDeposit = async (client: ApiClient) =>
      (await server.query<{ id: number }>("SELECT id FROM deposits WHERE user_id = ? AND status = 'pending'", client.idPlayer))[0]?.id;
    // Returns the status without asserting it, because a 409 is the expected answer for a racer
    // that comes second.
    const helper = async (id: number | undefined, action: string) => (await postJson(`${server.url}/dev/deposits/${id}/${action}`, {})).status;

    // Opening is kept apart from racing: open is awaited once per case, and the function it
    // returns is what the burst calls. All racers therefore aim at the same deposit.
    const cases: {
      name: string;
      /** Opens the deposit and gives the i-th racer's request, which settles to its status. */
      open: (client: ApiClient) => Promise<(i: number) => Promise<number>>;
      statuses: Record<number, number>;
    }[] = [
      {
        name: 'approved through the helper',
        open: async (client) => {
          await bankDeposit(client);
          const id = await pendingDeposit(client);
          return () => helper(id, 'approve');
        },
        statuses: { 200: 1, 409: BURST - 1 },
      },
      {
        name: 'approved and rejected through the helper',
        open: async (client) => {
          await bankDeposit(client);
          const id = await pendingDeposit(client);
          // Either action may win, so the test accepts both endings and checks that the balance
          // agrees with the one that was stored.
          return (i) => helper(id, i % 2 === 0 ? 'approve' : 'reject');
        },
        statuses: { 200: 1, 409: BURST - 1 },
      },
      {
        // A finished page shows how it ended, to every visitor.
        name: 'paid on its payment page',
        // Here the statuses cannot tell a winner from the rest, as all racers get 200. That the
        // money came in once is shown by the balance and the ledger audit.
        open: async (client) => {
          const page = (await client.call('deposit_store', { amount: '150.0', id_deposit_type: '1' })).body.response.payment_gateway as string;
          return async () => (await fetch(`${page}/pay`, { method: 'POST' })).status;
        },
        statuses: { 200: BURST },
      },
    ];
    // The case index goes into the user name, since the cases share one server and need a user
    // each.
    for (const [n, { name, open, statuses }] of cases.entries()) {
      it(`is ${name} once`, async () => {
        const { client } = await fundedUser(server, `depositor${n}`);
        const decide = await open(client);
        const answers = await burst(BURST, decide);
        assert.deepEqual(tally(answers), statuses);
        // The amount singles out the raced deposit: funding the user left another finished
        // deposit, of 100000, on the same account.
        const [deposit] = await server.query<{ status: string }>(
          "SELECT status FROM deposits WHERE user_id = ? AND amount = 15000 AND status <> 'pending'",
          client.idPlayer,
        );
        // An approval must bring the balance to 1150.00 exactly, whereas a rejection leaves it at
        // 1000.00. Two credits would show as 1300.00.
        const credited = deposit?.status === 'approved' ? 150_00 : 0;
        assert.ok(deposit?.status === 'approved' || deposit?.status === 'rejected', JSON.stringify(deposit));
        assert.equal(await balanceOf(server, client), 1000_00 + credited);
        assert.deepEqual(await auditLedger(server.query), BALANCED);
      });
    }
  });

  it('settles a withdrawal once when it is paid out and refused by many at once', async () => {
    const { client, phone } = await fundedUser(server, 'withdrawer');
    const [code = ''] = await codes(server, client, phone, 'withdraw', 1);
    const account = { bank_name: 'Maybank', account_name: 'Withdrawer', account_no: '1234 5678 90' };
    assert.equal((await client.call('withdraw_store', { amount: '200.0', ...account, code })).status, 200);
    const [{ id } = { id: 0 }] = await server.query<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ?', client.idPlayer);
    // Half of the racers pay out and half refuse, so which side wins is open. The checks below
    // follow the stored status instead of assuming one.
    const answers = await burst(BURST, async (i) => {
      const action = i % 2 === 0 ? 'complete' : 'reject';
      return (await postJson(`${server.url}/dev/withdrawals/${id}/${action}`, {})).status;
    });
    assert.deepEqual(tally(answers), { 200: 1, 409: BURST - 1 });
    // Status and receipt count are read in one query, so they can be compared as a pair.
    const [row] = await server.query<{ status: string; receipts: number }>(
      "SELECT status, (SELECT COUNT(*) FROM files WHERE owner_kind = 'withdrawal' AND owner_id = w.id) AS receipts FROM withdrawals w WHERE id = ?",
      id,
    );
    // Paid out with the one receipt the helper draws, or refused and given back.
    const expected = row?.status === 'completed' ? { status: 'completed', receipts: 1 } : { status: 'rejected', receipts: 0 };
    assert.deepEqual(row, expected);
    // A payout leaves 1000.00 - 200.00 = 800.00. A refusal has to give back the full 200.00, and
    // only once.
    assert.equal(await balanceOf(server, client), row?.status === 'completed' ? 800_00 : 1000_00);
    // Racers that lost with a complete must not leave an image behind that belongs to no record.
    assert.deepEqual(await strayUploads(server), []);
    assert.deepEqual(await auditLedger(server.query), BALANCED);
  });

  it('takes exactly as many bank deposits as may wait, however many arrive at once', async () => {
    const { client } = await fundedUser(server, 'queuer');
    const fields = { amount: '20.0', id_deposit_type: '2', id_deposit_bank: '1', id_deposit_offline_method: '2', depositor_name: 'Queuer' };
    // Each racer uploads its own copy of the receipt, including the 12 that will be refused.
    const answers = await burst(BURST, () => client.call('deposit_store', fields, { files: [RECEIPT] }));
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: PENDING_DEPOSITS_MAX, 422: BURST - PENDING_DEPOSITS_MAX });
    assert.deepEqual(refusals(answers, 'amount'), [JSON.stringify([text('deposit_too_many_pending')])]);
    // The fallback of -1 cannot equal the limit, so a missing row fails the assertion instead of
    // passing by chance.
    const [{ n } = { n: -1 }] = await server.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM deposits WHERE user_id = ? AND status = 'pending'",
      client.idPlayer,
    );
    assert.equal(n, PENDING_DEPOSITS_MAX);
    // The refused deposits came with images too, and none of those may remain in the folder.
    assert.deepEqual(await strayUploads(server), []);
  });
});

describe('races over limits', () => {
  let server: TestServer;

  before(async () => {
    // Only the limits on codes per client and in total are raised. The waiting time between codes
    // and the contact limit keep their defaults, because they are what this block tests.
    server = await startTestServer({ limits: ONE_ADDRESS_CODES });
  });
  after(() => server.close());

  // The outer ask prepares one asker and says where its code goes; the inner ask is the request
  // that is repeated in the burst.
  const codeBursts: { name: string; ask: () => Promise<{ to: string; purpose: string; ask: () => Promise<Answer> }> }[] = [
    {
      name: 'a phone asking to register',
      ask: async () => {
        const phone = nextPhone();
        const c = server.client();
        return { to: phone, purpose: 'register', ask: () => c.call('register_code', { phone_no: phone }) };
      },
    },
    {
      name: 'a user asking for transfer codes',
      // Asking for transfer codes needs a signed-in user, so registration and sign-in happen here,
      // ahead of the burst.
      ask: async () => {
        const phone = nextPhone();
        await registerUser(server, { username: 'asker', phone, password: 'asker-pass-1' });
        const c = await server.signedIn('asker', 'asker-pass-1');
        return { to: phone, purpose: 'transfer', ask: () => c.call('transfer_code') };
      },
    },
  ];
  for (const { name, ask } of codeBursts) {
    it(`sends one code to ${name} many times at once, and asks the rest to wait`, async () => {
      const { to, purpose, ask: request } = await ask();
      const answers = await burst(BURST, request);
      assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 1, 429: BURST - 1 });
      // The wait is reported under a different field for each kind of request, so the field to
      // inspect follows the purpose.
      const field = purpose === 'register' ? 'phone_no' : 'code';
      // The number of seconds is left open because it depends on when each request was handled.
      assert.ok(answers.every((a) => a.status === 200 || /^Please wait \d+ seconds/.test(a.body.errors[field][0])), JSON.stringify(answers));
      const { body } = await getJson(`${server.url}/dev/outbox`);
      // Checks that one message really went out. Counting by purpose keeps other codes sent to the
      // same phone out of the result.
      assert.equal((body as { to: string; purpose: string }[]).filter((e) => e.to === to && e.purpose === purpose).length, 1);
    });
  }

  it('registers a user name once when many phones ask for it at once', async () => {
    // A first burst gives each racer a phone and a valid code of its own, so the second burst can
    // fail only over the shared user name. It also relies on the raised limits, as all 16 codes
    // are requested from one address.
    const racers = await burst(BURST, async () => {
      const phone = nextPhone();
      const c = server.client();
      assert.equal((await c.call('register_code', { phone_no: phone })).status, 200);
      return { c, phone, code: await server.secret(phone, 'register') };
    });
    const answers = await burst(BURST, (i) => {
      const racer = racers[i];
      // Narrows the type for the compiler; both bursts have the same length, so each index has a
      // racer.
      if (!racer) throw new Error('no racer');
      const password = 'taken-pass-1';
      return racer.c.call('register_store', { username: 'wanted', name: 'Wanted', phone_no: racer.phone, password, password_confirmation: password, code: racer.code });
    });
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: 1, 422: BURST - 1 });
    assert.deepEqual(refusals(answers, 'username'), [JSON.stringify([text('username_taken')])]);
    // The name must also be stored once, not merely answered with 200 once.
    assert.deepEqual(await server.query("SELECT COUNT(*) AS n FROM users WHERE username = 'wanted'"), [{ n: 1 }]);
  });

  it('answers exactly the contact look-ups a minute allows, however many arrive at once', async () => {
    await registerUser(server, { username: 'looker', phone: nextPhone(), password: 'looker-pass-1' });
    const c = await server.signedIn('looker', 'looker-pass-1');
    const contacts = JSON.stringify([{ name: 'Someone', phone_no: '0123456789' }]);
    const answers = await burst(50, () => c.call('transfer_contact', { contact: contacts }));
    // The burst of 50 has to stay larger than this limit. At 50 or more no 429 would occur, and
    // the expected tally, which names that status, could not match.
    const allowed = DEFAULT_LIMITS.contactCallsPerMinute;
    assert.deepEqual(tally(answers.map((a) => a.status)), { 200: allowed, 429: 50 - allowed });
    assert.deepEqual(refusals(answers, 'contact'), [JSON.stringify([text('contact_too_often')])]);
  });
});

// Tries queue 20 ms apart after the first two, up to 100 ms ahead: seven are checked, at once.
const TRIES = { loginSlowAfter: 2, loginMaxDelayMs: 20, loginMaxWaitMs: 100 };
/**
 * Two tries go straight through, then five more fit at 20, 40, 60, 80 and 100 ms; the next would
 * have to wait 120 ms, beyond the 100 allowed. Change this number together with TRIES.
 */
const CHECKED_AT_ONCE = 7;

describe('attempt limits under bursts', () => {
  let server: TestServer;

  before(async () => {
    // The tests sign in with the seeded demo accounts instead of registering users.
    server = await startTestServer({ seedDemo: true, limits: TRIES });
  });
  after(() => server.close());

  /** How many answers of a burst were actually checked, that is, not refused by the lock. */
  const checked = (answers: Answer[], lockedText: RegExp) =>
    answers.filter((a) => !lockedText.test(JSON.stringify(a.body))).length;

  it('checks no more sign-in passwords than the limit, however many arrive at once', async () => {
    const c = server.client();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => c.call('login', { username: 'friend', password: `wrong-${i}` })));
    // A failed sign-in is answered with status 200 and an error text, whether the password was
    // checked or the lock refused it. Only the wording tells the two apart, hence the pattern
    // passed to checked.
    assert.ok(answers.every((a) => a.status === 200 && typeof a.body.response.errors === 'string'), JSON.stringify(answers[0]?.body));
    assert.equal(checked(answers, /Too many failed sign-ins/), CHECKED_AT_ONCE);
  });

  it('checks no more old passwords than the limit, however many arrive at once', async () => {
    const demo = await server.signedIn('demo', 'demo1234');
    // Everything but the old password is the same for all racers, so that is the only field
    // expected to be refused.
    const change = (old: string) =>
      demo.call('profile_store', { name: 'Demo', old_password: old, password: 'new-pass-word', password_confirmation: 'new-pass-word' });
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => change(`wrong-${i}`)));
    assert.ok(answers.every((a) => a.status === 422 && a.body.errors.old_password), JSON.stringify(answers[0]?.body));
    assert.equal(checked(answers, /Too many failed sign-ins/), CHECKED_AT_ONCE);
    // The original password must still work after the burst: none of the attempted changes took
    // effect, and the failed tries do not shut the owner out.
    assert.equal((await server.signedIn('demo', 'demo1234')).token?.length, 64);
  });

  it('checks no more codes than the tries a code allows, however many arrive at once', async () => {
    const demo = await server.signedIn('demo', 'demo1234');
    assert.equal((await demo.call('transfer_code')).status, 200);
    const code = await server.secret('0123456789', 'transfer');
    // Always differs from the real code and stays six digits long: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const transfer = (guess: string) => demo.call('transfer_store', { amount: '10.0', target: 'friend', remark: '', code: guess });
    const answers = await Promise.all(Array.from({ length: 30 }, () => transfer(wrong)));
    assert.ok(answers.every((a) => a.status === 422 && a.body.errors.code));
    // The counter must stop exactly at the limit although 30 wrong guesses came in. A higher value
    // would mean that guesses were counted past it.
    const [row] = await server.query<{ attempts: number }>("SELECT MAX(attempts) AS attempts FROM codes WHERE purpose = 'transfer'");
    assert.equal(row?.attempts, DEFAULT_LIMITS.codeAttempts);
    // Once its tries are used up, even the right code is refused.
    assert.equal((await transfer(code)).status, 422);
  });
});
