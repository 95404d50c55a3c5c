/*
 * Checks withdrawing and the withdraw, transfer and deposit histories by holding the page against
 * the server. A test drives the shared browser app and, beside it, signs the same user in through
 * an API client, which supplies the expected ids, amounts and status texts. Rows are read cell by
 * cell through their test ids, and small helpers hold a test back until the page number is right,
 * loading is over and a panel has stopped sliding. A further test takes pictures of the same
 * screens in three looks, and the last one compares plain server answers without the browser.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { translate as serverText } from '../server/src/i18n';

import { flowSuite, type AppPage } from './support/flow_suite';
import { latestCode, WalletClient } from './support/wallet_client';

type Json = Record<string, unknown>;
const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;

const flows = flowSuite();

/**
 * Opens an API session of its own, apart from the one in the browser, so asking the server does
 * not disturb the screen under test.
 */
async function signedIn(user: string, password: string): Promise<WalletClient> {
  const client = new WalletClient(flows.stack.serverUrl);
  await client.signIn(user, password);
  return client;
}

/**
 * The target is a parameter because a second browser page signs in this way too. Waiting for the
 * home page keeps the next tap from coming too early.
 */
async function signInTo(target: AppPage, user: string, password: string) {
  await target.signIn(user, password);
  await target.visible('home-page');
}

/** The page's rows as the cells of the given keys, top to bottom. */
async function shownRows(prefix: string, keys: readonly string[]): Promise<string[][]> {
  // Rows are numbered from 0, and the first index without a visible first cell ends the list: with
  // two rows the search stops at cell 2, and an empty history gives []. count() does not wait, so
  // the callers first wait for the page with shownPage(); otherwise rows still loading would be
  // left out.
  const rows: string[][] = [];
  for (let index = 0; ; index++) {
    const first = flows.app.page.getByTestId(`${prefix}-cell-${index}-${keys[0]}`).filter({ visible: true });
    if ((await first.count()) === 0) return rows;
    const row: string[] = [];
    // A status label keeps blank room on either side of its words.
    for (const key of keys) row.push((await flows.app.field(`${prefix}-cell-${index}-${key}`).innerText()).trim());
    rows.push(row);
  }
}

/**
 * "Hidden" also holds when there is no overlay at all, so this shows that loading is over only if
 * the loading has already begun.
 */
const idle = () => flows.app.page.getByTestId('busy-overlay').waitFor({ state: 'hidden', timeout: 15_000 });

/**
 * The anchors keep page 1 from matching 10 or 12. The number alone is not enough, as it can change
 * before the rows arrive, so the busy overlay is awaited after it.
 */
async function shownPage(prefix: string, number: number) {
  await flows.app.page.getByTestId(`${prefix}-page-number`).filter({ visible: true, hasText: new RegExp(`^${number}$`) }).waitFor();
  await idle();
}

/** Waits until the panel has slid into place: its bottom on the screen's bottom edge. */
async function panelInPlace(testId: string): Promise<{ top: number; height: number; screen: number }> {
  await flows.app.visible(testId);
  // The function runs inside the page and cannot see the test's variables, so the id is handed
  // over as an argument.
  const placed = await flows.app.page.waitForFunction((id) => {
    const panels = document.querySelectorAll(`[data-testid="${id}"]`);
    // The last match is taken, since several elements may carry the id. Without a match the index
    // is -1 and item() gives null, so the check below asks for another try.
    const panel = panels.item(panels.length - 1) as Element | null;
    const box = panel?.getBoundingClientRect();
    // Positions can be fractions of a pixel, hence the tolerance of 0.5. While the panel is still
    // sliding, undefined makes Playwright ask again.
    if (!box || Math.abs(box.bottom - window.innerHeight) > 0.5) return undefined;
    return { top: Math.round(box.top), height: Math.round(box.height), screen: window.innerHeight };
  }, testId);
  // The wait ends only with a truthy value, so the result cannot be undefined here.
  return (await placed.jsonValue())!;
}

/**
 * Page numbers are sent as text. The cast is not checked at run time: an answer of another shape
 * would show up only where the rows are used.
 */
const serverList = async (client: WalletClient, path: string, page = 1) =>
  (await client.post(path, { page: String(page) })).body.response as Json[];

