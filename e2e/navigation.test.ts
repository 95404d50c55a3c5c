/*
 * Walks through the app in a browser to check what moving between pages leaves behind. It covers
 * the browser's back button, the number of pages still mounted after many visits, and whether home
 * fetches its balance anew. The tests sign in through the shared `flows` and move with the app's
 * own buttons; the last one also changes a deposit on the server while another page is open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { flowSuite } from './support/flow_suite';
import { devPost } from './support/wallet_client';

const flows = flowSuite();

/**
 * Counts elements in the document whether or not they can be seen, so a page left hidden behind
 * another is found too.
 */
const mounted = (testId: string) => flows.app.page.locator(`[data-testid="${testId}"]`).count();

describe('navigation in a phone-sized browser', () => {
  test("the browser's back button keeps the user on the page", async () => {
    const { app } = flows;
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    await app.tap('home-transfer');
    await app.visible('transfer-amount');
    const address = app.page.url();
    for (let i = 0; i < 3; i++) {
      // Waiting for "commit" avoids waiting for a full load, and the pause gives the app time to
      // react. Three presses catch a page that withstands just the first.
      await app.page.goBack({ waitUntil: 'commit' });
      await app.page.waitForTimeout(300);
      await app.visible('transfer-amount');
    }
    assert.equal(app.page.url(), address);
  });

  test('the footer and the header back leave one home page mounted, each a fresh one', async () => {
    const { app } = flows;
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    // A round returns home twice, by the footer and by the header, so ten rounds make twenty
    // returns and a page left behind each time would pile up.
    for (let i = 0; i < 10; i++) {
      await app.tap('footer-profile');
      await app.visible('profile-username');
      await app.tap('footer-home');
      await app.visible('home-page');
      await app.tap('home-withdraw');
      await app.visible('withdraw-amount');
      await app.tap('app-bar-back');
      await app.visible('home-page');
    }
    // A page being replaced may stay in the document for a moment, so the count is waited for. The
    // other pages can then be counted once.
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="home-page"]').length === 1);
    assert.equal(await mounted('profile-username'), 0);
    assert.equal(await mounted('withdraw-amount'), 0);
  });

  test('home shows the balance of the moment: a deposit approved meanwhile is on the card', async () => {
    const { app, stack } = flows;
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    await app.page.getByTestId('wallet-balance').filter({ hasText: '1,000', visible: true }).waitFor();
    await app.tap('footer-profile');
    await app.visible('profile-username');
    const db = new Database(stack.dbPath(), { readonly: true, fileMustExist: true });
    const pending = db
      .prepare("SELECT d.id, d.amount FROM deposits d JOIN users u ON u.id = d.user_id WHERE u.username = 'demo' AND d.status = 'pending'")
      .get() as { id: number; amount: number };
    db.close();
    // Approved while the profile is open, so home can show the new sum only by asking the server
    // again.
    await devPost(stack.serverUrl, `/dev/deposits/${pending.id}/approve`, {});
    await app.tap('footer-home');
    // Deposits are stored in hundredths: an amount of 5000 adds 50 and gives "1,050".
    const expected = (1000 + pending.amount / 100).toLocaleString('en-US');
    await app.page.getByTestId('wallet-balance').filter({ hasText: expected, visible: true }).waitFor();
  });
});
