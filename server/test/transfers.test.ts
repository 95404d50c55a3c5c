/*
 * Drives transfers between two signed-in demo users through the API and judges them by the
 * answers: balances, histories, limits, refusals and privacy. One server and one ledger serve the
 * whole suite, so the cases run in order and later balances build on earlier transfers. A transfer
 * needs a code, which `code` requests for the sender and reads back from the outbox before
 * transfer_store carries it. The last case audits the ledger that the others leave behind.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { ApiClient } from './support/client';
import { auditLedger, BALANCED } from './support/ledger_audit';
import { registerUser, startDemoServer, type TestServer } from './support/server';

const MINUTE = 60_000;

describe('transfers', () => {
  let server: TestServer;
  let demo: ApiClient;
  let friend: ApiClient;

  // The parentheses make this an assignment to the three outer variables; without them the brace
  // would open the arrow function's body.
  before(async () => ({ server, demo, friend } = await startDemoServer()));
  after(() => server.close());
  // Past the hourly limit of codes, so that each case can ask for several.
  beforeEach(() => server.clock.advance(61 * MINUTE));

  // The balance stays the formatted text, such as '1,000.00', so a case that calculates with it
  // has to strip the separators first.
  const balanceOf = async (c: ApiClient) => (await c.call('home')).body.response.balance as string;
  async function code(c: ApiClient, phone: string): Promise<string> {
    // Nothing waits here: the clock is moved by hand, and the clients read the same one as the
    // server. Codes asked for one after another, as in the loops below, are thus at least a minute
    // apart.
    server.clock.advance(MINUTE);
    // Checked before the outbox is read: after a refused request the newest secret there would be
    // an older code, and the case would fail later for a less obvious reason.
    assert.equal((await c.call('transfer_code')).status, 200);
    return server.secret(phone, 'transfer');
  }

  it('gives the balance and the limits', async () => {
    assert.deepEqual((await demo.call('transfer')).body, {
      response: { balance: '1,000.00', currency: 'MYR', min_transfer: '10.00', max_transfer: '5,000.00' },
    });
  });

  it('moves money and shows it in both histories and details', async () => {
    // The code is awaited while the arguments are being built, so it has been issued before the
    // transfer itself is sent.
    const answer = await demo.call('transfer_store', {
      amount: '12.5',
      target: 'friend',
      remark: 'Book',
      code: await code(demo, '0123456789'),
    });
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.body.response, 'string');
    assert.equal(await balanceOf(demo), '987.50');
    assert.equal(await balanceOf(friend), '262.50');

    // The newest row comes first, so the first element on each side is the transfer just made.
    const [sent] = (await demo.call('transfer_history', { page: '1' })).body.response;
    const [received] = (await friend.call('transfer_history', { page: '1' })).body.response;
    // The id is compared with itself here, as its value is not known beforehand; the type check
    // below is what tests it.
    assert.deepEqual(sent, {
      id: sent.id,
      currency: 'MYR',
      amount: '-12.50',
      wallet_remark: 'Transfer to friend',
      balance_before: '1,000.00',
      balance_after: '987.50',
      target_username: 'friend',
    });
    assert.equal(typeof sent.id, 'number');
    // Expecting the sender's id in the receiver's row shows that both see one transfer under one
    // id, with the sign, the remark and the other party's name turned round.
    assert.deepEqual(received, {
      id: sent.id,
      currency: 'MYR',
      amount: '12.50',
      wallet_remark: 'Transfer from demo',
      balance_before: '250.00',
      balance_after: '262.50',
      target_username: 'demo',
    });

    const detail = (await demo.call('transfer_detail', { id: String(sent.id) })).body.response;
    // Comparing the key list fixes the order of the fields as well as their names, and fails when
    // a field is added.
    assert.deepEqual(Object.keys(detail), ['currency', 'amount', 'wallet_remark', 'target', 'created_at', 'reference', 'player_remark']);
    assert.equal(detail.amount, '-12.50');
    assert.equal(detail.target, 'friend');
    assert.equal(detail.player_remark, 'Book');
    assert.match(detail.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const seen = (await friend.call('transfer_detail', { id: String(sent.id) })).body.response;
    assert.equal(seen.reference, detail.reference);
    assert.equal(seen.target, 'demo');
  });

  // Friend's number is 0198765432, so '+60 19-876 5432' has to lose its spaces and dash and have
  // +60 turned into 0 before it matches.
  it('finds the receiver by user name in any case or by phone number in any form', async () => {
    for (const target of ['FRIEND', '0198765432', '+60 19-876 5432', ' friend ']) {
      // Read anew in each round, since every accepted transfer raises it by 10.00.
      const before = await balanceOf(friend);
      const answer = await demo.call('transfer_store', { amount: '10.0', target, remark: '', code: await code(demo, '0123456789') });
      assert.equal(answer.status, 200, target);
      assert.notEqual(await balanceOf(friend), before, target);
    }
  });

  it('refuses bad transfers and moves nothing', async () => {
    // One code serves every case and the good transfer at the end, so these refusals together must
    // not use it up.
    const valid = await code(demo, '0123456789');
    const good = { amount: '10.0', target: 'friend', remark: '', code: valid };
    // Each case changes one field of the good request; `field` is the key under which the error
    // has to appear.
    const cases: { name: string; change: Partial<typeof good>; field: string }[] = [
      { name: 'one cent below the minimum', change: { amount: '9.99' }, field: 'amount' },
      { name: 'one cent above the maximum', change: { amount: '5000.01' }, field: 'amount' },
      { name: 'no amount', change: { amount: '' }, field: 'amount' },
      { name: 'amount not a number', change: { amount: 'ten' }, field: 'amount' },
      { name: 'negative amount', change: { amount: '-10.0' }, field: 'amount' },
      { name: 'amount in exponent form', change: { amount: '1e2' }, field: 'amount' },
      { name: 'amount with three decimals', change: { amount: '10.005' }, field: 'amount' },
      { name: 'amount with separators', change: { amount: '1,000.0' }, field: 'amount' },
      { name: 'no receiver', change: { target: '' }, field: 'target' },
      { name: 'unknown receiver', change: { target: 'nobody' }, field: 'target' },
      { name: 'the sender by name', change: { target: 'Demo' }, field: 'target' },
      { name: 'the sender by phone', change: { target: '0123456789' }, field: 'target' },
      { name: 'remark too long', change: { remark: 'r'.repeat(101) }, field: 'remark' },
      { name: 'no code', change: { code: '' }, field: 'code' },
    ];
    const before = [await balanceOf(demo), await balanceOf(friend)];
    for (const c of cases) {
      const answer = await demo.call('transfer_store', { ...good, ...c.change });
      assert.equal(answer.status, 422, c.name);
      assert.ok(answer.body.errors[c.field], `${c.name}: ${JSON.stringify(answer.body)}`);
    }
    assert.deepEqual([await balanceOf(demo), await balanceOf(friend)], before);
    // The unchanged request goes through, which shows that each refusal above came from its one
    // change and not from something wrong in the shared part.
    assert.equal((await demo.call('transfer_store', good)).status, 200);
  });

  it('tells nothing about a receiver to a wrong code', async () => {
    const valid = await code(demo, '0123456789');
    // The wrong code must differ from the real one: should the real one be '000000', '111111' is
    // sent instead.
    const wrong = valid === '000000' ? '111111' : '000000';
    const targets = [
      { name: 'an unknown name', target: 'nobody' },
      { name: 'an unknown phone', target: '0100000000' },
      { name: "a user's phone", target: '0198765432' },
      { name: 'the sender', target: 'demo' },
    ];
    const answers = [];
    for (const { target } of targets) answers.push(await demo.call('transfer_store', { amount: '10.0', target, remark: '', code: wrong }));
    // Whole answers are compared, not just their status, so a difference in wording between a
    // known and an unknown receiver fails too.
    for (const [i, answer] of answers.entries()) {
      assert.deepEqual(answer, answers[0], targets[i]?.name);
    }
    assert.deepEqual(Object.keys(answers[0]?.body.errors ?? {}), ['code']);
    // The right code learns of the receiver, and counts the fifth try: the code is ended.
    const probe = await demo.call('transfer_store', { amount: '10.0', target: 'nobody', remark: '', code: valid });
    assert.deepEqual(Object.keys(probe.body.errors), ['target']);
    // This request is right in everything, code included, so an error on the code alone shows that
    // the five tries before it ended the code.
    const ended = await demo.call('transfer_store', { amount: '10.0', target: 'friend', remark: '', code: valid });
    assert.deepEqual(Object.keys(ended.body.errors), ['code']);
  });

  it('never takes a wallet below zero', async () => {
    // After the cases above friend holds 250.00 + 12.50 + 40.00 + 10.00 = 312.50. Commas are
    // removed because Number('1,000.00') would be NaN.
    const balance = Number((await balanceOf(friend)).replace(/,/g, ''));
    // One cent too much, 312.51 here, lies between the transfer limits of 10.00 and 5,000.00, so
    // only the balance can be the reason for the refusal.
    const refused = await friend.call('transfer_store', {
      amount: (balance + 0.01).toFixed(2),
      target: 'demo',
      remark: '',
      code: await code(friend, '0198765432'),
    });
    assert.equal(refused.status, 422);
    assert.ok(refused.body.errors.amount);
    // Sending exactly the balance is allowed: the wallet may reach zero but not pass it.
    const all = await friend.call('transfer_store', { amount: balance.toFixed(2), target: 'demo', remark: '', code: await code(friend, '0198765432') });
    assert.equal(all.status, 200);
    assert.equal(await balanceOf(friend), '0.00');
  });

  it('accepts both limits', async () => {
    // Enough money for the maximum first, through the payment page.
    const deposit = await demo.call('deposit_store', { amount: '10000.0', id_deposit_type: '1' });
    // The deposit answers with the address of a payment page, and posting to its pay path
    // completes the payment. Demo holds 1,250.00 before this, too little for the 5,010.00 sent
    // below.
    const page = deposit.body.response.payment_gateway as string;
    assert.equal((await fetch(`${page}/pay`, { method: 'POST' })).status, 200);
    for (const amount of ['10.0', '5000.0']) {
      const answer = await demo.call('transfer_store', { amount, target: 'friend', remark: '', code: await code(demo, '0123456789') });
      assert.equal(answer.status, 200, amount);
    }
  });

  it('pages the history ten rows at a time, newest first', async () => {
    const pages: { id: number }[][] = [];
    // Pages count from 1. A full first page and a second that isn't empty need at least eleven
    // rows, nine of which are the transfers of the cases above.
    for (let page = 1; page <= 3; page++) pages.push((await demo.call('transfer_history', { page: String(page) })).body.response);
    const all = pages.flat();
    assert.equal(pages[0]?.length, 10);
    assert.ok((pages[1]?.length ?? 0) > 0);
    assert.deepEqual(all.map((r) => r.id), [...all.map((r) => r.id)].sort((a, b) => b - a));
    // A row that showed up on two pages would make the set of ids smaller than the list.
    assert.equal(new Set(all.map((r) => r.id)).size, all.length);
    // A page past the end is an empty list, while a page that is not a positive whole number is
    // refused below.
    assert.deepEqual((await demo.call('transfer_history', { page: '99' })).body, { response: [] });
    for (const page of ['0', '-1', 'x', '']) {
      assert.equal((await demo.call('transfer_history', { page })).status, 422, page);
    }
  });

  it("keeps other users' transfers private", async () => {
    const [row] = (await demo.call('transfer_history', { page: '1' })).body.response;
    await registerUser(server, { username: 'eve', phone: '0177777777', password: 'nosyneighbour' });
    const eve = await server.signedIn('eve', 'nosyneighbour');
    const answer = await eve.call('transfer_detail', { id: String(row.id) });
    const missing = await eve.call('transfer_detail', { id: '999999' });
    assert.equal(answer.status, 422);
    // A transfer of others and an id that doesn't exist get the same body, so the answer doesn't
    // reveal which ids are in use.
    assert.deepEqual(answer.body, missing.body);
    assert.deepEqual((await eve.call('transfer_history', { page: '1' })).body, { response: [] });
  });

  describe('contacts', () => {
    it('names the contacts that are users, in the order given, without the caller', async () => {
      const contacts = [
        { name: 'Nobody', phone_no: '0100000000' },
        { name: 'My Friend', phone_no: '+60198765432' },
        { name: 'Me', phone_no: '0123456789' },
        { name: 'Friend again', phone_no: '019-876 5432' },
        { name: 'No phone', phone_no: '' },
      ];
      const answer = await demo.call('transfer_contact', { contact: JSON.stringify(contacts) });
      const friendId = friend.idPlayer;
      // Friend is listed twice in different forms and returned once, with the name and number as
      // first written. The unknown number, the caller's own and the empty one are dropped without
      // failing the request.
      assert.deepEqual(answer.body, { response: { exist_contact: [{ id: friendId, name: 'My Friend', phone_no: '+60198765432' }] } });
    });

    it('refuses a contact list it cannot read', async () => {
      // A contact without phone_no makes the whole list unreadable, unlike the empty phone_no
      // accepted above.
      for (const contact of ['not json', '{"name":"x"}', '[1]', '[{"name":"x"}]', '']) {
        const answer = await demo.call('transfer_contact', { contact });
        assert.equal(answer.status, 422, contact);
        assert.ok(answer.body.errors.contact, contact);
      }
    });
  });

  // Stays last, so that the audit covers every transfer and deposit made in the suite.
  it('keeps the ledger balanced', async () => {
    assert.deepEqual(await auditLedger(server.query), BALANCED);
  });
});