/**
 * Makes a transfer through the API alone. The code must be asked for first, and the newest
 * transfer code is taken, so two of these calls must not overlap.
 */
async function transferToFriend(client: WalletClient, amount: string, remark: string) {
  await client.post('transfer_code');
  const code = await latestCode(flows.stack.serverUrl, 'transfer');
  const { status } = await client.post('transfer_store', { amount, target: 'friend', remark, code });
  assert.equal(status, 200);
}

describe('withdraw and the withdraw history', () => {
  test('withdraw 100.00 with a code, see it pending, complete it with a receipt and download the receipt', async () => {
    const demo = await signedIn('demo', 'demo1234');
    // The account the server offers is noted before the page is used; it is what the form has to
    // be pre-filled with.
    const account = (await demo.post('withdraw')).body.response as Json;
    await signInTo(flows.app, 'demo', 'demo1234');
    await flows.app.tap('home-withdraw');
    await flows.app.visible('withdraw-amount');
    // The form is visible before the account is filled in, so the bank name is polled; the two
    // other fields are read once, after it.
    await flows.app.page.waitForFunction(
      (bank) => (document.querySelector('[data-testid="withdraw-bank-name"]') as HTMLInputElement | null)?.value === bank,
      account.bank_name,
    );
    assert.equal(await flows.app.field('withdraw-account-name').inputValue(), account.account_name);
    assert.equal(await flows.app.field('withdraw-account-no').inputValue(), account.account_no);

    await flows.app.tap('withdraw-submit');
    await flows.app.page.getByTestId('withdraw-amount-error').filter({ hasText: 'Amount is required', visible: true }).waitFor();
    await flows.app.field('withdraw-amount').pressSequentially('100');
    // Typing an amount has to clear the error before a code is asked for.
    await flows.app.page.getByTestId('withdraw-amount-error').waitFor({ state: 'detached' });
    await flows.app.tap('withdraw-send-code');
    await flows.app.noticeWith('success', serverText('en', 'code_sent'));
    await flows.app.field('withdraw-code').fill(await latestCode(flows.stack.serverUrl, 'withdraw'));
    await flows.app.screenshot('withdraw');
    await flows.app.tap('withdraw-submit');
    await flows.app.visible('withdraw-confirm-confirm');
    await flows.app.tap('withdraw-confirm-confirm');
    await flows.app.noticeWith('success', serverText('en', 'withdraw_done'));
    // 1,000 less 100 leaves 900, which the card shows without decimals, while the server says
    // "900.00" further down. The anchors keep longer figures that contain 900 from matching.
    await flows.app.page.getByTestId('wallet-balance').filter({ hasText: /^900$/, visible: true }).waitFor();
    assert.equal(await flows.app.field('withdraw-amount').inputValue(), '');
    assert.equal(await flows.app.field('withdraw-code').inputValue(), '');
    // The amount and the code are emptied after the withdrawal, but the bank account stays in the
    // form.
    assert.equal(await flows.app.field('withdraw-bank-name').inputValue(), account.bank_name);

    const pending = (await fetch(`${flows.stack.serverUrl}/dev/pending`).then((r) => r.json())) as { withdrawals: Json[] };
    // The pending list can hold withdrawals of several users, so demo's rows are picked and the
    // last one taken. The comparison with the newest history row below confirms that it is the one
    // just made.
    const held = pending.withdrawals.filter((row) => row.username === 'demo').at(-1)!;
    assert.equal(held.amount, '100.00');
    assert.equal(await demo.balance(), '900.00');
    const [newest] = await serverList(demo, 'withdraw_history');
    assert.equal(newest!.id, held.id);
    assert.equal(((await demo.post('withdraw_detail', { id: String(held.id) })).body.response as Json).amount, '100.00');
    // The account the server keeps as used last is the pre-filled one.
    const bankOf = (answer: Json) => [answer.bank_name, answer.account_name, answer.account_no];
    assert.deepEqual(bankOf((await demo.post('withdraw')).body.response as Json), bankOf(account));

    await flows.app.tap('app-bar-action');
    await flows.app.visible('withdraw-history-page');
    await shownPage('withdraw-history', 1);
    const [first] = await shownRows('withdraw-history', ['id', 'amount', 'status']);
    // The status on the screen must be the server's own wording, so it is compared with the row
    // the server sent.
    assert.deepEqual(first, [String(held.id), '100.00', newest!.status]);

    // Paid out by the bank with a receipt picture, through the development helper.
    const picture = readFileSync('assets/images/wallet.png');
    const upload = new FormData();
    upload.append('receipt', new Blob([picture], { type: 'image/png' }), 'receipt.png');
    // No content type is set by hand: fetch derives it from the form data, together with the
    // boundary that separates the parts.
    const completed = await fetch(`${flows.stack.serverUrl}/dev/withdrawals/${held.id}/complete`, { method: 'POST', body: upload });
    assert.equal(completed.status, 200);

    // A new visit reads the history again.
    await flows.app.tap('app-bar-back');
    await flows.app.tap('app-bar-action');
    await shownPage('withdraw-history', 1);
    await flows.app.tap('withdraw-history-open-0');
    const panel = await panelInPlace('withdraw-history-detail-panel');
    // The panel's bottom is on the screen's edge, so this height leaves a strip of 30 pixels above
    // it. The click at y = 10 further down lands in that strip, outside the panel.
    assert.equal(panel.height, panel.screen - 30);
    // The detail is asked for again because completing the withdrawal changed it; the row read
    // earlier holds neither the receipt nor the present status.
    const paid = (await demo.post('withdraw_detail', { id: String(held.id) })).body.response as Json;
    assert.equal((await flows.app.field('withdraw-history-value-status').innerText()).trim(), paid.status);
    const receipts = paid.receipts as string[];
    assert.equal(receipts.length, 1);
    const shown = flows.app.field('withdraw-history-receipt-0').locator('img');
    // naturalWidth stays 0 until the picture has loaded, and 0 or undefined keeps the wait going.
    // A correct address alone would not show that the picture can be displayed.
    await flows.app.page.waitForFunction(
      () => (document.querySelector('[data-testid="withdraw-history-receipt-0"] img') as HTMLImageElement | null)?.naturalWidth,
    );
    assert.equal(await shown.getAttribute('src'), receipts[0]);

    // The wait for the download starts together with the tap; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([flows.app.page.waitForEvent('download'), flows.app.tap('withdraw-history-save-receipts')]);
    const saved = readFileSync(await download.path());
    // The file is compared twice, byte for byte: with what the server hands out now, and with the
    // picture that was uploaded.
    const served = Buffer.from(await (await fetch(receipts[0]!)).arrayBuffer());
    assert.ok(saved.equals(served), 'the download holds the server picture');
    assert.ok(saved.equals(picture), 'the server keeps the uploaded picture');
    await flows.app.noticeWith('success', en.notification_success);

    // Only the close button closes the panel.
    await flows.app.page.mouse.click(200, 10);
    await flows.app.visible('withdraw-history-detail-panel');
    await flows.app.tap('withdraw-history-detail-panel-close');
    await flows.app.page.getByTestId('withdraw-history-detail-panel').waitFor({ state: 'hidden' });
  });
});

