/*
 * Drives the app in a browser while Playwright routes swap chosen server answers for empty,
 * mistyped, oversized or never-finished ones, then checks what the page shows. A route acts only
 * on requests made after it is installed, so each test sets up its rewriting before the sign-in or
 * tap that triggers the request. The tests share one suite object and take the app from it as they
 * run. The second-tab and inline-script tests rewrite nothing: they check the session and the
 * Content-Security-Policy against real answers. The closing loop repeats the bad answers across
 * languages, themes and widths for screenshots.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { flowSuite, type AppPage } from './support/flow_suite';

// The app fed answers no honest server gives, in the browser, under the page's own
// Content-Security-Policy: it must tell the user what happened and keep working.

const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;
const flows = flowSuite();
// Each test's rewritten answers end with it.
afterEach(() => flows.app.page.unrouteAll({ behavior: 'ignoreErrors' }));

/** Answers an operation with the server's real answer, its body rewritten (headers kept). */
async function rewrite(page: Page, operation: string, body: (real: Record<string, unknown>) => unknown) {
  // The pattern must match the whole address, so rewriting 'home' leaves longer paths that merely
  // begin with it alone.
  await page.route(`${flows.stack.serverUrl}/api/${operation}`, async (route: Route) => {
    // The request still reaches the server, so a login or any other effect really happens there;
    // only what the browser reads is changed.
    const response = await route.fetch();
    await route.fulfill({ response, body: JSON.stringify(body((await response.json()) as Record<string, unknown>)) }).catch((error: unknown) => {
      // The page went on (the next test's first page) while the real answer came: nobody waits for this one.
      if (!(error instanceof Error && error.message.includes('Route is already handled'))) throw error;
    });
  });
}

/**
 * For sign-ins that must succeed. Tests expecting a refusal call signIn directly, since home would
 * never appear.
 */
async function signInTo(target: AppPage, user: string, password: string) {
  await target.signIn(user, password);
  await target.visible('home-page');
}

/**
 * Reads the text once, without waiting for a particular value; a balance that is still to be
 * refreshed needs a waiting locator instead.
 */
const balanceText = (target: AppPage) => target.field('wallet-balance').innerText();

