/*
 * Checks that a request id lets a client repeat a money operation without moving money twice. The
 * same id with the same content gets the first answer again, even a refusal, while other content
 * under that id gets 409; without an id each call moves money. All tests share one server, its
 * clock and two wallets, so they compare balances and row counts before and after. Transfers and
 * withdrawals need a code, which the helpers request and then read back from the server. The last
 * test jumps a day ahead and replaces the demo client, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { startServer } from '../src/app';
import { ANSWER_KEPT_MS } from '../src/operations/remembered_answers';
import { ApiClient, type Answer, type FilePart } from './support/client';
import { startDemoServer, type TestServer } from './support/server';

const MINUTE = 60_000;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

describe('money requests with a request id', () => {
  let server: TestServer;
  let demo: ApiClient;
  let friend: ApiClient;

  // The outer parentheses make this an assignment to the three variables above; without them the
  // braces would be read as a function body.
  before(async () => ({ server, demo, friend } = await startDemoServer()));
  after(() => server.close());
  // Puts more than an hour of server time between tests, so whatever is counted per minute or per
  // hour starts afresh. The sessions opened in before have to last through all these jumps
  // together.
  beforeEach(() => server.clock.advance(61 * MINUTE));

  // Balances are whole cents, so a transfer of 20.0 shows as 2000. An unknown user gives
  // undefined.
  const cents = async (username: string) =>
    (await server.query<{ balance: number }>('SELECT a.balance FROM accounts a JOIN users u ON u.id = a.user_id WHERE u.username = ?', username))[0]
      ?.balance;
  const count = async (table: string) => (await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;
  // The phone must belong to the user signed in on c, as the code is looked up by phone and
  // purpose once it was requested. The clock moves on a minute first, so two requests never fall
  // at the same server time.
  async function code(c: ApiClient, phone: string, purpose: 'transfer' | 'withdraw'): Promise<string> {
    server.clock.advance(MINUTE);
    assert.equal((await c.call(`${purpose}_code`)).status, 200);
    return server.secret(phone, purpose);
  }
  // Each call requests a new code, so a true repeat must send the returned object again and not
  // build a second one.
  const transferFields = async (requestId: string, amount = '20.0') => ({
    amount,
    target: 'friend',
    remark: 'rent',
    code: await code(demo, '0123456789', 'transfer'),
    request_id: requestId,
  });
  const same = (a: Answer, b: Answer) => assert.deepEqual([b.status, b.body], [a.status, a.body]);

  // Each case sends a first request and a second one; the table says what the second must do.
  const cases: {
    name: string;
    /**
     * Gets the fields of the first request and resolves to the answer to the second. The transfers
     * number below counts the rows both leave together, so 1 means that the second added none.
     */
    second: (first: Record<string, string>) => Promise<Answer>;
    check: (first: Answer, second: Answer) => void;
    transfers: number;
  }[] = [
    {
      name: 'same id, same fields: the first answer again, no money moved',
      second: (first) => demo.call('transfer_store', first),
      check: same,
      transfers: 1,
    },
    {
      name: 'same id, other fields: refused, no money moved',
      second: (first) => demo.call('transfer_store', { ...first, amount: '30.0' }),
      check: (_first, second) => {
        assert.equal(second.status, 409);
        assert.deepEqual(second.body, { errors: { request_id: ['This request id was already used for a different request'] } });
      },
      transfers: 1,
    },
    {
      name: 'same id for another operation: refused',
      // The withdrawal brings a code of its own, requested for that purpose, so the id already
      // used is what it is refused for.
      second: async (first) =>
        demo.call('withdraw_store', {
          amount: '100.0',
          bank_name: 'Maybank',
          account_name: 'Demo',
          account_no: '1234 5678',
          code: await code(demo, '0123456789', 'withdraw'),
          request_id: first.request_id ?? '',
        }),
      check: (_first, second) => assert.equal(second.status, 409),
      transfers: 1,
    },
    {
      name: 'another user, same id: a request of its own',
      second: async (first) =>
        friend.call('transfer_store', {
          amount: '15.0',
          target: 'demo',
          remark: 'back',
          code: await code(friend, '0198765432', 'transfer'),
          request_id: first.request_id ?? '',
        }),
      check: (_first, second) => assert.equal(second.status, 200, JSON.stringify(second.body)),
      transfers: 2,
    },
    {
      name: 'same id, same fields, after a restart: the first answer again',
      second: async (first) => {
        // A second server opens the same store while the first still runs, so the answer can only
        // come from stored data, not from memory. It shares the test clock, or the ages of the
        // answer and the session would be judged by real time. Port 0 lets the system pick a free
        // port.
        const restarted = await startServer({ ...server.storeOptions, port: 0, dev: true, quiet: true, now: () => server.clock.now() });
        try {
          const again = new ApiClient(restarted.url, { now: () => server.clock.now() });
          again.idPlayer = demo.idPlayer;
          again.token = demo.token;
          return await again.call('transfer_store', first);
        } finally {
          await restarted.close();
        }
      },
      check: same,
      transfers: 1,
    },
  ];

  let serial = 0;
  for (const { name, second, check, transfers } of cases) {
    it(name, async () => {
      const transfersBefore = await count('transfers');
      // The serial keeps ids apart within a run and the time keeps them apart between runs. An id
      // such as case-1 with its 13-digit time has 20 characters, within the 64 allowed.
      const fields = await transferFields(`case-${++serial}-${Date.now()}`);
      const first = await demo.call('transfer_store', fields);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      check(first, await second(fields));
      assert.equal(await count('transfers'), (transfersBefore ?? 0) + transfers);
    });
  }

  // Refused for a balance too small, then funded: a repeat that ran again would now succeed.
  const refusedMoves: { operation: string; fields: (amount: string) => Promise<Record<string, string>> }[] = [
    {
      operation: 'transfer_store',
      fields: async (amount) => ({ amount, target: 'demo', remark: '', code: await code(friend, '0198765432', 'transfer') }),
    },
    {
      operation: 'withdraw_store',
      fields: async (amount) => ({
        amount,
        bank_name: 'Maybank',
        account_name: 'Friend',
        account_no: '1234 5678',
        code: await code(friend, '0198765432', 'withdraw'),
      }),
    },
  ];
  for (const { operation, fields } of refusedMoves) {
    it(`gives a refused ${operation} again and moves nothing, though the wallet could pay it now`, async () => {
      const balance = (await cents('friend')) ?? 0;
      const requestId = `refused-${operation}`;
      // Asks for exactly 1.00 more than the wallet holds: with 25000 cents the amount is 251.00.
      const request = { ...(await fields(((balance + 100) / 100).toFixed(2))), request_id: requestId };
      const first = await friend.call(operation, request);
      assert.equal(first.status, 422, JSON.stringify(first.body));
      // The refusal itself must be stored, or the repeat below would run anew.
      const kept = await server.query<{ status: number }>(
        'SELECT m.status FROM money_requests m JOIN users u ON u.id = m.user_id WHERE u.username = ? AND m.request_id = ?',
        'friend',
        requestId,
      );
      assert.deepEqual(kept, [{ status: 422 }]);

      // This transfer has no request id. Its 20000 cents more than cover the 100 that were
      // missing.
      const funding = { amount: '200.0', target: 'friend', remark: '', code: await code(demo, '0123456789', 'transfer') };
      assert.equal((await demo.call('transfer_store', funding)).status, 200);
      const funded = await cents('friend');
      same(first, await friend.call(operation, request));
      assert.equal(await cents('friend'), funded);
    });
  }

  it('moves money for every request without an id, as before', async () => {
    const before = await cents('demo');
    for (let i = 0; i < 2; i++) {
      const { request_id: _unused, ...fields } = await transferFields('unused');
      assert.equal((await demo.call('transfer_store', fields)).status, 200);
    }
    assert.equal(await cents('demo'), (before ?? 0) - 4000);
  });

  it('moves the money once for one id sent many times at once', async () => {
    const before = await cents('demo');
    const transfersBefore = (await count('transfers')) ?? 0;
    const fields = await transferFields('parallel-once');
    // All sixteen calls are started before an answer is awaited, so they compete for one id and
    // one code.
    const answers = await Promise.all(Array.from({ length: 16 }, () => demo.call('transfer_store', fields)));
    for (const answer of answers) same(answers[0] ?? answer, answer);
    // Equal answers could also be equal refusals, so the shared answer has to be a success as
    // well.
    assert.equal(answers[0]?.status, 200, JSON.stringify(answers[0]?.body));
    assert.equal(await count('transfers'), transfersBefore + 1);
    assert.equal(await cents('demo'), (before ?? 0) - 2000);
  });

  it('refuses an id that is not 1 to 64 letters, digits, "-" or "_"', async () => {
    // An empty id is refused, not treated as a missing one. The third id is one character over the
    // limit, and the last shows that letters means unaccented ones.
    for (const requestId of ['', 'a b', 'x'.repeat(65), 'ünï']) {
      const answer = await demo.call('transfer_store', await transferFields(requestId));
      assert.equal(answer.status, 422, requestId);
      assert.ok(answer.body.errors.request_id, requestId);
    }
  });

  it('holds a repeated withdrawal once', async () => {
    const before = await cents('demo');
    const fields = {
      amount: '100.0',
      bank_name: 'Maybank',
      account_name: 'Demo',
      account_no: '1234 5678',
      code: await code(demo, '0123456789', 'withdraw'),
      request_id: 'withdraw-1',
    };
    const first = await demo.call('withdraw_store', fields);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    same(first, await demo.call('withdraw_store', fields));
    assert.equal(await cents('demo'), (before ?? 0) - 10000);
  });

  it('opens one payment page and records one bank deposit for a repeated deposit', async () => {
    const gateway = { amount: '50.0', id_deposit_type: '1', request_id: 'gateway-1' };
    const firstPage = await demo.call('deposit_store', gateway);
    assert.equal(firstPage.status, 200, JSON.stringify(firstPage.body));
    // Counted after the first payment page, so a row made by opening it is already included. The
    // single row added by the end is then the bank deposit: neither repeat nor the 409 leaves one.
    const depositsAfterPage = await count('deposits');
    same(firstPage, await demo.call('deposit_store', gateway));

    const bank = {
      amount: '150.0',
      id_deposit_type: '2',
      id_deposit_bank: '1',
      id_deposit_offline_method: '2',
      depositor_datetime: '2025-12-20 03:07:09',
      depositor_name: 'Demo User',
      reference_no: 'REF123',
      request_id: 'bank-1',
    };
    const files: FilePart[] = [{ field: 'receipt_path[]', name: 'r.jpg', data: JPEG }];
    const firstBank = await demo.call('deposit_store', bank, { files });
    assert.equal(firstBank.status, 200, JSON.stringify(firstBank.body));
    same(firstBank, await demo.call('deposit_store', bank, { files }));
    // Other receipt pictures make it another request.
    const other = await demo.call('deposit_store', bank, { files: [{ ...files[0], data: Buffer.concat([JPEG, Buffer.alloc(8, 3)]) }] });
    assert.equal(other.status, 409);
    assert.equal(await count('deposits'), (depositsAfterPage ?? 0) + 1);
  });

  // Last: a day on, the sessions have ended as well.
  it('forgets an answer after a day, so the same id then runs again', async () => {
    const fields = await transferFields('kept-for-a-day');
    assert.equal((await demo.call('transfer_store', fields)).status, 200);
    server.clock.advance(ANSWER_KEPT_MS + MINUTE);
    demo = await server.signedIn('demo', 'demo1234');
    const before = (await count('transfers')) ?? 0;
    // The id is the old one but the code is new. Were the first answer still kept, the count below
    // would not rise.
    const again = await demo.call('transfer_store', { ...fields, code: await code(demo, '0123456789', 'transfer') });
    assert.equal(again.status, 200, JSON.stringify(again.body));
    assert.equal(await count('transfers'), before + 1);
    // The one row left belongs to the call just made. Rows from earlier tests are gone too, those
    // of friend included.
    assert.equal(await count('money_requests'), 1, 'the old answers are pruned');
  });
});
