import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import UPNG from 'upng-js';

import { translate as serverText } from '../server/src/i18n';

import { appPage } from './support/app_page';
import { startStack, type Stack } from './support/stack';
import { devPost, WalletClient } from './support/wallet_client';

type Texts = Record<string, string>;
const texts = (code: string) => JSON.parse(readFileSync(`assets/lang/${code}.json`, 'utf8')) as Texts;
const en = texts('en');

const RECEIPTS = [
  { name: 'receipt_a.png', mimeType: 'image/png', buffer: readFileSync('e2e/fixtures/receipt_a.png') },
  { name: 'receipt_b.jpg', mimeType: 'image/jpeg', buffer: readFileSync('e2e/fixtures/receipt_b.jpg') },
];

/** A 12-megapixel picture, as a phone's camera takes them (a gradient, so the PNG stays small). */
function twelveMegapixels() {
  const [width, height] = [4032, 3024];
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([x % 256, y % 256, 128, 255], (y * width + x) * 4);
  }
  return { name: 'IMG_0001.png', mimeType: 'image/png', buffer: Buffer.from(UPNG.encode([pixels.buffer], width, height, 0)) };
}

/** The size of a baseline or progressive JPEG, read from its frame header; undefined for anything else. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.readUInt16BE(0) !== 0xffd8) return undefined;
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes.readUInt16BE(at);
    if (marker === 0xffc0 || marker === 0xffc2) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
  }
  return undefined;
}

let stack: Stack;
let app: ReturnType<typeof appPage>;
const pageErrors: string[] = [];
let depositRequests = 0;
/** The deposits the demo database starts with. */
let demoDeposits = 0;

before(async () => {
  stack = await startStack();
  const page = await stack.phonePage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('request', (request) => {
    if (request.url().endsWith('/api/deposit_store')) depositRequests++;
  });
  app = appPage(page);
});

beforeEach(async () => {
  await stack.freshDatabase();
  const db = new Database(stack.dbPath(), { readonly: true, fileMustExist: true });
  demoDeposits = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM deposits').get() as { n: number }).n;
  db.close();
  await app.page.goto(stack.appUrl);
  await app.signIn('demo', 'demo1234');
  await app.visible('home-page');
});

after(async () => {
  assert.deepEqual(pageErrors, []);
  await stack?.close();
});

/** What the server holds of the deposits made after the demo's own, read from its database. */
function storedDeposits() {
  const db = new Database(stack.dbPath(), { readonly: true, fileMustExist: true });
  try {
    const deposits = db
      .prepare(
        'SELECT id, type_id, amount, status, bank_id, method_id, depositor_datetime, depositor_name, reference_no FROM deposits WHERE id > ? ORDER BY id',
      )
      .all(demoDeposits) as { id: number; type_id: number; amount: number; status: string; depositor_datetime: string }[];
    const files = (id: number) =>
      (db.prepare("SELECT name FROM files WHERE owner_kind = 'deposit' AND owner_id = ? ORDER BY position").all(id) as { name: string }[]).map(
        (file) => file.name,
      );
    return deposits.map((deposit) => ({ ...deposit, files: files(deposit.id) }));
  } finally {
    db.close();
  }
}

async function openRecharge() {
  await app.tap('home-recharge');
  await app.visible('recharge-amount');
  // The types come from the server's deposit settings.
  await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="recharge-type"] option').length > 1);
}

const choose = (testId: string, value: string) => app.field(testId).selectOption(value);

async function pickFiles(files: Parameters<import('playwright-core').FileChooser['setFiles']>[0]) {
  const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), app.tap('recharge-select-receipt')]);
  await chooser.setFiles(files);
}

const thumbnails = () => app.page.getByTestId('recharge-receipt-thumbnail').filter({ visible: true });
const balanceShown = (text: RegExp) => app.page.getByTestId('wallet-balance').filter({ hasText: text, visible: true }).first().waitFor();

async function demoBalance(): Promise<string> {
  const client = new WalletClient(stack.serverUrl);
  await client.signIn('demo', 'demo1234');
  return client.balance();
}

