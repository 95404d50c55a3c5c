/*
 * Follows withdrawals of one demo user on a running server, from the request to the payout or
 * refusal. A case stores a withdrawal with a fresh code, finds its id in the newest history row,
 * and settles it through the server's /dev routes, which complete or reject it. Balances are
 * compared in cents before and after. The cases share the server and run in order: the first
 * expects an untouched balance and registers the second user whom a later one signs in, and the
 * last audits the ledger.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { encodePng } from '../src/services/png';
import { type ApiClient, getJson, postJson } from './support/client';
import { auditLedger, BALANCED } from './support/ledger_audit';
import { decodePng } from './support/png';
import { registerUser, startDemoServer, type TestServer } from './support/server';

const MINUTE = 60_000;

describe('withdrawals', () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => ({ server, demo } = await startDemoServer()));
  after(() => server.close());
  beforeEach(() => server.clock.advance(61 * MINUTE));

  // Turns '1,000.00' into 100000, so that differences can be compared exactly. The rounding is
  // needed because the product can miss the whole number: 1.15 * 100 gives 114.99999999999999.
  const cents = async () => Math.round(Number(((await demo.call('home')).body.response.balance as string).replace(/,/g, '')) * 100);
  // Takes the top row of the first page as the withdrawal just made, because the answer to
  // withdraw_store is only a text. Call it right after storing, before another withdrawal follows.
  const latest = async () => (await demo.call('withdraw_history', { page: '1' })).body.response[0];
  const detail = async (id: number) => (await demo.call('withdraw_detail', { id: String(id) })).body.response;
  // Works for the demo user only, whose phone number is fixed here. The minute added first keeps
  // two requests for a code from falling on the same moment.
  async function code(): Promise<string> {
    server.clock.advance(MINUTE);
    assert.equal((await demo.call('withdraw_code')).status, 200);
    return server.secret('0123456789', 'withdraw');
  }
  // Used both as input for requests and as the saved account the first case expects, so it has to
  // match what the demo user starts with.
  const account = { bank_name: 'Maybank', account_name: 'Demo User', account_no: '162012345678' };

  it('gives the balance, the limits and the saved bank account', async () => {
    assert.deepEqual((await demo.call('withdraw')).body, {
      response: {
        balance: '1,000.00',
        currency: 'MYR',
        min_withdraw: '50.00',
        max_withdraw: '10,000.00',
        ...account,
      },
    });
    await registerUser(server, { username: 'newbie', phone: '0199999999', password: 'firstday22' });
    const newbie = await server.signedIn('newbie', 'firstday22');
    const info = (await newbie.call('withdraw')).body.response;
    // A user who has not withdrawn yet gets empty texts for the account, not missing fields.
    assert.deepEqual([info.bank_name, info.account_name, info.account_no], ['', '', '']);
  });

  it('holds the money at once and pays it out with receipts', async () => {
    // Inside this case the name stands for the balance and hides the hook imported from node:test.
    const before = await cents();
    const answer = await demo.call('withdraw_store', { amount: '120.5', ...account, code: await code() });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(typeof answer.body.response, 'string');
    // 120.50 is 12050 cents, and they leave the balance when the request is stored, while the
    // withdrawal is still pending.
    assert.equal(await cents(), before - 12050);
    const row = await latest();
    assert.deepEqual([row.status, row.amount], ['Pending', '120.50']);
    const pending = await detail(row.id);
    // Until it is settled, the completion time is an empty text and the receipts an empty list;
    // neither is null.
    assert.deepEqual([pending.completed_at, pending.receipts], ['', []]);

    const form = new FormData();
    // The two pictures differ in size and colour, so the comparison of bytes further down would
    // notice if their order were swapped.
    const pictures = [encodePng(3, 2, () => [0, 0, 0]), encodePng(2, 3, () => [255, 255, 255])];
    pictures.forEach((p, i) => form.append('receipt[]', new Blob([p]), `r${i}.png`));
    const done = await getJson(`${server.url}/dev/withdrawals/${row.id}/complete`, { method: 'POST', body: form });
    assert.deepEqual(done.body, { id: row.id, status: 'completed' });
    // Completing does not charge again: the balance is still lower by 12050 cents, not by twice
    // that.
    assert.equal(await cents(), before - 12050);

    const completed = await detail(row.id);
    assert.deepEqual(Object.keys(completed), [
      'currency', 'amount', 'status', 'wallet_type', 'created_at', 'reference', 'completed_at', 'remark', 'receipts',
    ]);
    assert.equal(completed.status, 'Completed');
    assert.match(completed.completed_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(completed.receipts.length, 2);
    for (const [i, url] of (completed.receipts as string[]).entries()) {
      // The file name consists of 32 hexadecimal digits and an extension; nothing of the uploaded
      // name r0.png is left in it.
      assert.match(url, new RegExp(`^${server.url}/files/[0-9a-f]{32}\\.png$`));
      const res = await fetch(url);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // Each receipt must come back byte for byte, in the order of the upload.
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), pictures[i]);
    }
    // A completed withdrawal is final. A second payout and a late refusal both get 409, since the
    // latter would return money that has been paid out.
    assert.equal((await postJson(`${server.url}/dev/withdrawals/${row.id}/complete`, {})).status, 409);
    assert.equal((await postJson(`${server.url}/dev/withdrawals/${row.id}/reject`, {})).status, 409);
  });

  it('names each receipt by its picture type, and serves it under that name only', async () => {
    await demo.call('withdraw_store', { amount: '61.0', ...account, code: await code() });
    const row = await latest();
    const form = new FormData();
    // Only a few opening bytes are those of a picture and the rest is filler, so the upload has to
    // be accepted without decoding the whole image.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
    form.append('receipt[]', new Blob([jpeg]), 'photo.jpeg');
    assert.equal((await getJson(`${server.url}/dev/withdrawals/${row.id}/complete`, { method: 'POST', body: form })).status, 200);
    const [url] = (await detail(row.id)).receipts as string[];
    // The upload was called photo.jpeg, but the address ends in .jpg: the extension follows the
    // recognised type, not the name that was sent.
    assert.match(url ?? '', /\/files\/[0-9a-f]{32}\.jpg$/);
    const bare = (url ?? '').replace(/\.jpg$/, '');
    // The picture is found with its own extension and without any, but not with the extension of
    // another type. `as const` keeps each pair a tuple of address and status.
    for (const [address, status] of [[url, 200], [bare, 200], [`${bare}.png`, 404]] as const) {
      const res = await fetch(address ?? '');
      assert.equal(res.status, status, address);
      if (status === 200) assert.equal(res.headers.get('content-type'), 'image/jpeg');
    }
  });

  it('draws a receipt when the helper gets none', async () => {
    await demo.call('withdraw_store', { amount: '60.0', ...account, code: await code() });
    const row = await latest();
    // An empty JSON body takes the place of the form, so there is no upload to store, and the
    // helper still has to leave one receipt.
    assert.equal((await postJson(`${server.url}/dev/withdrawals/${row.id}/complete`, {})).status, 200);
    const [url] = (await detail(row.id)).receipts as string[];
    const picture = decodePng(Buffer.from(await (await fetch(url ?? '')).arrayBuffer()));
    // Decoding proves that the bytes are a readable PNG; the size only rules out a tiny
    // placeholder.
    assert.ok(picture.width > 100 && picture.height > 100);
  });

  it('returns the money of a refused withdrawal', async () => {
    const before = await cents();
    await demo.call('withdraw_store', { amount: '75.0', ...account, code: await code() });
    const row = await latest();
    // The middle balance matters: without it, a withdrawal that held nothing at all would pass the
    // check after the refusal as well.
    assert.equal(await cents(), before - 7500);
    assert.equal((await postJson(`${server.url}/dev/withdrawals/${row.id}/reject`, { remark: 'Wrong account' })).status, 200);
    assert.equal(await cents(), before);
    const d = await detail(row.id);
    assert.deepEqual([d.status, d.remark, d.receipts], ['Rejected', 'Wrong account', []]);
  });

  it('refuses bad withdrawals and holds nothing', async () => {
    // All refusals share this code, and the valid request at the end needs it unused.
    const valid = await code();
    const good = { amount: '50.0', ...account, code: valid };
    // Each case changes one field of a valid request. By now about 758.50 is left of the 1,000.00,
    // so 9,000.00 lies within the limits and fails on the balance alone. An account name of one
    // space counts as empty.
    const cases: { name: string; change: Partial<typeof good>; field: string }[] = [
      { name: 'one cent below the minimum', change: { amount: '49.99' }, field: 'amount' },
      { name: 'one cent above the maximum', change: { amount: '10000.01' }, field: 'amount' },
      { name: 'more than the balance', change: { amount: '9000.0' }, field: 'amount' },
      { name: 'no bank', change: { bank_name: '' }, field: 'bank_name' },
      { name: 'no account name', change: { account_name: ' ' }, field: 'account_name' },
      { name: 'account number with letters', change: { account_no: '16201x345678' }, field: 'account_no' },
      { name: 'no code', change: { code: '' }, field: 'code' },
    ];
    const before = await cents();
    for (const c of cases) {
      const answer = await demo.call('withdraw_store', { ...good, ...c.change });
      assert.equal(answer.status, 422, c.name);
      assert.ok(answer.body.errors[c.field], `${c.name}: ${JSON.stringify(answer.body)}`);
    }
    // Compared once after the loop, so a sum held by any one of the refused requests would show
    // here.
    assert.equal(await cents(), before);
    // The minimum itself is allowed, with the code that none of the refusals used up.
    assert.equal((await demo.call('withdraw_store', good)).status, 200);
    assert.equal(await cents(), before - 5000);
  });

  it('remembers the bank account used last', async () => {
    // Hyphen and space are allowed in the account number, while the letter in the case above is
    // not, and the number comes back exactly as typed.
    const other = { bank_name: 'CIMB Bank', account_name: 'D. User', account_no: '7001-234 567' };
    assert.equal((await demo.call('withdraw_store', { amount: '50.0', ...other, code: await code() })).status, 200);
    const info = (await demo.call('withdraw')).body.response;
    assert.deepEqual([info.bank_name, info.account_name, info.account_no], [other.bank_name, other.account_name, other.account_no]);
  });

  it('pages the history and keeps details private', async () => {
    const first = (await demo.call('withdraw_history', { page: '1' })).body.response;
    const second = (await demo.call('withdraw_history', { page: '2' })).body.response;
    // This needs more than ten withdrawals. The cases above make six, so the others are part of
    // the data the server starts with.
    assert.equal(first.length, 10);
    assert.ok(second.length > 0);
    // This user exists only because the first case registered it, so this case cannot run without
    // that one.
    const newbie = await server.signedIn('newbie', 'firstday22');
    const answer = await newbie.call('withdraw_detail', { id: String(first[0].id) });
    assert.equal(answer.status, 422);
    assert.ok(answer.body.errors.id);
  });

  it('shows seeded withdrawals with receipts', async () => {
    // Three pages reach back thirty rows at most. New withdrawals push the older ones towards the
    // end, so a much longer suite would need more pages here.
    const rows = [
      ...(await demo.call('withdraw_history', { page: '1' })).body.response,
      ...(await demo.call('withdraw_history', { page: '2' })).body.response,
      ...(await demo.call('withdraw_history', { page: '3' })).body.response,
    ];
    const statuses = new Set(rows.map((r: { status: string }) => r.status));
    assert.deepEqual([...statuses].sort(), ['Completed', 'Pending', 'Rejected']);
    const completed = rows.filter((r: { status: string }) => r.status === 'Completed');
    const withReceipts = await Promise.all(completed.map(async (r: { id: number }) => (await detail(r.id)).receipts.length));
    // `every` is also true for an empty list, but the check of the statuses has already shown that
    // at least one withdrawal is completed.
    assert.ok(withReceipts.every((n) => n >= 1));
  });

  it('keeps the ledger balanced', async () => {
    assert.deepEqual(await auditLedger(server.query), BALANCED);
  });
});
