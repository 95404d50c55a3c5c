/*
 * Drives the app in a browser against a running wallet server and checks transfers, a withdrawal,
 * the wait between codes and the framed payment page, then walks the sheets again in two other
 * languages. The tests share one page and one stack through `flows`, whose hooks renew the
 * database and reload the app before each test, so the demo balance starts at 1,000.00 every time.
 * Balances are read through a separate client, which checks the server's books and not just what
 * the page shows. Expected wording comes from the app's language files and the server's own
 * translations.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { type Locale, translate as serverText } from '../server/src/i18n';

import { flowSuite, type AppPage } from './support/flow_suite';
import { latestCode, WalletClient } from './support/wallet_client';

type Texts = Record<string, string>;
/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const texts = (code: string) => JSON.parse(readFileSync(`assets/lang/${code}.json`, 'utf8')) as Texts;
const en = texts('en');

/**
 * The stack and the page are filled in by a hook, so tests read `flows.app` inside their bodies;
 * at load time it is still undefined.
 */
const flows = flowSuite();

/**
 * Needs the login form on screen. The app's signIn returns once the button is tapped, so the wait
 * for the home page is what shows that it worked.
 */
async function signedIn(app: AppPage): Promise<void> {
  await app.signIn('demo', 'demo1234');
  await app.visible('home-page');
}

const buttonText = (app: AppPage, testId: string) => app.field(testId).innerText();

/**
 * Signs in anew on each call, apart from the browser's session, and gives the balance as formatted
 * text such as '987.50'.
 */
async function demoBalance(): Promise<string> {
  const client = new WalletClient(flows.stack.serverUrl);
  await client.signIn('demo', 'demo1234');
  return client.balance();
}

/** The transfer form filled for 12.50 to friend, with a code from the outbox; the server answers in the app's language. */
async function fillTransfer(app: AppPage, language: Locale = 'en'): Promise<void> {
  await app.tap('home-transfer');
  await app.visible('transfer-amount');
  await app.page.getByText(/5,000\.00/).first().waitFor();
  // A code is sent for an amount and a receiver only.
  await app.field('transfer-amount').pressSequentially('12.50');
  await app.field('transfer-receiver').fill('friend');
  await app.tap('transfer-send-code');
  // Waiting for the notice puts the server's answer before the outbox is read below; a notice in
  // another language would not match and would time out.
  await app.noticeWith('success', serverText(language, 'code_sent'));
  await app.field('transfer-remark').fill('lunch');
  await app.field('transfer-code').fill(await latestCode(flows.stack.serverUrl, 'transfer'));
}

