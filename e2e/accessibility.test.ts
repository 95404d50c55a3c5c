/*
 * Walks through the app's screens in a real browser and runs the axe checker on them, in the light
 * and the dark theme and once at twice the text size. audit waits until the page is at rest and
 * adds what it finds to a shared list; it does not fail by itself. A test ends with assertClean,
 * which empties that list and fails with all of its screens' findings together. The tests drive
 * the app by test ids, so a screen must be reached and visible before it is audited.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';

import { OUTPUT } from './support/app_page';
import { flowSuite } from './support/flow_suite';

/**
 * The path is relative, so the tests must be started from the project root. The texts serve to
 * recognise messages by their English wording.
 */
const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;

/**
 * The default target of the helpers below is evaluated at each call, so they use whatever
 * flows.app is at that moment.
 */
const flows = flowSuite();
/** Serious and critical findings, by screen: "screen: rule (target, ...)". */
const findings: string[] = [];

/** No busy overlay, and the page in place: the checker reads colours through a fading page. */
async function idle(target = flows.app) {
  await target.page.getByTestId('busy-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
  await target.settled();
}

/**
 * Runs the checker over what the page shows and records its serious and critical findings.
 * The pages inside the web views' frames are the payment and chat providers', not ours: only
 * the frame element itself is checked.
 */
async function audit(screen: string, target = flows.app) {
  // Must come before the checker: an overlay or a half-faded page would give wrong contrast
  // results.
  await idle(target);
  const result = await new AxeBuilder({ page: target.page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const violation of result.violations) {
    // Minor and moderate findings are left out on purpose; they neither fail a test nor show up in
    // its message.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    // A target of several selectors lies inside a frame.
    const ours = violation.nodes.filter((node) => node.target.length === 1);
    // A rule broken only inside frames leaves nothing to report.
    if (ours.length === 0) continue;
    // The element's HTML is cut at 300 characters to keep the message readable; the selector
    // before it is complete.
    const targets = ours.map((node) => `${JSON.stringify(node.target)} ${node.html.slice(0, 300)} ${node.failureSummary ?? ''}`);
    findings.push(`${screen}: ${violation.id} (${violation.impact}) ${violation.help}\n    ${targets.join('\n    ')}`);
  }
}

/**
 * splice(0) takes the findings out of the shared list, so the next test starts with an empty one.
 * The texts become the assertion message, which shows them without a separate log.
 */
function assertClean(screens: string) {
  const found = findings.splice(0);
  assert.equal(found.length, 0, `${screens}\n${found.join('\n')}`);
}

/**
 * Waits for the home page, because the taps that follow need its buttons.
 */
async function signIn() {
  await flows.app.signIn('demo', 'demo1234');
  await flows.app.visible('home-page');
}

/**
 * Only taps and does not wait for the page below; the next tap or visible call has to find its
 * element there.
 */
async function back() {
  await flows.app.tap('app-bar-back');
}

// Registers the whole group once per theme, so each test inside runs twice, from a freshly
// restarted app.
for (const theme of ['light', 'dark'] as const) {
  describe(`every screen passes the accessibility checker, ${theme}`, () => {
    // The stored flag, as the profile's switch writes it; the app starts again with it.
    beforeEach(() => flows.app.restartWith({ is_dark_mode: theme === 'dark' }, flows.stack.appUrl));

    test('the account screens: login, register, forgot password', async () => {
      await flows.app.visible('login-username');
      await audit('login');
      await flows.app.tap('login-sign-up');
      await flows.app.visible('register-username');
      await audit('register');
      await back();
      await flows.app.tap('login-forgot-password');
      await flows.app.visible('forgot-phone');
      await audit('forgot password');
      assertClean(`account screens, ${theme}`);
    });

    test('home, profile, language, my QR, QR scan, customer service', async () => {
      await signIn();
      await audit('home');
      await flows.app.tap('footer-profile');
      await flows.app.visible('profile-name');
      await audit('profile');
      await flows.app.tap('footer-home');
      await flows.app.tap('home-language');
      await flows.app.visible('language-zh');
      await audit('language');
      await back();
      await flows.app.tap('home-my-qr');
      await flows.app.visible('my-qr-code');
      await audit('my QR');
      await back();
      await flows.app.tap('home-scan-qr');
      await flows.app.visible('qr-load-image');
      await audit('QR scan');
      await back();
      await flows.app.tap('home-customer-service');
      await flows.app.visible('customer-service-page');
      await audit('customer service');
      assertClean('home and its simple screens');
    });

    test('transfer with its contact notice, withdraw and the three histories with a detail panel', async () => {
      await signIn();
      await flows.app.tap('home-transfer');
      await flows.app.visible('transfer-amount');
      await audit('transfer');
      await flows.app.tap('transfer-contacts');
      // The browser has no address book: the screen says so instead of opening the panel.
      await flows.app.noticeWith('error', en.transfer_contacts_unavailable!);
      await audit('transfer, contacts unavailable');
      await flows.app.tap('app-bar-action');
      await flows.app.visible('transfer-history-page');
      await audit('transfer history');
      // Two steps back are needed here: from the history to the transfer form, and from there to
      // the home page.
      await back();
      await flows.app.tap('app-bar-back');
      await flows.app.visible('home-page');

      await flows.app.tap('home-withdraw');
      await flows.app.visible('withdraw-amount');
      await audit('withdraw');
      await flows.app.tap('app-bar-action');
      await flows.app.visible('withdraw-history-page');
      await audit('withdraw history');
      await back();
      await flows.app.tap('app-bar-back');

      await flows.app.tap('home-recharge');
      await flows.app.visible('recharge-amount');
      await flows.app.tap('app-bar-action');
      await flows.app.visible('deposit-history-page');
      await audit('deposit history');
      await back();
      await flows.app.tap('app-bar-back');

      // The demo's own transfers fill the first page of the transfer history.
      await flows.app.tap('home-transfer');
      await flows.app.tap('app-bar-action');
      // Opens the first row, so the account must have at least one transfer on this page.
      await flows.app.tap('transfer-history-open-0');
      await flows.app.visible('transfer-history-detail-panel');
      // The panel being visible is not enough: the audit waits for an element with the dialog
      // role, as it would otherwise judge a panel still on its way in.
      await flows.app.page.locator('[role="dialog"]').filter({ visible: true }).first().waitFor();
      await audit('transfer history detail');
      assertClean('money screens and histories');
    });

    test('recharge with both deposit types, the date sheet and the payment page', async () => {
      await signIn();
      await flows.app.tap('home-recharge');
      await flows.app.visible('recharge-amount');
      // The deposit types arrive after the form is drawn. Waiting for more than one option keeps
      // the audit and the selection below from running on a list that is not filled yet.
      await flows.app.page.waitForFunction(() => document.querySelectorAll('[data-testid="recharge-type"] option').length > 1);
      await audit('recharge');
      await flows.app.field('recharge-type').selectOption('2');
      await flows.app.field('recharge-bank').selectOption('1');
      // The account number belongs to the bank deposit, so its appearance shows that the form has
      // switched before it is audited.
      await flows.app.page.getByTestId('recharge-account-no').filter({ visible: true }).first().waitFor();
      await audit('recharge, bank deposit');
      await flows.app.tap('recharge-date-open');
      await flows.app.visible('recharge-date-sheet');
      // The web names the sheet a dialog once it has slid into place.
      await flows.app.page.locator('[role="dialog"]').filter({ visible: true }).first().waitFor();
      await audit('recharge, date sheet');
      await flows.app.tap('recharge-date-sheet-done');
      // Back to the other deposit type, because the payment page is reached from here with just an
      // amount.
      await flows.app.field('recharge-type').selectOption('1');
      await flows.app.field('recharge-amount').fill('50.00');
      await flows.app.tap('recharge-submit');
      await flows.app.visible('web-view');
      // The web view's element appears before its content, so the test waits for this text as
      // well.
      await flows.app.page.getByText(en.recharge_direct_gateway!).filter({ visible: true }).first().waitFor();
      await audit('web view');
      assertClean('recharge and the web view');
    });
  });
}

describe('200 % text size', () => {
  test('login, home, transfer and a history at 195 x 422 CSS px and twice the pixels', async () => {
    // 195 x 422 CSS px at a scale of 2 fill 390 x 844 device pixels, the size of a phone screen.
    // Text is thus drawn twice as large, and the layout has half the room.
    const context = await flows.stack.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // A new context shares no storage with flows.app, so this page starts at the login and has to
    // sign in itself.
    const zoomed = flows.watch(await context.newPage());
    await zoomed.page.goto(flows.stack.appUrl);
    await zoomed.visible('login-username');
    await zoomed.page.screenshot({ path: `${OUTPUT}/zoom200_login.png` });
    await audit('login at 200 %', zoomed);
    await zoomed.signIn('demo', 'demo1234');
    await zoomed.visible('home-page');
    // Needed although audit waits too, since the screenshot is taken first and would otherwise
    // catch the overlay or the fade.
    await idle(zoomed);
    await zoomed.page.screenshot({ path: `${OUTPUT}/zoom200_home.png` });
    await zoomed.tap('home-transfer');
    await zoomed.visible('transfer-amount');
    await idle(zoomed);
    await zoomed.page.screenshot({ path: `${OUTPUT}/zoom200_transfer.png` });
    await audit('transfer at 200 %', zoomed);
    await zoomed.tap('app-bar-action');
    await zoomed.visible('transfer-history-page');
    await idle(zoomed);
    // The columns do not fit at twice the text: the table scrolls sideways, and says so at its edge.
    await zoomed.visible('transfer-history-table-scroll-cue');
    await zoomed.page.screenshot({ path: `${OUTPUT}/zoom200_transfer_history.png` });
    await audit('transfer history at 200 %', zoomed);
    // Closed before the assertion, so that findings do not leave the extra context open.
    await context.close();
    assertClean('screens at 200 %');
  });
});
