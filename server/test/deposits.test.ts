/*
 * Drives deposits over HTTP from the options list to the credited or refused amount, both through
 * the payment page and by bank transfer with receipts. The main suite shares one demo server, so
 * deposits, balances and clock advances made by one test are still there for the next. For that
 * reason the tests compare against a balance or count read at their own start, and take the newest
 * history row as the deposit they just made. Some checks go past the API and read the database or
 * the uploads directory. The last suite starts its own server with a lower limit on waiting
 * deposits.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/context';
import { encodePng } from '../src/services/png';
import { type ApiClient, type FilePart, getJson, jsonOf, postJson } from './support/client';
import { registerUser, startDemoServer, startTestServer, type TestServer } from './support/server';

/**
 * A real 4 by 4 picture: red and green run from 0 to 180 in steps of 60 and blue stays at 128. Its
 * exact bytes are compared later with what the server hands back.
 */
const PNG = encodePng(4, 4, (x, y) => [x * 60, y * 60, 128]);
/**
 * Only the opening bytes are those of a JPEG; the 64 bytes after them are filler, not picture
 * data. The bank test expects this to be accepted, so a check that decodes the whole image would
 * break it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const WEBP = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(32, 2)]);
/**
 * The form field carries the "[]" suffix of a repeated field, while refusals are reported under
 * plain "receipt_path". The file name defaults to a .jpg name whatever the data holds.
 */
const receipt = (data: Buffer, name = 'receipt.jpg'): FilePart => ({ field: 'receipt_path[]', name, data });
const DAY = 24 * 60 * 60 * 1000;
/** The wall-clock form the app sends, "yyyy-MM-dd hh:mm:ss". */
const wallTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

