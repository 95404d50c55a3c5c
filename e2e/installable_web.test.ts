/*
 * Checks that the web build can be installed and started without a network: its manifest and
 * icons, what its service worker caches, and a reload with the servers gone. The three tests share
 * one stack and one page and depend on their order. The first opens the app, the second waits for
 * the worker on that same page and signs in, and the third stops the servers and lives on what was
 * cached. A test that needs a server must therefore come before the last one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appPage } from './support/app_page';
import { startStack, type Stack } from './support/stack';

const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

let stack: Stack;
let page: Page;

before(async () => {
  stack = await startStack();
  page = await stack.phonePage();
});

after(async () => {
  // `stack` is still undefined if starting it failed, and the optional call keeps this hook from
  // adding a second error.
  await stack?.close();
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG begins with an eight-byte signature whose second to fourth bytes spell its name.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'not a PNG');
  // After the signature come four bytes of chunk length and four of chunk type, so width starts at
  // byte 16 and height at byte 20, both big-endian. The result, such as "192x192", has the form of
  // a manifest's `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The URLs of everything the page's caches hold. */
function cachedUrls(): Promise<string[]> {
  // The caches belong to the page's origin and are read inside it. Plain URL strings are returned
  // because `Request` objects cannot be passed back out of the browser.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe('the installable web app', () => {
  test('the page links a manifest that Chromium reads without errors, with icons of the sizes it names', async () => {
    await page.goto(stack.appUrl);
    await appPage(page).visible('splash');
    const cdp = await page.context().newCDPSession(page);
    // Asks Chromium for the manifest it found through the page's link, together with its own
    // parser's complaints, so the link and the syntax are tested in one go.
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    assert.equal(url, `${stack.appUrl}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data ?? '') as Record<string, unknown>;
    assert.equal(manifest.name, 'Movinta');
    assert.equal(manifest.short_name, 'Movinta');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.start_url, '/');
    for (const colour of ['theme_color', 'background_color']) assert.match(String(manifest[colour]), /^#[0-9A-F]{6}$/i, colour);

    const icons = manifest.icons as ManifestIcon[];
    // An icon without a purpose counts as "any", the standard's default. Sorting makes the
    // comparison independent of the order in the manifest.
    const offered = icons.map((icon) => `${icon.purpose ?? 'any'} ${icon.sizes}`).sort();
    assert.deepEqual(offered, ['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']);
    for (const icon of icons) {
      // Icon paths are relative to the manifest's address, not to the page's.
      const response = await page.request.get(new URL(icon.src, url).href);
      assert.equal(response.status(), 200, icon.src);
      assert.equal(response.headers()['content-type'], icon.type, icon.src);
      assert.equal(pngSize(await response.body()), icon.sizes, icon.src);
    }
  });

  test('the service worker takes control of the first start and precaches the app, not the server', async () => {
    // The page has not been reloaded since the first test, so the worker must take over a page
    // that was already open. The wait repeats until a controller exists.
    const controller = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, undefined, {
      timeout: 30_000,
    });
    assert.equal(await controller.jsonValue(), `${stack.appUrl}/sw.js`);
    // Chromium's own check for the install prompt; a browser context is always off the record.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'), []);
    // Installed means precached: the worker activates only once every file is in the cache.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Signing in and opening home makes the app call the server before the caches are listed;
    // otherwise the check that no server answer is stored would prove little.
    await appPage(page).signIn('demo', 'demo1234');
    await appPage(page).visible('home-page');
    const cached = await cachedUrls();
    const paths = cached.map((entry) => new URL(entry).pathname);
    assert.ok(paths.includes('/index.html'), paths.join(', '));
    // The hexadecimal part of the name varies with the build, so it is matched by pattern.
    assert.ok(paths.some((path) => /\/later_screens-[0-9a-f]+\.js$/.test(path)), 'the chunk of the later screens is not cached');
    assert.ok(paths.some((path) => path.startsWith('/assets/assets/images/logo.')), 'the logo is not cached');
    assert.deepEqual(cached.filter((entry) => entry.startsWith(stack.serverUrl)), [], 'an answer of the server was cached');
  });

  test('with both servers stopped a reload draws the splash, and signing in shows the connection notice', async () => {
    await stack.stopServers();
    // With nothing listening any more, the page can come back only through the service worker.
    await page.reload();
    await appPage(page).visible('splash');
    assert.equal(await page.title(), 'Movinta');
    const logoLoaded = await page.waitForFunction(() => {
      const logo = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was decoded.
      return logo !== null && logo.complete && logo.naturalWidth > 0;
    });
    assert.ok(await logoLoaded.jsonValue());
    await appPage(page).signIn('demo', 'demo1234');
    await appPage(page).noticeWith('error', en.notification_no_connection);
    await appPage(page).screenshot('offline-sign-in');
  });
});