describe('the transfer history', () => {
  test('a transfer of 12.50 to friend shows in both histories with its receiver and remark', async () => {
    const demo = await signedIn('demo', 'demo1234');
    // The transfer is made through the API before the page signs in, so the history already holds
    // it when it is first opened.
    await transferToFriend(demo, '12.50', 'lunch');
    const [newest] = await serverList(demo, 'transfer_history');

    await signInTo(flows.app, 'demo', 'demo1234');
    await flows.app.tap('home-transfer');
    await flows.app.tap('app-bar-action');
    await shownPage('transfer-history', 1);
    const [first] = await shownRows('transfer-history', ['id', 'amount', 'target_username']);
    // The sender sees the amount with a minus sign; friend's list further down shows the same row
    // as "12.50".
    assert.deepEqual(first, [String(newest!.id), '-12.50', 'friend']);
    await flows.app.tap('transfer-history-open-0');
    const panel = await panelInPlace('transfer-history-detail-panel');
    // The measured height is rounded to whole pixels, so this exact half needs a screen with an
    // even height.
    assert.equal(panel.height, panel.screen / 2);
    assert.equal(await flows.app.field('transfer-history-value-target').innerText(), 'friend');
    assert.equal(await flows.app.field('transfer-history-value-player_remark').innerText(), 'lunch');
    await flows.app.tap('transfer-history-detail-panel-close');

    // Friend looks at the same transfer in a second page while demo's stays open. flows.watch()
    // returns the same kind of helpers for it as flows.app has.
    const friendPage = flows.watch(await flows.stack.phonePage());
    await friendPage.page.goto(flows.stack.appUrl);
    await signInTo(friendPage, 'friend', 'friend1234');
    await friendPage.tap('home-transfer');
    await friendPage.tap('app-bar-action');
    // Waiting for the known id in row 0 shows both that the list has loaded and that the transfer
    // is on top.
    await friendPage.page.getByTestId('transfer-history-cell-0-id').filter({ visible: true, hasText: String(newest!.id) }).waitFor();
    assert.equal(await friendPage.field('transfer-history-cell-0-amount').innerText(), '12.50');
    // The whole context is closed, not just the page, so friend's session data goes with it.
    await friendPage.page.context().close();
  });

  test('pages: greyed out before page 1 and on the short last page, page 2 differs, a network failure is survived', async () => {
    const demo = await signedIn('demo', 'demo1234');
    await signInTo(flows.app, 'demo', 'demo1234');
    await flows.app.tap('home-transfer');
    await flows.app.tap('app-bar-action');
    await shownPage('transfer-history', 1);
    const asked: Request[] = [];
    // Listening starts after page 1 has loaded, so that first request is not counted. The event
    // fires when a request is issued, so one that is later aborted counts as well. The function
    // has a name so that off() can remove it at the end.
    const listen = (request: Request) => request.url().endsWith('/api/transfer_history') && asked.push(request);
    flows.app.page.on('request', listen);

    // A button that leads nowhere is greyed out, and a tap on it asks nothing.
    const greyedTap = async (button: string) => {
      const control = flows.app.field(`transfer-history-${button}`);
      assert.equal(await control.getAttribute('aria-disabled'), 'true');
      // Playwright would otherwise wait for the control to be ready for a click; force sends the
      // tap all the same.
      await control.click({ force: true });
      // A request that must not come cannot be waited for, so a wrong one gets 300 ms to show up
      // before the count is read.
      await flows.app.page.waitForTimeout(300);
    };
    await greyedTap('previous');
    assert.equal(asked.length, 0);
    const pageOne = await shownRows('transfer-history', ['id']);
    // Comparing the ids as a list checks their order too, not just that the same rows are there.
    assert.deepEqual(pageOne.flat(), (await serverList(demo, 'transfer_history')).map((row) => String(row.id)));

    await flows.app.tap('transfer-history-next');
    await shownPage('transfer-history', 2);
    const pageTwo = await shownRows('transfer-history', ['id']);
    assert.deepEqual(pageTwo.flat(), (await serverList(demo, 'transfer_history', 2)).map((row) => String(row.id)));
    // The length is checked first because every() is true for an empty list. Sharing no id shows
    // that page 2 is not page 1 over again.
    assert.ok(pageTwo.length > 0 && pageTwo.every(([id]) => !pageOne.flat().includes(id!)));

    // Page 2 holds fewer rows than a full page: it is the last.
    assert.ok(pageTwo.length < pageOne.length);
    await flows.app.screenshot('transfer_history_last_page');
    await greyedTap('next');
    // After the tap on the greyed-out button the pager must still say 2.
    await shownPage('transfer-history', 2);

    await flows.app.tap('transfer-history-previous');
    await shownPage('transfer-history', 1);
    // The request is cut off in the browser, so the server takes no part and the notice must come
    // from the app's own texts.
    await flows.app.page.route('**/api/transfer_history', (route) => route.abort('internetdisconnected'));
    await flows.app.tap('transfer-history-next');
    await flows.app.noticeWith('error', en.notification_no_connection);
    // The number moves on to 2 although no rows came. That is why the way out below is the button
    // for the previous page.
    await shownPage('transfer-history', 2);
    // The block is lifted before the next tap, so going back to page 1 reaches the server again.
    await flows.app.page.unroute('**/api/transfer_history');
    // The rows of the last good page stay, and the pager can be used again.
    assert.deepEqual(await shownRows('transfer-history', ['id']), pageOne);
    await flows.app.tap('transfer-history-previous');
    await shownPage('transfer-history', 1);
    assert.deepEqual(await shownRows('transfer-history', ['id']), pageOne);
    // The listener comes off before the count, so what is compared below can no longer grow.
    flows.app.page.off('request', listen);
    // Page 2, back to 1, the failed 2, and back to 1: none for the greyed-out taps.
    assert.equal(asked.length, 1 + 1 + 1 + 1);
  });
});

