import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { flowSuite, type AppPage } from './support/flow_suite';

// Histories answered with texts no honest server sends: every text of every row 100 kB long.
// The page must stay interactive and readable at 360 px.

const flows = flowSuite();

const HUGE = 'transfer failed '.repeat(6_400);
// A tap is answered this soon after the rows are drawn: the page's own thread is free by then.
const TAP_BOUND_MS = 200;

// Every text any history shows, in its table or its detail.
const TEXT_KEYS = [
  'currency', 'amount', 'status', 'created_at', 'wallet_remark', 'balance_before', 'balance_after', 'target_username',
  'target', 'reference', 'player_remark', 'wallet_type', 'approved_date', 'completed_at', 'remark',
];
const swollenEntry = (id: number) => ({ id, ...Object.fromEntries(TEXT_KEYS.map((key) => [key, HUGE])) });

/** Answers the page of a history with ten rows of 100 kB texts, and any of its details alike. */
async function swellHistory(page: Page, list: string, detail: string) {
  // The server's own headers (its CORS answer among them), with the body replaced.
  const answer = async (route: Route, body: unknown) =>
    route.fulfill({ response: await route.fetch(), status: 200, body: JSON.stringify({ response: body }) });
  await page.route(`${flows.stack.serverUrl}/api/${list}`, (route) => answer(route, Array.from({ length: 10 }, (_, index) => swollenEntry(index + 1))));
  await page.route(`${flows.stack.serverUrl}/api/${detail}`, (route) => answer(route, swollenEntry(1)));
}

// Kept as they are: the numbers the app must read to go on, and what signs the user in.
const KEPT_KEYS = new Set(['id', 'balance', 'token', 'id_player', 'expired_at']);

/** Every text of the value, at any depth and under any key but the kept ones, made 100 kB long. */
function swollen(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(swollen);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, KEPT_KEYS.has(key) ? item : swollen(item)]));
  }
  return typeof value === 'string' ? HUGE : value;
}

/** Answers the operation with the server's real answer, its texts swollen. */
async function swellAnswer(page: Page, operation: string) {
  await page.route(`${flows.stack.serverUrl}/api/${operation}`, async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: JSON.stringify(swollen(await response.json())) });
  });
}

/**
 * Marks in the page the moment the history's first row is drawn, the moment its thread next runs
 * a task (an input waiting then is handled then) and the moment the next click is handled there.
 */