describe('hostile answers', () => {
  test("the next user never sees the previous user's balance, even when the home answer is empty", async () => {
    const { app } = flows;
    await signInTo(app, 'demo', 'demo1234');
    assert.equal(await balanceText(app), '1,000');
    await app.tap('footer-profile');
    await app.tap('app-bar-action');
    await app.tap('sign-out-confirm-confirm');
    // Installed only after the first user's real 1,000 was shown and signed out, so that a
    // leftover balance would be recognisable below.
    await rewrite(app.page, 'home', () => ({ response: {} }));
    await signInTo(app, 'friend', 'friend1234');
    assert.equal(await balanceText(app), '–');
    // The real answer must be back before the wallet card is tapped, because that tap asks for
    // home again.
    await app.page.unrouteAll();
    await app.tap('wallet-card');
    // The anchors demand exactly 250: a text such as 1,250 would not end the wait.
    await app.page.getByTestId('wallet-balance').filter({ visible: true, hasText: /^250$/ }).waitFor();
  });

  test('an unreadable balance at sign-in opens home and says so', async () => {
    const { app } = flows;
    await rewrite(app.page, 'home', () => ({ response: { balance: 'lots', currency: 'MYR' } }));
    await signInTo(app, 'demo', 'demo1234');
    await app.noticeWith('error', en.home_balance_unreadable!);
    assert.equal(await balanceText(app), '–');
  });

  test('a 100 kB server message is cut to a notice of a few lines', async () => {
    const { app } = flows;
    // The status stays that of the server's real answer to the wrong password; only the error text
    // is replaced.
    await rewrite(app.page, 'login', () => ({ response: { errors: 'x'.repeat(100_000) } }));
    await app.signIn('demo', 'wrong');
    await app.noticeWith('error', /x{100}/);
    const notice = app.notice('error').first();
    // Together with the match above this bounds the text from both sides: at least 100 characters
    // of the message remain, yet the notice stays under 400.
    assert.ok((await notice.innerText()).length < 400);
    const box = await notice.boundingBox();
    assert.ok(box !== null && box.height < 300, `the notice is ${box?.height} px high`);
    await app.screenshot('hostile-long-notice');
  });

  // A QR code holds at most 2,953 bytes, so 3,000 letters cannot fit. The lone surrogate is short
  // but has no valid UTF-8 form; JSON.stringify writes it as an escape, so it reaches the app
  // intact.
  for (const [name, username] of [['3,000 characters', 'd'.repeat(3000)], ['an unpaired surrogate', 'de\uD800mo']] as const) {
    test(`a user name of ${name}: My QR says no code can hold it, and the app keeps working`, async () => {
      const { app } = flows;
      await rewrite(app.page, 'profile', (real) => ({ response: { ...(real.response as object), username } }));
      await signInTo(app, 'demo', 'demo1234');
      await app.tap('home-my-qr');
      await app.visible('my-qr-refused');
      assert.equal(await app.field('my-qr-refused').innerText(), en.my_qr_not_drawable);
      // The length keeps the two files apart: 3000 for the long name, 5 for the one with the
      // surrogate.
      await app.screenshot(`hostile-qr-name-${username.length}`);
      await app.tap('footer-home');
      await app.visible('home-page');
    });
  }

  test('a chat page that never answers leaves the header back button usable', async () => {
    const { app } = flows;
    // The chat's page is held unanswered until the test ends.
    await app.page.route(`${flows.stack.serverUrl}/chat/**`, () => undefined);
    await signInTo(app, 'demo', 'demo1234');
    await app.tap('home-customer-service');
    await app.visible('busy-overlay');
    // Playwright clicks only once the button itself would receive the click, so an overlay
    // covering the header would run into this timeout.
    await app.page.getByTestId('app-bar-back').filter({ visible: true }).first().click({ timeout: 5_000 });
    await app.visible('home-page');
  });

  test('a second tab does not sign the first one out', async () => {
    const { app } = flows;
    await signInTo(app, 'demo', 'demo1234');
    // A page of the same context shares cookies and local storage with the first tab, which is how
    // one could disturb the other's session.
    const second = flows.watch(await app.page.context().newPage());
    await second.page.goto(flows.stack.appUrl);
    await second.visible('login-username');
    await app.page.bringToFront();
    // The wait starts before the tap; started afterwards, it could miss a quick answer.
    const home = app.page.waitForResponse(`${flows.stack.serverUrl}/api/home`);
    await app.tap('wallet-card');
    assert.equal((await home).status(), 200);
    await app.visible('home-page');
    assert.equal(await balanceText(app), '1,000');
    await second.page.close();
  });

  test('the page runs no inline script', async () => {
    // Outside the watched pages: the refusal is what this test wants to see.
    const page = await flows.stack.browser.newPage();
    const refused: string[] = [];
    page.on('console', (message) => refused.push(message.text()));
    await page.goto(flows.stack.appUrl);
    // An inline script that is allowed runs synchronously when appended, so the flag can be read
    // straight after.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
      return (window as { inlineRan?: boolean }).inlineRan === true;
    });
    assert.equal(ran, false);
    assert.ok(refused.some((text) => /Content Security Policy/.test(text)), refused.join('\n'));
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The semicolon right after 'self' matters: a further source such as 'unsafe-inline' would
    // break the match.
    assert.match(policy ?? '', /script-src 'self';/);
    assert.match(policy ?? '', new RegExp(`connect-src 'self' ${flows.stack.serverUrl};`));
    await page.close();
  });

  for (const look of [
    { language: 'zh', dark: false, width: 360 },
    { language: 'my', dark: true, width: 390 },
    { language: 'my', dark: false, width: 360 },
    { language: 'zh', dark: true, width: 390 },
  ]) {
    // The first entry gives zh_light_360.
    const name = `${look.language}_${look.dark ? 'dark' : 'light'}_${look.width}`;
    test(`the pages of hostile answers in ${name}`, async () => {
      const { app } = flows;
      await app.page.setViewportSize({ width: look.width, height: 780 });
      await app.restartWith({ current_language: look.language, is_dark_mode: look.dark }, flows.stack.appUrl);
      await rewrite(app.page, 'login', () => ({ response: { errors: '长'.repeat(50_000) } }));
      await app.signIn('demo', 'wrong');
      await app.notice('error').first().waitFor();
      await app.screenshot(`hostile_long_notice_${name}`);
      // The login answer must be real again, or the sign-in below would be refused too.
      await app.page.unrouteAll();
      await rewrite(app.page, 'home', () => ({ response: { balance: 'lots' } }));
      await rewrite(app.page, 'profile', (real) => ({ response: { ...(real.response as object), username: 'd'.repeat(3000) } }));
      await app.page.route(`${flows.stack.serverUrl}/chat/**`, () => undefined);
      await app.signIn('demo', 'demo1234');
      await app.visible('home-page');
      await app.notice('error').first().waitFor();
      await app.screenshot(`hostile_balance_unreadable_${name}`);
      await app.tap('home-my-qr');
      await app.visible('my-qr-refused');
      await app.screenshot(`hostile_my_qr_${name}`);
      await app.tap('footer-home');
      await app.tap('home-customer-service');
      await app.visible('busy-overlay');
      await app.screenshot(`hostile_customer_service_${name}`);
      // Back to English and the light theme, since other tests compare notices with the English
      // texts.
      await app.restartWith({ current_language: 'en', is_dark_mode: false }, 'about:blank');
      await app.page.setViewportSize({ width: 390, height: 844 });
    });
  }
});