/** From the screen whose header opens it: the history, then the detail of the row. */
async function shootHistory(kind: string, look: string, row: number, loaded?: () => Promise<unknown>) {
  // The header button opens the history that belongs to the current screen, so the caller must
  // already be on the screen that fits the kind. The panel is closed at the end, which leaves the
  // footer free for the next step.
  await flows.app.tap('app-bar-action');
  await shownPage(`${kind}-history`, 1);
  await flows.app.screenshot(`${kind}_history_${look}`);
  await flows.app.tap(`${kind}-history-open-${row}`);
  await panelInPlace(`${kind}-history-detail-panel`);
  // The panel can be in place before its pictures are, so a caller may pass a further wait, which
  // runs before the picture is taken.
  await loaded?.();
  await flows.app.screenshot(`${kind}_history_detail_${look}`);
  await flows.app.tap(`${kind}-history-detail-panel-close`);
}

describe('the new screens in each look', () => {
  for (const look of [
    { language: 'en', dark: false, name: 'en' },
    { language: 'zh', dark: false, name: 'zh' },
    { language: 'en', dark: true, name: 'dark' },
  ]) {
    test(`withdraw and the histories: ${look.name}`, async () => {
      // The app starts again with the settings of this look, so a new sign-in follows.
      await flows.app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, flows.stack.appUrl);
      await signInTo(flows.app, 'demo', 'demo1234');
      await flows.app.tap('home-withdraw');
      await flows.app.visible('withdraw-amount');
      // The busy overlay must be gone, or it would be in the picture.
      await idle();
      await flows.app.screenshot(`withdraw_${look.name}`);
      // The fifth newest seeded withdrawal was paid out with three receipts.
      await shootHistory('withdraw', look.name, 4, () =>
        flows.app.page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="withdraw-history-receipt-"] img').length === 3,
        ),
      );
      // The way to the next screen starts on the home page, so the footer leads back there first.
      await flows.app.tap('footer-home');
      await flows.app.tap('home-transfer');
      await shootHistory('transfer', look.name, 0);
      // The deposit history opens from the recharge screen's header.
      await flows.app.tap('footer-home');
      await flows.app.tap('home-recharge');
      await shootHistory('deposit', look.name, 0);
      // Puts English and the light look back, and leaves the page blank so the app does not run on
      // with these settings.
      await flows.app.restartWith({ current_language: 'en', is_dark_mode: false }, 'about:blank');
    });
  }
});

