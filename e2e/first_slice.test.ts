/*
 * Walks one user through the app in a single browser page: splash, login, home, a transfer, and a
 * session ended by the server. The tests are steps of one story and must run in order, because
 * each goes on from the screen and the form contents the one before left; only the first opens the
 * app. Beside the page, separate clients ask the server for balances, so the screen can be held
 * against what the server stores. Uncaught page errors gather from the start and are checked in
 * the last step.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startStack, type Stack } from './support/stack';
import { WalletClient, devPost, latestCode } from './support/wallet_client';

const OUTPUT = 'test-results/e2e';
const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;

let stack: Stack;
let page: Page;
const pageErrors: string[] = [];

before(async () => {
  // With recursive, a folder left by an earlier run is no error, and missing parents are made.
  mkdirSync(OUTPUT, { recursive: true });
  stack = await startStack();
  page = await stack.phonePage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

after(async () => {
  await stack?.close();
});

/**
 * first() avoids Playwright's error for several matches. It takes the first in document order, so
 * a hidden copy placed earlier would make this wait time out.
 */
const visible = (testId: string) => page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 15_000 });
/**
 * This is a locator, looked up anew at each use, so the same call serves for waiting, reading the
 * text and counting.
 */
const notice = (kind: 'error' | 'success') => page.getByTestId(`notice-${kind}`);

/**
 * Both users sign in again at each call, through clients of their own, so the figures do not
 * depend on the page or its session. They are formatted texts such as "1,000.00".
 */
async function serverBalances(): Promise<{ demo: string; friend: string }> {
  const demo = new WalletClient(stack.serverUrl);
  const friend = new WalletClient(stack.serverUrl);
  await demo.signIn('demo', 'demo1234');
  await friend.signIn('friend', 'friend1234');
  return { demo: await demo.balance(), friend: await friend.balance() };
}

/**
 * Whole cents avoid fractions when balances are subtracted: "1,000.00" becomes 100000. Rounding is
 * needed because, for example, 1.15 * 100 gives 114.99999999999999.
 */
const cents = (amount: string) => Math.round(Number(amount.replace(/,/g, '')) * 100);

