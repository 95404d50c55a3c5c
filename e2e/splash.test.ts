/*
 * Builds the web app, serves it from a local directory and loads it in a phone-sized chromium page
 * to check that the first screen appears. The before hook prepares the server and the browser, the
 * test opens its own page in them, and the after hook closes both. Page errors are collected from
 * before the navigation, so one thrown during loading fails the test too.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { serveDirectory } from './support/static_server';
import { exportWeb } from './support/web_export';

const OUTPUT = 'test-results/e2e';
let browser: Browser;
let app: { url: string; close(): Promise<void> };

before(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  // Nothing answers on this address: the splash needs no server.
  app = await serveDirectory(await exportWeb('http://127.0.0.1:9/api/'));
  browser = await launchChromium();
});

after(async () => {
  // If before fails part way, one or both variables are still unset; the optional calls then skip
  // them.
  await browser?.close();
  await app?.close();
});

async function phonePage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  return context.newPage();
}

test('the web app starts on the splash with its logo and spinner', async () => {
  const page = await phonePage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.url);
  const splash = page.getByTestId('splash');
  await splash.waitFor({ state: 'visible', timeout: 15_000 });
  await assert.doesNotReject(page.getByRole('img', { name: 'Movinta' }).waitFor({ state: 'visible' }));
  await page.screenshot({ path: `${OUTPUT}/splash.png` });
  assert.equal(await page.title(), 'Movinta');
  assert.deepEqual(errors, []);
  await page.context().close();
});