describe('the deposit history', () => {
  test('shows the seeded deposits with the server status texts; another user cannot read their details', async () => {
    const demo = await signedIn('demo', 'demo1234');
    const seeded = await serverList(demo, 'deposit_history');
    await signInTo(flows.app, 'demo', 'demo1234');
    await flows.app.tap('home-recharge');
    await flows.app.tap('app-bar-action');
    await shownPage('deposit-history', 1);
    const rows = await shownRows('deposit-history', ['id', 'amount', 'status', 'created_at']);
    // The whole table is compared in order; amounts, status texts and dates must appear exactly as
    // the server words them.
    assert.deepEqual(
      rows,
      seeded.map((row) => [String(row.id), row.amount, row.status, row.created_at]),
    );
    await flows.app.screenshot('deposit_history');
  });

  test("the server refuses a detail of another user's deposit exactly like an unknown one", async () => {
    const demo = await signedIn('demo', 'demo1234');
    const friend = await signedIn('friend', 'friend1234');
    const [own] = await serverList(demo, 'deposit_history');
    // Friend asks with an id that exists but belongs to demo. The same status and body as for an
    // unknown id mean the answer does not give away that the deposit exists.
    const theirs = await friend.post('deposit_detail', { id: String(own!.id) });
    const unknown = await friend.post('deposit_detail', { id: '999999' });
    assert.equal(theirs.status, unknown.status);
    assert.deepEqual(theirs.body, unknown.body);
    // Two equal answers could also both be successes; this makes sure that they are refusals.
    assert.ok('errors' in theirs.body);
  });
});
