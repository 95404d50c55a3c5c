/*
 * Plays a slow or silent network between the app in a browser and a running server, then checks
 * both what the user is told and what the server stored. Route handlers hold back a request or its
 * answer for longer than the app waits, and the transfer's outcome is counted in the server's
 * database as well as read from the page. The suite object made once at the top supplies the stack
 * and the app to the tests. The last tests use browser contexts of their own, to check how a badly
 * grouped amount is refused in other languages and widths.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import Database from 'better-sqlite3';
import type { Route } from 'playwright-core';

import { flowSuite } from './support/flow_suite';
import { latestCode } from './support/wallet_client';

const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;
// Longer than the app's 5 s wait for an answer, shorter than its minute of resending.
const HOLD_MS = 8000;

const flows = flowSuite();

/** The demo's transfers, read from the server's database. */
function demoTransfers(): { amount: number }[] {
  // With fileMustExist a wrong path throws, where SQLite would otherwise create a file.
  const db = new Database(flows.stack.dbPath(), { readonly: true, fileMustExist: true });
  try {
    // The remark 'held' is typed only by the transfer tests, so transfers with other remarks are
    // not counted. Amounts are whole cents.
    return db
      .prepare("SELECT t.amount FROM transfers t JOIN users u ON u.id = t.sender_id WHERE u.username = 'demo' AND t.remark = 'held'")
      .all() as { amount: number }[];
  } finally {
    db.close();
  }
}

/** Takes a route after the hold: the browser may have given up on it by then. */
async function passOnLate(step: () => Promise<void>): Promise<void> {
  await sleep(HOLD_MS);
  // A rejection would escape the route handler, so it is swallowed. A step that fails therefore
  // goes unnoticed here, and the tests must prove the outcome by their own assertions.
  await step().catch(() => undefined);
}

async function openTransferWithCode(): Promise<string> {
  const { app, stack } = flows;
  await app.signIn('demo', 'demo1234');
  await app.visible('home-page');
  await app.tap('home-transfer');
  await app.visible('transfer-amount');
  await app.page.getByText(/5,000\.00/).first().waitFor();
  // A code is sent for an amount and a receiver only; the test types its own after.
  await app.field('transfer-amount').fill('10');
  await app.field('transfer-receiver').fill('friend');
  await app.tap('transfer-send-code');
  await app.noticeWith('success', /code/i);
  // Asked for only after the success notice, when the server has already answered the code
  // request.
  return latestCode(stack.serverUrl, 'transfer');
}

describe('money requests whose answer does not come', () => {
  // Either the server carried out the request and its answer is held, or the request itself
  // reaches the server late (as from a paused server): one transfer, and the user is told.
  const cases: { name: string; hold: (route: Route) => Promise<void> }[] = [
    {
      name: 'the answer is held past the time-out',
      // The server acts at once and only the answer waits 8 s, so the app's second sending meets a
      // transfer that is already made.
      hold: async (route) => {
        const response = await route.fetch();
        await passOnLate(() => route.fulfill({ response }));
      },
    },
    {
      name: 'the request reaches the server only after the app sent it again',
      // Here the fetch itself waits, so the server sees the second sending first and the original
      // after it. The answer is dropped, as the route is never fulfilled.
      hold: (route) => passOnLate(async () => void (await route.fetch())),
    },
  ];

  for (const { name, hold } of cases) {
    test(`${name}: the transfer is made once and shown as made`, async () => {
      const { app } = flows;
      const code = await openTransferWithCode();
      let sendings = 0;
      await app.page.route('**/api/transfer_store', async (route) => {
        // Counted before the wait, so a second sending that arrives during the hold sees 2 and
        // goes straight through.
        if (++sendings === 1) await hold(route);
        else await route.continue();
      });
      await app.field('transfer-amount').fill('234.56');
      await app.field('transfer-receiver').fill('friend');
      await app.field('transfer-remark').fill('held');
      await app.field('transfer-code').fill(code);
      await app.tap('transfer-submit');
      await app.tap('transfer-confirm-confirm');

      await app.noticeWith('info', en.money_checking!);
      await app.screenshot('transfer_checking');
      await app.noticeWith('success', 'Transfer successful');
      // 765.44 is 1,000.00 less one transfer of 234.56; a second transfer would take off the same
      // sum again.
      await app.page.getByTestId('wallet-balance').filter({ hasText: '765.44', visible: true }).waitFor();
      assert.equal(await app.field('transfer-amount').inputValue(), '');
      // Proves that the app did send again; with a single sending the case would not have been
      // tested.
      assert.ok(sendings >= 2);
      // Let the held request end on the server before counting.
      await sleep(HOLD_MS);
      // The whole list is compared, so a lost transfer (an empty list) fails as surely as a
      // doubled one.
      assert.deepEqual(demoTransfers(), [{ amount: 23456 }]);
      assert.equal(await app.notice('error').count(), 0);
      await app.page.unroute('**/api/transfer_store');
    });
  }

  test('a code request that times out says that a code may still come, and one does', async () => {
    const { app, stack } = flows;
    await app.signIn('demo', 'demo1234');
    await app.tap('home-transfer');
    await app.visible('transfer-send-code');
    await app.page.getByText(/5,000\.00/).first().waitFor();
    await app.field('transfer-amount').fill('10');
    await app.field('transfer-receiver').fill('friend');
    await app.page.route('**/api/transfer_code', async (route) => {
      // The code is made straight away; only the news of it reaches the app after its time-out.
      const response = await route.fetch();
      await passOnLate(() => route.fulfill({ response }));
    });
    await app.tap('transfer-send-code');
    await app.noticeWith('error', en.notification_code_timeout!);
    // A time-out must not be reported as a missing connection, since the request did reach the
    // server.
    assert.equal(await app.notice('error').filter({ hasText: en.notification_no_connection! }).count(), 0);
    assert.match(await latestCode(stack.serverUrl, 'transfer'), /^\d{6}$/);
    await app.page.unroute('**/api/transfer_code');
  });

  for (const look of [
    { language: 'my', dark: true, width: 360 },
    { language: 'zh', dark: false, width: 390 },
  ]) {
    test(`a pasted "10,00" is refused with a notice in ${look.language}, ${look.width} px wide`, async () => {
      const texts = JSON.parse(readFileSync(`assets/lang/${look.language}.json`, 'utf8')) as Record<string, string>;
      const context = await flows.stack.browser.newContext({ viewport: { width: look.width, height: 760 }, isMobile: true, hasTouch: true });
      const app = flows.watch(await context.newPage());
      await app.page.goto(flows.stack.appUrl);
      await app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, flows.stack.appUrl);
      await app.signIn('demo', 'demo1234');
      await app.tap('home-transfer');
      await app.visible('transfer-amount');
      // fill sets the whole value in one step, as a paste does, so the field never sees the amount
      // digit by digit.
      await app.field('transfer-amount').fill('10,00');
      await app.noticeWith('error', texts.amount_comma_invalid!);
      assert.equal(await app.field('transfer-amount').inputValue(), '');
      await app.screenshot(`amount_refused_${look.language}_${look.width}`);
      await app.field('transfer-amount').fill('RM 1,234.56');
      // Commas that group thousands are kept and the currency prefix is dropped, so "RM 1,234.56"
      // becomes "1,234.56".
      assert.equal(await app.field('transfer-amount').inputValue(), '1,234.56');
      await context.close();
    });
  }
});