describe('deposits', () => {
  let server: TestServer;
  let demo: ApiClient;

  // The parentheses around the assignment make it an expression, so the braces are read as
  // destructuring into the two outer variables and not as a function body.
  before(async () => ({ server, demo } = await startDemoServer()));
  after(() => server.close());

  // Gives the balance as display text such as "1,025.50". Callers must strip the commas before
  // doing arithmetic, because Number() turns a text with commas into NaN.
  const balance = async () => (await demo.call('home')).body.response.balance as string;
  // Relies on the history listing the newest deposit first, which the paging test below checks.
  // Call it before anything else opens another deposit for the demo user.
  const latest = async () => (await demo.call('deposit_history', { page: '1' })).body.response[0];
  const detail = async (id: number) => (await demo.call('deposit_detail', { id: String(id) })).body.response;
  // Counts the rows of all users straight from the table, so it also notices a deposit that the
  // API would not show.
  const depositCount = async () => (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM deposits'))[0]?.n;
  const uploads = () => readdirSync(server.uploadsDir).length;

  it('offers the deposit types, banks and methods', async () => {
    // The strict comparison covers the whole body: an extra field, a missing one or a changed list
    // order fails the test.
    assert.deepEqual((await demo.call('deposit')).body, {
      response: {
        min_recharge: '10.00',
        max_recharge: '10,000.00',
        deposit_type: [
          { id: 1, name: 'Direct Gateway', type: 'online', selected: true },
          { id: 2, name: 'Bank Deposit', type: 'offline', selected: false },
        ],
        deposit_bank: [
          { id: 1, bank_name: 'Maybank', account_name: 'Movinta Sdn Bhd', account_no: '514012345678', order: 1, is_default: '1', status: 'active' },
          { id: 2, bank_name: 'CIMB Bank', account_name: 'Movinta Sdn Bhd', account_no: '8001234567', order: 2, is_default: '0', status: 'active' },
        ],
        deposit_offline_method: [
          { id: 1, name: 'Online Banking Transfer', selected: true },
          { id: 2, name: 'Cash Deposit Machine', selected: false },
        ],
      },
    });
  });

  it('names the deposit types and methods in the user\'s language, in the options and the details', async () => {
    // Uses the friend account so that the demo user's language, on which the other tests' English
    // texts depend, is left alone. The last locale in the list is English, which leaves this
    // account in English too.
    const c = await server.signedIn('friend', 'friend1234');
    const cases = [
      { locale: 'zh', types: ['在线支付通道', '银行存款'], methods: ['网上银行转账', '现金存款机'] },
      { locale: 'my', types: ['Gerbang Pembayaran Terus', 'Deposit melalui Bank'], methods: ['Pindahan Perbankan Dalam Talian', 'Mesin Deposit Tunai'] },
      { locale: 'en', types: ['Direct Gateway', 'Bank Deposit'], methods: ['Online Banking Transfer', 'Cash Deposit Machine'] },
    ];
    // One deposit is opened before the loop and read back in each language. Its type name must
    // therefore follow the user's present language and not the one in force when the deposit was
    // made.
    const opened = await c.call('deposit_store', { amount: '20.0', id_deposit_type: '1' });
    assert.equal(opened.status, 200, JSON.stringify(opened.body));
    const id = (await c.call('deposit_history', { page: '1' })).body.response[0].id as number;
    for (const { locale, types, methods } of cases) {
      await c.call('language_store', { locale });
      const options = (await c.call('deposit')).body.response;
      const names = (list: { name: string }[]) => list.map((option) => option.name);
      assert.deepEqual(names(options.deposit_type), types, locale);
      assert.deepEqual(names(options.deposit_offline_method), methods, locale);
      const shown = (await c.call('deposit_detail', { id: String(id) })).body.response;
      assert.equal(shown.wallet_type, types[0], locale);
    }
  });

  describe('through the payment page', () => {
    // Opens a deposit of the online type and returns the address of its payment page. The address
    // must lie on this server and end in 32 lowercase hex digits; the tests append "/pay" or
    // "/cancel" to it.
    async function open(amount: string): Promise<string> {
      const answer = await demo.call('deposit_store', { amount, id_deposit_type: '1' });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const address = answer.body.response.payment_gateway as string;
      assert.match(address, new RegExp(`^${server.url}/pay/[0-9a-f]{32}$`));
      return address;
    }

    it('credits the wallet once when paid, then sends the app back', async () => {
      const before = await balance();
      const address = await open('25.5');
      assert.equal((await latest()).status, 'Pending');

      const page = await fetch(address);
      assert.equal(page.status, 200);
      const csp = page.headers.get('content-security-policy') ?? '';
      // The value must be 'self' alone, followed by a semicolon or the end of the header. A
      // further origin listed after it would fail the match.
      assert.match(csp, /frame-ancestors 'self'(;|$)/);
      assert.match(csp, /script-src 'nonce-/);
      const html = await page.text();
      assert.match(html, /25\.50/);
      assert.match(html, /action="\/pay\/[0-9a-f]{32}\/pay"/);
      assert.match(html, /action="\/pay\/[0-9a-f]{32}\/cancel"/);

      const paid = await fetch(`${address}/pay`, { method: 'POST' });
      const result = await paid.text();
      // The result page has to signal the app in two ways: through a GetBack object on the window,
      // and by a message to the parent window when the page sits in a frame.
      assert.match(result, /window\.GetBack\.postMessage\('GetBack'\)/);
      assert.match(result, /window\.parent\.postMessage\('GetBack', '\*'\)/);
      // Rebuilds the display form from the earlier balance: "1,000.00" becomes 1000, plus 25.5
      // gives 1025.5, shown as "1,025.50". Without the minimum of two digits the text would end in
      // ".5".
      assert.equal(await balance(), (Number(before.replace(/,/g, '')) + 25.5).toLocaleString('en-US', { minimumFractionDigits: 2 }));
      // Paying a second time still answers 200 with the way back to the app, as a reload or a
      // double tap would need, but the balance must stay at the single credit.
      const again = await fetch(`${address}/pay`, { method: 'POST' });
      assert.equal(again.status, 200);
      assert.match(await again.text(), /GetBack/);
      assert.equal(await balance(), (Number(before.replace(/,/g, '')) + 25.5).toLocaleString('en-US', { minimumFractionDigits: 2 }));

      const row = await latest();
      assert.equal(row.status, 'Approved');
      const d = await detail(row.id);
      // Object.keys keeps the order of the JSON, so this fixes the order of the fields as well as
      // their names.
      assert.deepEqual(Object.keys(d), ['currency', 'amount', 'status', 'wallet_type', 'created_at', 'reference', 'approved_date', 'remark']);
      assert.equal(d.wallet_type, 'Direct Gateway');
      assert.match(d.approved_date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    });

    it('ends the deposit on cancel, and a later pay credits nothing', async () => {
      const before = await balance();
      const address = await open('30.0');
      assert.match(await (await fetch(`${address}/cancel`, { method: 'POST' })).text(), /GetBack/);
      // The page has already been cancelled. The answer to this late payment is not examined; what
      // counts is the unchanged balance and the status that stays "Cancelled".
      await fetch(`${address}/pay`, { method: 'POST' });
      assert.equal(await balance(), before);
      assert.equal((await latest()).status, 'Cancelled');
    });

    it('expires an unused page', async () => {
      const before = await balance();
      const address = await open('40.0');
      // Moves the server's clock and not real time, so nothing waits. The clock is shared and is
      // not set back, so later tests in this suite run at least 31 minutes further on.
      server.clock.advance(31 * 60_000);
      await fetch(`${address}/pay`, { method: 'POST' });
      assert.equal(await balance(), before);
      assert.equal((await latest()).status, 'Cancelled');
    });

    it('does not know pages it did not make', async () => {
      // The first address has the right form but was never issued, so it takes a lookup to refuse
      // it. The last one does not even have the form.
      for (const path of ['/pay/0123456789abcdef0123456789abcdef', '/pay/../../etc/passwd', '/pay/x']) {
        const res = await fetch(`${server.url}${path}`);
        assert.equal(res.status, 404, path);
        assert.ok((await jsonOf(res)).errors, path);
      }
      const post = await fetch(`${server.url}/pay/0123456789abcdef0123456789abcdef/pay`, { method: 'POST' });
      assert.equal(post.status, 404);
    });
  });

  describe('by bank', () => {
    // A complete set of valid fields. The refusal cases below change it one field at a time, so a
    // new required field must be added here or they would fail for the wrong reason.
    const bankFields = {
      amount: '150.0',
      id_deposit_type: '2',
      id_deposit_bank: '1',
      id_deposit_offline_method: '2',
      depositor_datetime: '2025-12-20 03:07:09',
      depositor_name: 'Demo User',
      reference_no: 'REF123',
    };

    it('keeps the receipts and waits for approval', async () => {
      const before = await balance();
      const answer = await demo.call('deposit_store', bankFields, {
        files: [receipt(JPEG), receipt(PNG, 'b.png'), receipt(WEBP, 'c.webp')],
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      assert.equal(typeof answer.body.response, 'string');
      // Storing the deposit must not touch the balance. The credit comes only with the approval
      // further down.
      assert.equal(await balance(), before);
      const row = await latest();
      assert.equal(row.status, 'Pending');
      assert.equal(row.amount, '150.00');

      const files = await server.query<{ name: string; mime: string }>(
        "SELECT name, mime FROM files WHERE owner_kind = 'deposit' AND owner_id = ? ORDER BY position",
        row.id,
      );
      // The order of upload is kept through the position column, and each type matches the content
      // that was sent in that place.
      assert.deepEqual(files.map((f) => f.mime), ['image/jpeg', 'image/png', 'image/webp']);
      // The stored name comes from the database, not from the upload. Index 1 is the PNG, the one
      // file here whose served bytes are compared in full.
      const served = await fetch(`${server.url}/files/${files[1]?.name}`);
      assert.equal(served.headers.get('content-type'), 'image/png');
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);

      // The approval credits 150 once. Any second decision, whether approve or reject, must answer
      // 409 and leave the balance where the first one put it.
      assert.deepEqual((await postJson(`${server.url}/dev/deposits/${row.id}/approve`, {})).body, { id: row.id, status: 'approved' });
      assert.equal(Number((await balance()).replace(/,/g, '')), Number(before.replace(/,/g, '')) + 150);
      assert.equal((await postJson(`${server.url}/dev/deposits/${row.id}/approve`, {})).status, 409);
      assert.equal((await postJson(`${server.url}/dev/deposits/${row.id}/reject`, {})).status, 409);
      assert.equal(Number((await balance()).replace(/,/g, '')), Number(before.replace(/,/g, '')) + 150);
      assert.equal((await detail(row.id)).status, 'Approved');
    });

    it('rejects a deposit with a remark and credits nothing', async () => {
      const before = await balance();
      await demo.call('deposit_store', bankFields, { files: [receipt(JPEG)] });
      const row = await latest();
      assert.equal((await postJson(`${server.url}/dev/deposits/${row.id}/reject`, { remark: 'Blurred receipt' })).status, 200);
      assert.equal(await balance(), before);
      const d = await detail(row.id);
      assert.equal(d.status, 'Rejected');
      assert.equal(d.remark, 'Blurred receipt');
      // A rejected deposit has an empty text here and not null or a missing field.
      assert.equal(d.approved_date, '');
    });

    it('refuses bad bank deposits and keeps nothing of them', async () => {
      // A valid PNG with 6 MiB of zero bytes behind it. It still starts like an image, so only its
      // size can be the reason for the refusal.
      const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
      // Each case changes or replaces one thing and names the error key it must produce; the
      // status is 422 unless given. The amounts sit 0.01 outside the offered range of 10.00 to
      // 10,000.00. The date case is computed from the server's clock, so it stays two days ahead
      // after earlier advances.
      const cases: { name: string; change?: Record<string, string>; files: FilePart[]; field: string; status?: number }[] = [
        { name: 'no receipt', files: [], field: 'receipt_path' },
        { name: 'six receipts', files: Array.from({ length: 6 }, () => receipt(JPEG)), field: 'receipt_path' },
        { name: 'a receipt that is not an image', files: [receipt(Buffer.from('%PDF-1.4 not an image'), 'r.png')], field: 'receipt_path' },
        { name: 'a GIF named as a JPEG', files: [receipt(JPEG), receipt(Buffer.from('GIF89a\x01\x00\x01\x00'), 'r.jpg')], field: 'receipt_path' },
        { name: 'a receipt over the size limit', files: [receipt(big, 'big.png')], field: 'receipt_path' },
        { name: 'unknown bank', change: { id_deposit_bank: '9' }, files: [receipt(JPEG)], field: 'id_deposit_bank' },
        { name: 'no bank', change: { id_deposit_bank: '' }, files: [receipt(JPEG)], field: 'id_deposit_bank' },
        { name: 'unknown method', change: { id_deposit_offline_method: '7' }, files: [receipt(JPEG)], field: 'id_deposit_offline_method' },
        { name: 'date in another form', change: { depositor_datetime: 'yesterday' }, files: [receipt(JPEG)], field: 'depositor_datetime' },
        { name: 'a date two days ahead', change: { depositor_datetime: wallTime(server.clock.now() + 2 * DAY) }, files: [receipt(JPEG)], field: 'depositor_datetime' },
        { name: 'long depositor name', change: { depositor_name: 'n'.repeat(61) }, files: [receipt(JPEG)], field: 'depositor_name' },
        { name: 'below the minimum', change: { amount: '9.99' }, files: [receipt(JPEG)], field: 'amount' },
        { name: 'above the maximum', change: { amount: '10000.01' }, files: [receipt(JPEG)], field: 'amount' },
        { name: 'unknown type', change: { id_deposit_type: '3' }, files: [receipt(JPEG)], field: 'id_deposit_type' },
        { name: 'no type', change: { id_deposit_type: '' }, files: [receipt(JPEG)], field: 'id_deposit_type' },
        { name: 'a large field before the envelope', change: { reference_no: 'x'.repeat(300 * 1024) }, files: [receipt(JPEG)], field: 'form', status: 413 },
        { name: 'files under another name', files: [{ field: 'photo', name: 'p.jpg', data: JPEG }], field: 'photo' },
      ];
      // Both counts are taken before the loop and compared after it, so a refused deposit may
      // leave neither a row nor a file. The GIF case matters most here: its first receipt is a
      // good JPEG, which must not stay behind when the second is refused.
      const deposits = await depositCount();
      const stored = uploads();
      for (const c of cases) {
        const answer = await demo.call('deposit_store', { ...bankFields, ...c.change }, { files: c.files });
        assert.equal(answer.status, c.status ?? 422, `${c.name}: ${JSON.stringify(answer.body)}`);
        assert.ok(answer.body.errors[c.field], `${c.name}: ${JSON.stringify(answer.body)}`);
      }
      assert.equal(await depositCount(), deposits);
      assert.equal(uploads(), stored);
    });

    it('refuses files on operations that take none', async () => {
      const answer = await demo.call('home', {}, { files: [receipt(JPEG)] });
      assert.equal(answer.status, 422);
    });
  });

  it('pages the history and keeps details private', async () => {
    const first = (await demo.call('deposit_history', { page: '1' })).body.response;
    const second = (await demo.call('deposit_history', { page: '2' })).body.response;
    // A page holds ten records. The test needs more than ten deposits in the demo user's history
    // by now, or the second page would be empty.
    assert.equal(first.length, 10);
    assert.ok(second.length > 0);
    // The first entry of page two is compared with every entry of page one, so the pages run from
    // newest to oldest and do not overlap.
    assert.ok(first.every((r: { id: number }) => r.id > second[0].id));
    assert.deepEqual(Object.keys(first[0]), ['id', 'currency', 'amount', 'status', 'created_at']);

    await registerUser(server, { username: 'mallory', phone: '0188888888', password: 'peekaboo77' });
    const mallory = await server.signedIn('mallory', 'peekaboo77');
    // Another user's deposit is refused under "id" with 422, and the new user's own history is
    // empty, so neither call shows the demo user's records.
    const answer = await mallory.call('deposit_detail', { id: String(first[0].id) });
    assert.equal(answer.status, 422);
    assert.ok(answer.body.errors.id);
    assert.deepEqual((await mallory.call('deposit_history', { page: '1' })).body, { response: [] });
  });

  it('lists pending records for the development helpers', async () => {
    const { body } = await getJson(`${server.url}/dev/pending`);
    assert.ok(Array.isArray(body.deposits));
    // Amounts come as display text with two decimals, such as "1,250.00", not as numbers.
    assert.ok(body.deposits.every((d: { amount: string }) => /^\d[\d,]*\.\d{2}$/.test(d.amount)));
  });
});

describe('waiting deposits', () => {
  it('stops counting a payment page as waiting once its time is up, without a visit', async () => {
    // A server of its own with room for two waiting deposits, so the limit is reached quickly and
    // the clock can be moved without touching the other suite.
    const server = await startTestServer({ limits: { pendingDepositsMax: 2 } });
    try {
      await registerUser(server, { username: 'waiter', phone: '0175550001', password: 'slow-pay-1' });
      const c = await server.signedIn('waiter', 'slow-pay-1');
      const open = () => c.call('deposit_store', { amount: '100.0', id_deposit_type: '1' });
      assert.equal((await open()).status, 200);
      assert.equal((await open()).status, 200);
      const full = await open();
      assert.equal(full.status, 422);
      assert.ok(full.body.errors.amount);
      // One millisecond past the lifetime of a payment page. No page is fetched in this test, so
      // opening the next deposit has to work without a visit to the old ones.
      server.clock.advance(DEFAULT_LIMITS.gatewayTtlMs + 1);
      assert.equal((await open()).status, 200);
      const statuses = await server.query<{ status: string }>("SELECT status FROM deposits WHERE remark = 'Payment page expired'");
      // Exactly two rows: the first two deposits have expired, the third was refused, and the
      // fourth is still open and has no such remark.
      assert.deepEqual(statuses.map((s) => s.status), ['cancelled', 'cancelled']);
    } finally {
      // Runs even when an assertion throws, so a failure does not leave the server listening and
      // keep the test process alive.
      await server.close();
    }
  });
});