describe('the touches of a finished wallet', () => {
  test('a transfer asks first, Cancel keeps the form, Confirm sends, and the receipt downloads', async () => {
    const { app } = flows;
    await signedIn(app);
    await fillTransfer(app);
    await app.tap('transfer-submit');
    await app.visible('transfer-confirm-confirm');
    // The rows' test ids end in translation keys, so they stay the same whatever language is
    // shown.
    const row = (key: string) => app.field(`transfer-confirm-${key}`).innerText();
    assert.deepEqual(
      [await row('recharge_amount'), await row('transfer_receiver_username'), await row('withdraw_history_remark')],
      ['MYR 12.50', 'friend', 'lunch'],
    );
    await app.screenshot('transfer_confirm');
    await app.tap('transfer-confirm-cancel');
    // The sheet has to be gone from the document before the form under it is checked and submitted
    // again.
    await app.page.getByTestId('transfer-confirm-cancel').waitFor({ state: 'detached' });
    assert.equal(await app.field('transfer-amount').inputValue(), '12.50');
    assert.equal(await demoBalance(), '1,000.00');

    // The code typed before Cancel is still in the form and has not been spent, so the second
    // submit needs no new one.
    await app.tap('transfer-submit');
    await app.tap('transfer-confirm-confirm');
    await app.visible('transfer-receipt-share');
    // 1,000.00 less 12.50: the amount has left the account exactly once.
    assert.equal(await demoBalance(), '987.50');
    const receipt = (key: string) => app.field(`transfer-receipt-${key}`).innerText();
    assert.equal(await receipt('recharge_amount'), 'MYR 12.50');
    assert.equal(await receipt('transfer_history_receiver'), 'friend');
    assert.match(await receipt('withdraw_history_ref'), /^TRF\d+/);
    assert.match(await receipt('withdraw_history_time'), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(await receipt('transfer_history_balance_after'), 'MYR 987.50');
    await app.screenshot('transfer_receipt');

    // This browser has no Web Share API: the receipt is downloaded as a text file.
    assert.equal(await app.page.evaluate(() => typeof navigator.share), 'undefined');
    // Listening starts before the tap; a download that began earlier than the wait would be
    // missed.
    const [download] = await Promise.all([app.page.waitForEvent('download'), app.tap('transfer-receipt-share')]);
    const reference = await receipt('withdraw_history_ref');
    assert.equal(download.suggestedFilename(), `movinta-${reference}.txt`);
    const saved = readFileSync((await download.path())!, 'utf8');
    assert.ok(saved.startsWith(`${en.transfer_receipt_title}\n`), saved);
    assert.ok(saved.includes(`${en.withdraw_history_ref}: ${reference}`), saved);
    await app.noticeWith('success', en.transfer_receipt_saved);
    await app.tap('transfer-receipt-done');
    await app.page.getByTestId('transfer-receipt-done').waitFor({ state: 'detached' });
  });

  test('a withdrawal shows the bank account before it is sent', async () => {
    const { app } = flows;
    await signedIn(app);
    await app.tap('home-withdraw');
    await app.visible('withdraw-amount');
    await app.page.waitForFunction(() => document.querySelector<HTMLInputElement>('[data-testid="withdraw-bank-name"]')?.value !== '');
    await app.field('withdraw-amount').pressSequentially('100');
    await app.tap('withdraw-send-code');
    await app.noticeWith('success', serverText('en', 'code_sent'));
    await app.field('withdraw-code').fill(await latestCode(flows.stack.serverUrl, 'withdraw'));
    await app.tap('withdraw-submit');
    await app.visible('withdraw-confirm-confirm');
    // Both sides are read from the page: the sheet must repeat the form's account number, whatever
    // the demo's is.
    assert.equal(await app.field('withdraw-confirm-recharge_account_no').innerText(), await app.field('withdraw-account-no').inputValue());
    await app.screenshot('withdraw_confirm');
    await app.tap('withdraw-confirm-confirm');
    await app.noticeWith('success', serverText('en', 'withdraw_done'));
    assert.equal(await demoBalance(), '900.00');
  });

  test('the send-code button counts down after a code, and from the seconds a refusal names', async () => {
    const { app } = flows;
    await app.tap('login-sign-up');
    await app.visible('register-send-code');
    await app.field('register-phone').fill('0111222333');
    await app.tap('register-send-code');
    await app.noticeWith('success', serverText('en', 'code_sent'));
    // A second may pass between the notice and this reading, so 59 is as good as 60.
    assert.match(await buttonText(app, 'register-send-code'), /^Resend in (60|59) s$/);
    assert.equal(await app.field('register-send-code').getAttribute('aria-disabled'), 'true');
    // Reaching 57 or less proves that the button keeps counting and does not just show its first
    // number.
    await app.page.waitForFunction(() => /Resend in 5[0-7] s/.test(document.querySelector('[data-testid="register-send-code"]')?.textContent ?? ''), undefined, {
      timeout: 10_000,
    });
    await app.screenshot('register_countdown');

    // A new page knows nothing of the wait; the server's refusal names the seconds left.
    await app.page.goto(flows.stack.appUrl);
    await app.tap('login-sign-up');
    await app.field('register-phone').fill('0111222333');
    await app.tap('register-send-code');
    await app.noticeWith('error', /Please wait \d+ seconds/);
    // With no number on the button this becomes NaN, which fails both comparisons below.
    const left = Number(/\d+/.exec(await buttonText(app, 'register-send-code'))?.[0]);
    // The first page had already counted to 57 or less, so a countdown started afresh at 60 would
    // fail here. The lower bound leaves time for the reload.
    assert.ok(left > 40 && left < 58, `${left} seconds left`);
  });

  test('the payment page runs in a frame that cannot move the app, and Back cancels its deposit', async () => {
    const { app } = flows;
    await signedIn(app);
    await app.tap('home-recharge');
    await app.visible('recharge-amount');
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="recharge-type"] option').length > 1);
    await app.field('recharge-amount').fill('30');
    await app.field('recharge-type').selectOption('1');
    await app.tap('recharge-submit');
    const frame = app.page.frameLocator('[data-testid="web-view"]');
    await frame.getByRole('button', { name: serverText('en', 'pay_button') }).waitFor();
    // Scripts and forms run (the page pays with them), but even a tap in the page cannot take
    // the app's page elsewhere, and the page cannot put dialogs over the app.
    const appAddress = app.page.url();
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page. Dismissing it lets the test go on to the assertion.
    const onDialog = (dialog: { message(): string; dismiss(): Promise<void> }) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    };
    app.page.on('dialog', onDialog);
    // This function runs inside the frame and cannot see the test's variables, so the address is
    // handed over as an argument.
    await frame.locator('body').evaluate((body, target) => {
      const link = document.createElement('a');
      link.id = 'escape';
      link.href = target;
      link.target = '_top';
      link.textContent = 'escape';
      body.appendChild(link);
      window.alert('over the app');
    }, `${flows.stack.serverUrl}/health`);
    // A real click counts as a user's gesture, which some sandbox settings allow to navigate the
    // top page even where a script alone may not.
    await frame.locator('#escape').click();
    // A navigation that never comes gives no signal to wait for, so it gets one second to show
    // itself.
    await app.page.waitForTimeout(1000);
    app.page.off('dialog', onDialog);
    assert.equal(app.page.url(), appAddress);
    assert.deepEqual(dialogs, []);

    await app.tap('app-bar-back');
    await app.visible('recharge-amount');
    const client = new WalletClient(flows.stack.serverUrl);
    await client.signIn('demo', 'demo1234');
    const newest = async () => ((await client.post('deposit_history', { page: '1' })).body.response as { status: string }[])[0]?.status;
    // The form may be back before the server has recorded the cancellation. Up to 50 pauses of 100
    // ms allow about five seconds, and the assertion below then reports the status last found.
    for (let tries = 0; (await newest()) !== 'Cancelled' && tries < 50; tries++) await app.page.waitForTimeout(100);
    assert.equal(await newest(), 'Cancelled');
  });

  // Four runs in place of all eight combinations: each language is seen in both themes and at both
  // widths, with light at 360 and dark at 390.
  for (const look of [
    { language: 'zh', dark: false, width: 360 },
    { language: 'my', dark: true, width: 390 },
    { language: 'my', dark: false, width: 360 },
    { language: 'zh', dark: true, width: 390 },
  ] as const) {
    const name = `${look.language}_${look.dark ? 'dark' : 'light'}_${look.width}`;
    test(`the new sheets and lines in ${name}`, async () => {
      const { app } = flows;
      const t = texts(look.language);
      await app.page.setViewportSize({ width: look.width, height: 780 });
      // Stored preferences belong to the app's origin, so this relies on the hook having opened
      // the app already. It sets them and loads the app again to pick them up.
      await app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, flows.stack.appUrl);
      try {
        await app.tap('login-sign-up');
        await app.page.getByText(t.register_explanation!).filter({ visible: true }).waitFor();
        await app.screenshot(`touches_register_${name}`);
        await app.tap('app-bar-back');
        await app.tap('login-forgot-password');
        await app.page.getByText(t.forgot_password_explanation!).filter({ visible: true }).waitFor();
        await app.tap('app-bar-back');
        await signedIn(app);
        await fillTransfer(app, look.language);
        await app.tap('transfer-submit');
        await app.visible('transfer-confirm-confirm');
        // The button counts as visible while the sheet may still be moving; the pause lets it come
        // to rest before the picture.
        await app.page.waitForTimeout(400);
        await app.screenshot(`touches_confirm_${name}`);
        await app.tap('transfer-confirm-confirm');
        await app.visible('transfer-receipt-share');
        await app.page.waitForTimeout(400);
        await app.screenshot(`touches_receipt_${name}`);
        await app.tap('transfer-receipt-done');
        // Any digits will do, since the words around them differ by language: the wait begun by
        // the transfer's code is still shown after the receipt closes.
        assert.match(await buttonText(app, 'transfer-send-code'), /\d+/);
        await app.screenshot(`touches_countdown_${name}`);
        await app.tap('footer-home');
        await app.tap('home-my-qr');
        await app.visible('my-qr-name');
        assert.deepEqual([await app.field('my-qr-name').innerText(), await app.field('my-qr-username').innerText()], ['Demo User', 'demo']);
        await app.screenshot(`touches_myqr_${name}`);
        await app.tap('footer-profile');
        await app.visible('profile-name');
        await app.tap('app-bar-action');
        await app.page.getByText(t.profile_sign_out_question!).filter({ visible: true }).waitFor();
        await app.page.waitForTimeout(400);
        await app.screenshot(`touches_sign_out_${name}`);
        await app.tap('sign-out-confirm-cancel');
        await app.tap('footer-home');
        await app.tap('home-customer-service');
        // The test id is on the frame itself, and the chat inside is worded by the server, hence
        // serverText and not the app's own texts.
        const chat = app.page.frameLocator('[data-testid="customer-service-page"]');
        await chat.getByRole('heading', { name: serverText(look.language, 'chat_title') }).waitFor();
        await app.page.getByTestId('busy-overlay').waitFor({ state: 'detached' });
        await app.screenshot(`touches_chat_${name}`);
      } finally {
        // The page outlives this test, so language and theme are put back even after a failure.
        // They are written while the app's origin is still open, and only then does the page leave
        // for about:blank; the next test's hook starts the app with them.
        await app.restartWith({ current_language: 'en', is_dark_mode: false }, 'about:blank');
        await app.page.setViewportSize({ width: 390, height: 844 });
      }
    });
  }
});