describe('recharge in a phone-sized browser', () => {
  test('the direct gateway: pay on the payment page, which sends the app home with the new balance', async () => {
    await openRecharge();
    await app.field('recharge-amount').fill('50.00');
    await choose('recharge-type', '1');
    await app.screenshot('recharge');
    await app.tap('recharge-submit');
    await app.visible('web-view');
    const payment = app.page.frameLocator('[data-testid="web-view"]');
    await payment.getByText('50.00').first().waitFor();
    await app.page.getByText(en.recharge_direct_gateway).filter({ visible: true }).first().waitFor();
    await app.screenshot('payment_page');
    await payment.getByRole('button', { name: serverText('en', 'pay_button') }).click();
    await app.visible('home-page');
    await balanceShown(/^1,050$/);
    assert.equal(await demoBalance(), '1,050.00');
    assert.deepEqual(
      storedDeposits().map((d) => [d.type_id, d.amount, d.status]),
      [[1, 50_00, 'approved']],
    );
  });

  test('a bank deposit with three receipts waits for approval, then credits the amount', async () => {
    await openRecharge();
    await app.field('recharge-amount').fill('100');
    await choose('recharge-type', '2');
    await choose('recharge-bank', '1');
    await choose('recharge-method', '2');
    await app.page.getByTestId('recharge-account-no').filter({ hasText: '514012345678', visible: true }).waitFor();
    await app.tap('recharge-copy');
    await app.noticeWith('success', en.notification_copy_success);
    assert.equal(await app.page.evaluate(() => navigator.clipboard.readText()), '514012345678');

    await app.tap('recharge-date-open');
    await app.visible('recharge-date-sheet');
    const today = new Date();
    const day = today.getDate() === 1 ? 2 : 1;
    await app.tap(`recharge-date-sheet-day-${day}`);
    // Turning the year wheel up by one row gives the year before (this year is its last row).
    const yearWheel = await app.field('recharge-date-sheet-year').boundingBox();
    assert.ok(yearWheel);
    await app.page.mouse.move(yearWheel.x + yearWheel.width / 2, yearWheel.y + yearWheel.height / 2);
    await app.page.mouse.wheel(0, -40);
    const lastYear = today.getFullYear() - 1;
    await app.page.waitForTimeout(1000);
    await app.screenshot('recharge_date_sheet');
    await app.tap('recharge-date-sheet-done');
    const pad = (n: number) => String(n).padStart(2, '0');
    const chosenDay = `${lastYear}-${pad(today.getMonth() + 1)}-${pad(day)}`;
    assert.equal(await app.field('recharge-date').inputValue(), chosenDay);

    await app.field('recharge-depositor-name').fill('Demo User');
    await app.field('recharge-reference').fill('REF-9');
    await pickFiles([...RECEIPTS, twelveMegapixels()]);
    await thumbnails().nth(2).waitFor();
    assert.equal(await thumbnails().count(), 3);
    await app.screenshot('recharge_bank');
    await app.tap('recharge-submit');
    await app.noticeWith('success', serverText('en', 'deposit_done'));

    // The form starts again.
    assert.equal(await app.field('recharge-amount').inputValue(), '');
    assert.equal(await app.field('recharge-type').inputValue(), '-1');
    assert.equal(await app.page.getByTestId('recharge-bank').filter({ visible: true }).count(), 0);

    const [deposit] = storedDeposits();
    assert.ok(deposit);
    // A chosen day starts at midnight, written on the 24-hour clock.
    assert.deepEqual(
      { status: deposit.status, amount: deposit.amount, when: deposit.depositor_datetime, files: deposit.files.length },
      { status: 'pending', amount: 100_00, when: `${chosenDay} 00:00:00`, files: 3 },
    );
    // Every receipt goes out as JPEG; the photo is scaled to 2,048 pixels on its long edge.
    const stored = await Promise.all(
      deposit.files.map(async (name) => Buffer.from(await (await fetch(`${stack.serverUrl}/files/${name}`)).arrayBuffer())),
    );
    assert.deepEqual(stored.map(jpegSize), [
      { width: 300, height: 500 },
      { width: 300, height: 500 },
      { width: 2048, height: 1536 },
    ]);
    assert.ok(stored[2]!.length < 2_000_000, `the photo went out as ${stored[2]!.length} bytes`);
    assert.equal(await demoBalance(), '1,000.00');

    await devPost(stack.serverUrl, `/dev/deposits/${deposit.id}/approve`, {});
    assert.equal(await demoBalance(), '1,100.00');
  });

  test('refusals: six pictures, a text file named .png, an amount above the maximum', async () => {
    await openRecharge();
    await choose('recharge-type', '2');
    await pickFiles(Array.from({ length: 6 }, (_, i) => ({ ...RECEIPTS[0]!, name: `r${i}.png` })));
    await app.noticeWith('error', en.recharge_receipt_require);
    assert.equal(await thumbnails().count(), 0);

    await app.field('recharge-amount').fill('20');
    await choose('recharge-bank', '2');
    await choose('recharge-method', '1');
    await pickFiles([{ name: 'receipt.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all, only text') }]);
    await app.tap('recharge-submit');
    await app.noticeWith('error', serverText('en', 'deposit_receipt_not_image'));
    await app.screenshot('recharge_refused');
    assert.deepEqual(storedDeposits(), []);

    const sentBefore = depositRequests;
    // A tap just after the last submit ended would be the second tap of a double tap.
    await app.page.waitForTimeout(700);
    await app.field('recharge-amount').fill('10,000.01');
    await app.tap('recharge-submit');
    await app.page.getByTestId('recharge-amount-error').filter({ hasText: 'The maximum amount is', visible: true }).waitFor();
    assert.equal(depositRequests, sentBefore);
  });

  test('customer service shows the chat page of the signed-in player, with no personal data', async () => {
    const chatRequests: string[] = [];
    const listen = (request: { url(): string }) => {
      if (request.url().includes('/chat/')) chatRequests.push(new URL(request.url()).pathname);
    };
    app.page.on('request', listen);
    // A slow chat page, so that the overlay is seen before it has loaded.
    await app.page.route('**/chat/*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await app.tap('home-customer-service');
    await app.visible('busy-overlay');
    const chat = app.page.frameLocator('[data-testid="customer-service-page"]');
    await chat.getByRole('heading', { name: serverText('en', 'chat_title') }).waitFor();
    await app.page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
    await app.page.unrouteAll();
    app.page.off('request', listen);
    const client = new WalletClient(stack.serverUrl);
    const { body } = await client.post('login', { username: 'demo', password: 'demo1234' });
    const player = (body.response as { id_player: number; name: string; phone_no?: string }).id_player;
    assert.deepEqual(chatRequests, [`/chat/${player}`]);
    const shown = await chat.locator('body').innerText();
    for (const personal of ['demo', '0123456789', '1,000']) assert.ok(!shown.toLowerCase().includes(personal), personal);
    await app.screenshot('customer_service');
  });

  test('a "GetBack" posted from another origin than the page loaded does nothing', async () => {
    // The payment page sends its frame on to another origin, whose page posts "GetBack" both ways.
    // That origin is an https: one, as the page's policy frames no other http: origin than the server's.
    const otherUrl = 'https://elsewhere.example';
    await app.page.route(`${stack.serverUrl}/pay/*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<script>location.replace('${otherUrl}/elsewhere')</script>` }),
    );
    await app.page.route(`${otherUrl}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: "<p id='posted'>posted</p><script>parent.postMessage('GetBack', '*'); parent.postMessage({ channel: 'GetBack', message: 'x' }, '*');</script>",
      }),
    );
    try {
      await openRecharge();
      await app.field('recharge-amount').fill('50');
      await choose('recharge-type', '1');
      await app.tap('recharge-submit');
      await app.page.frameLocator('[data-testid="web-view"]').locator('#posted').waitFor();
      await app.page.waitForTimeout(1000);
      assert.equal(await app.page.getByTestId('home-page').filter({ visible: true }).count(), 0);
      await app.visible('web-view');
    } finally {
      await app.page.unrouteAll();
    }
  });

  for (const look of [
    { language: 'zh', dark: false, name: 'zh' },
    { language: 'en', dark: true, name: 'dark' },
  ]) {
    test(`the recharge and web view screens in ${look.name === 'zh' ? 'Chinese' : 'dark mode'}`, async () => {
      await app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, stack.appUrl);
      await app.signIn('demo', 'demo1234');
      await app.visible('home-page');
      await openRecharge();
      await choose('recharge-type', '2');
      await choose('recharge-bank', '1');
      await pickFiles(RECEIPTS);
      await thumbnails().nth(1).waitFor();
      await app.screenshot(`recharge_${look.name}`);
      await app.tap('recharge-date-open');
      await app.visible('recharge-date-sheet');
      // The sheet has risen.
      await app.page.waitForTimeout(500);
      await app.screenshot(`recharge_date_sheet_${look.name}`);
      await app.tap('recharge-date-sheet-outside');
      await app.tap('recharge-copy');
      await app.notice('success').first().waitFor();
      await app.screenshot(`recharge_copied_${look.name}`);
      await app.tap('footer-home');
      await app.tap('home-customer-service');
      await app.page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
      await app.screenshot(`customer_service_${look.name}`);
      await app.restartWith({ current_language: 'en', is_dark_mode: false }, 'about:blank');
    });
  }
});