describe('first slice in a phone-sized browser', () => {
  test('the splash shows, then the login page slides in', async () => {
    await page.goto(stack.appUrl);
    await visible('splash');
    assert.equal(await page.title(), 'Movinta');
    await visible('login-username');
    await page.screenshot({ path: `${OUTPUT}/login.png` });
  });

  test('the start opened the IndexedDB database "demo.db" with the store "demo", written without a codec', async () => {
    // waitForFunction calls this again until the result is truthy, so returning undefined means
    // "not yet" and the object at the end stops the polling.
    const found = await page.waitForFunction(
      async () => {
        // Only look once the app made it: opening a missing database would create it.
        const names = (await indexedDB.databases()).map((database) => database.name);
        if (!names.includes('demo.db')) return undefined;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('demo.db');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // The connection is closed on every pass, also when the store is still missing. One left
        // open could block the app from upgrading the database.
        try {
          // The names are copied to a plain array so they can be sent back to the test. IndexedDB
          // lists them sorted, which is why the comparison can rely on "_settings" before "demo".
          const stores = Array.from(db.objectStoreNames);
          if (!stores.includes('demo')) return undefined;
          const codec = await new Promise<unknown>((resolve, reject) => {
            const request = db.transaction('_settings').objectStore('_settings').get('codec');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          return { stores, codec };
        } finally {
          db.close();
        }
      },
      undefined,
      { timeout: 15_000 },
    );
    assert.deepEqual(await found.jsonValue(), { stores: ['_settings', 'demo'], codec: '' });
  });

  test('an empty user name is reported under its field', async () => {
    await page.getByTestId('login-sign-in').click();
    await page.getByText('Username is required').waitFor();
    // One typed letter has to remove the error, without another tap on the sign-in button.
    await page.getByTestId('login-username').fill('d');
    await page.getByText('Username is required').waitFor({ state: 'detached' });
  });

  test('a wrong password shows the server notice', async () => {
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-sign-in').click();
    await notice('error').waitFor();
    const text = await notice('error').innerText();
    // The notice may hold more than the message, so a part is enough; the second argument shows
    // the whole text on failure.
    assert.ok(text.includes(en.notification_error_message.trim()), text);
  });

  test('the field icon stays in view after the field is focused and typed in', async () => {
    const userName = page.getByTestId('login-username');
    await userName.focus();
    // End puts the caret behind the last letter, which makes the browser bring that end into view
    // and could scroll the box.
    await userName.press('End');
    // The input's box clips it; a box scrolled sideways hides the icon.
    assert.equal(await userName.evaluate((input) => input.parentElement?.scrollLeft), 0);
  });

  test('demo signs in with Enter in the password field; home shows the balance the server holds', async () => {
    // The user name "demo" is still in its field from the wrong-password step, so only the
    // password is replaced.
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-password').press('Enter');
    await visible('home-page');
    await page.getByTestId('wallet-balance').filter({ hasText: '1,000' }).first().waitFor();
    assert.equal((await serverBalances()).demo, '1,000.00');
    // The notice of the earlier wrong password must be gone before the picture is taken.
    await notice('error').waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${OUTPUT}/home.png` });
  });

  test('transfer: limits, a code from the outbox, 12.50 to friend, fields emptied', async () => {
    const before = await serverBalances();
    await page.getByTestId('home-transfer').click();
    await visible('transfer-amount');
    // The limit is awaited first, so the form is not used before the screen has shown it.
    await page.getByText(/5,000\.00/).first().waitFor();
    // No code for a transfer that cannot be made: no amount, or oneself as the receiver.
    await page.getByTestId('transfer-send-code').click();
    await page.getByTestId('transfer-amount-error').getByText('Amount is required').waitFor();
    // The amount is typed key by key, so whatever the field does on each key runs as it would for
    // a user; fill() would set the text in one go.
    await page.getByTestId('transfer-amount').pressSequentially('12.50');
    assert.equal(await page.getByTestId('transfer-amount').inputValue(), '12.50');
    // The keyboard's next key moves on to the receiver.
    await page.getByTestId('transfer-amount').press('Enter');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'transfer-receiver');
    await page.getByTestId('transfer-receiver').fill('demo');
    await page.getByTestId('transfer-send-code').click();
    await page.getByTestId('transfer-receiver-error').getByText('You cannot transfer to yourself').waitFor();
    // Neither refused try may have sent a code. count() does not wait, so it follows the error
    // under the receiver.
    assert.equal(await notice('success').count(), 0);
    await page.getByTestId('transfer-receiver').fill('friend');
    await page.getByTestId('transfer-receiver-error').waitFor({ state: 'detached' });
    await page.getByTestId('transfer-send-code').click();
    await notice('success').waitFor();
    // The code is read after the success notice; earlier, the newest one could be missing or
    // belong to an older request.
    const code = await latestCode(stack.serverUrl, 'transfer');
    await page.getByTestId('transfer-remark').fill('lunch');
    await page.getByTestId('transfer-code').fill(code);
    await page.screenshot({ path: `${OUTPUT}/transfer.png` });
    // A quick double tap asks once, and "Confirm" sends one transfer: the balances move by 12.50 once.
    await page.getByTestId('transfer-submit').dblclick();
    await visible('transfer-confirm-confirm');
    await page.getByTestId('transfer-confirm-confirm').click();

    // The notice about the sent code can still be shown, so success notices that mention a code
    // are passed over.
    await notice('success').filter({ hasNotText: /code/i }).first().waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="transfer-code"]') as HTMLInputElement | null)?.value === '',
    );
    assert.equal(await page.getByTestId('transfer-amount').inputValue(), '');
    // The amount and the code are emptied, but the receiver stays for a next transfer.
    assert.equal(await page.getByTestId('transfer-receiver').inputValue(), 'friend');

    const afterTransfer = await serverBalances();
    // From 1,000.00 demo goes to 987.50: 100000 - 98750 = 1250. Friend must gain the same 1250, so
    // nothing is lost on the way.
    assert.equal(cents(before.demo) - cents(afterTransfer.demo), 1250);
    assert.equal(cents(afterTransfer.friend) - cents(before.friend), 1250);
    // The card shows the balance after the transfer, not the one before.
    const shown = (cents(afterTransfer.demo) / 100).toLocaleString('en-US', { maximumFractionDigits: 3 });
    // The card drops trailing zeros: 98750 cents read "987.5" here, not "987.50". The visible
    // filter skips cards on covered screens.
    await page.getByTestId('wallet-balance').filter({ hasText: shown, visible: true }).waitFor();
    await visible('transfer-receipt-done');
    await page.getByTestId('transfer-receipt-done').click();
    assert.equal(await notice('error').count(), 0);
  });

  test('an ended session sends the user back to a lone login page', async () => {
    // The session ends on the server alone; the page learns of it with its next request, which the
    // tap below sets off.
    await devPost(stack.serverUrl, '/dev/end-sessions', { username: 'demo' });
    // The code button waits out the minute after the transfer's code: the history asks instead.
    await page.getByTestId('app-bar-action').filter({ visible: true }).first().click();
    await visible('login-username');
    await notice('error').filter({ hasText: 'Token is Invalid or Expired' }).waitFor();
    // The old screens must be removed, not just covered, so that no way back leads into them.
    assert.equal(await page.getByTestId('transfer-amount').count(), 0);
    assert.equal(await page.getByTestId('home-page').count(), 0);
    assert.deepEqual(pageErrors, []);
  });
});