async function armTapTiming(page: Page, prefix: string) {
  await page.evaluate((cellId) => {
    performance.clearMarks();
    const observer = new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${cellId}"]`) === null) return;
      observer.disconnect();
      performance.mark('rows-drawn');
      setTimeout(() => performance.mark('page-free'), 0);
      // The first click after the rows are drawn, as the page takes it (before a control can stop it).
      window.addEventListener('click', () => performance.mark('tap-handled'), { once: true, capture: true });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `${prefix}-cell-0-id`);
}

/** The time from the rows drawn to the page's thread free, and to the tap handled (which adds the driver's own round trips). */
const tapDelays = (page: Page) =>
  page.evaluate(() => {
    // No named helper in here: the test's compiler would wrap it in a function the page lacks.
    const [drawn, free, tapped] = ['rows-drawn', 'page-free', 'tap-handled'].map((name) => performance.getEntriesByName(name)[0]);
    if (drawn === undefined || free === undefined || tapped === undefined) throw new Error('the rows, the free page or the tap were not marked');
    return { free: free.startTime - drawn.startTime, tapped: tapped.startTime - drawn.startTime };
  });

/** The longest text any element under the test id (or anywhere in the page) shows on its own. */
const longestText = (page: Page, testId?: string) =>
  page.evaluate((id) => {
    const selector = id === undefined ? 'div' : `[data-testid="${id}"] div`;
    const leaves = Array.from(document.querySelectorAll(selector)).filter((div) => div.children.length === 0);
    const texts = leaves.map((div) => div.textContent ?? '');
    return Math.max(0, ...texts.map((text) => text.length));
  }, testId);

async function openSwollen(app: AppPage, prefix: string, shot: string) {
  await armTapTiming(app.page, prefix);
  await app.tap('app-bar-action');
  await app.visible(`${prefix}-cell-0-id`);
  await app.tap(`${prefix}-open-0`);
  const delay = await tapDelays(app.page);
  console.log(`${prefix}: the page free ${delay.free.toFixed(0)} ms and a tap handled ${delay.tapped.toFixed(0)} ms after the rows were drawn`);
  await app.visible(`${prefix}-detail-panel`);
  // The driver's own latency grows with the machine's load; the page's thread is what the texts could block.
  assert.ok(delay.free <= TAP_BOUND_MS, `${prefix}: a tap would have waited ${delay.free.toFixed(0)} ms`);
  const cell = await longestText(app.page, `${prefix}-table`);
  assert.ok(cell < 100, `${prefix}: a cell shows ${cell} characters`);
  const detail = await longestText(app.page, `${prefix}-detail-panel`);
  assert.ok(detail < 1_000, `${prefix}: the detail shows ${detail} characters`);
  await app.settled();
  await app.screenshot(`${shot}_detail`);
  await app.tap(`${prefix}-detail-panel-close`);
  await app.page.getByTestId(`${prefix}-detail-panel`).filter({ visible: true }).waitFor({ state: 'hidden' });
  await app.screenshot(shot);
  const table = (await app.field(`${prefix}-table`).boundingBox())!;
  assert.ok(table.width <= 360 + 1, `${prefix}: the table is ${table.width} px wide`);
  await app.tap('app-bar-back');
}

describe('histories of huge texts', () => {
  test('each history with ten rows of 100 kB texts stays interactive and readable at 360 px', async () => {
    const { app } = flows;
    await app.page.setViewportSize({ width: 360, height: 780 });
    await swellHistory(app.page, 'deposit_history', 'deposit_detail');
    await swellHistory(app.page, 'withdraw_history', 'withdraw_detail');
    await swellHistory(app.page, 'transfer_history', 'transfer_detail');
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    for (const [button, prefix] of [
      ['home-recharge', 'deposit-history'],
      ['home-withdraw', 'withdraw-history'],
      ['home-transfer', 'transfer-history'],
    ] as const) {
      await app.tap(button);
      await openSwollen(app, prefix, `long_texts_${prefix.replace('-', '_')}_360`);
      await app.tap('footer-home');
      await app.visible('home-page');
    }
    await app.page.setViewportSize({ width: 390, height: 844 });
  });

  test('names, bank names, limits and the currency of 100 kB are drawn bounded on every screen', async () => {
    const { app } = flows;
    await app.page.setViewportSize({ width: 360, height: 780 });
    for (const operation of ['home', 'profile', 'deposit', 'withdraw']) await swellAnswer(app.page, operation);
    await app.signIn('demo', 'demo1234');
    await app.visible('home-page');
    const idle = () => app.page.getByTestId('busy-overlay').waitFor({ state: 'hidden', timeout: 15_000 });
    // The bank's details show once a bank is chosen.
    const chooseBank = async () => {
      await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="recharge-type"] option').length > 1);
      await app.field('recharge-type').selectOption('2');
      await app.field('recharge-bank').selectOption('1');
      await app.visible('recharge-bank-details');
    };
    for (const [button, ready, then] of [
      ['footer-profile', 'profile-name', idle],
      ['home-my-qr', 'my-qr-refused', idle],
      ['home-recharge', 'recharge-type', chooseBank],
      ['home-withdraw', 'withdraw-amount', idle],
    ] as const) {
      if (button !== 'footer-profile') await app.tap('footer-home');
      await app.tap(button);
      await app.visible(ready);
      await idle();
      await then();
      await app.settled();
      const longest = await longestText(app.page);
      assert.ok(longest < 1_000, `${ready}: an element shows ${longest} characters`);
      await app.screenshot(`long_texts_${button.replace(/-/g, '_')}_360`);
    }
    await app.page.setViewportSize({ width: 390, height: 844 });
  });
});
