/*
 * Exports the web app twice with different API addresses, then checks the result as files on disk
 * and as a page in Chromium. The exports happen in the first test only. Their folders collect in
 * one shared list, and the later tests read the newest of them, so the order of the tests matters.
 * The folders are deleted once the whole file has run.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { launchChromium } from './support/chromium';
import { serveDirectory } from './support/static_server';
import { exportWeb } from './support/web_export';

const builds: string[] = [];

after(() => {
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

/**
 * Joins the scripts of all subfolders into one text, so a search finds an address whichever chunk
 * holds it. Entries carry bare names, hence the join with each one's parent path.
 */
function scriptText(exportDir: string): string {
  const dir = join(exportDir, '_expo', 'static', 'js');
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

async function build(apiBaseUrl: string): Promise<string> {
  // Keeping the cache is the point: the second export meets whatever the first one left there.
  const dir = await exportWeb(apiBaseUrl, { clearCache: false });
  builds.push(dir);
  return dir;
}

describe('web build', () => {
  test('two builds in a row each carry their own API base address', async () => {
    // The two addresses differ only in the port, 9101 against 9102, so neither contains the other
    // and a plain substring search tells them apart.
    const first = 'http://127.0.0.1:9101/api/';
    const second = 'http://127.0.0.1:9102/api/';
    const firstScripts = scriptText(await build(first));
    const secondScripts = scriptText(await build(second));
    assert.ok(firstScripts.includes(first), 'the first build lacks its own address');
    assert.ok(!firstScripts.includes(second));
    assert.ok(secondScripts.includes(second), 'the second build carries an earlier build\'s address');
    assert.ok(!secondScripts.includes(first));
  });

  test('the page draws the splash before any script, and loads the entry alone before the sign-in page', () => {
    // Undefined when no export has finished, for example when this test is run by itself.
    const dir = builds[builds.length - 1];
    assert.ok(dir !== undefined, 'no build to read');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // A matched tag without its href or src yields undefined here, which the loop below turns into
    // a failure.
    const linked = [
      ...[...html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map((tag) => /href="([^"]+)"/.exec(tag[0])?.[1]),
      ...[...html.matchAll(/<img\s[^>]*>/g)].map((tag) => /src="([^"]+)"/.exec(tag[0])?.[1]),
    ];
    assert.ok(linked.length > 0, 'the page names no logo');
    for (const href of linked) {
      // Links are URL-escaped while names on disk are not, so each is decoded before the lookup.
      assert.ok(href !== undefined && existsSync(join(dir, decodeURIComponent(href))), `public/index.html names ${href}, which the build lacks`);
    }
    const splashAt = html.indexOf('data-testid="splash"');
    // A missing splash gives -1, which exceeds no index, so that fails here too.
    assert.ok(splashAt > html.indexOf('<div id="root">'), 'the splash is not drawn by the page inside the root');
    const firstScriptAt = html.indexOf('<script');
    assert.ok(firstScriptAt === -1 || firstScriptAt > splashAt, 'a script comes before the splash');
    // Modules shared by two lazy chunks would go to a common chunk that the page loads before the entry.
    const scripts = readdirSync(join(dir, '_expo', 'static', 'js', 'web'));
    assert.deepEqual(scripts.filter((name) => name.includes('common')), [], scripts.join(', '));
    assert.ok(scripts.some((name) => name.startsWith('later_screens-')), scripts.join(', '));
    // Two small files of their own: the service worker's registration, and the start that runs the
    // entry (preloaded at once) once the splash has its logo. Only the export registers a worker.
    const pageScripts = [...html.matchAll(/<script\s[^>]*src="([^"]+)"/g)].map((tag) => tag[1]);
    // Sorted, so the order of the tags in the page does not matter; inline scripts have no src and
    // are not counted.
    assert.deepEqual(pageScripts.sort(), ['/register-sw.js', '/start-app.js'], pageScripts.join(', '));
    const entry = /<script src="\/start-app\.js" data-bundle="([^"]+)"/.exec(html)?.[1];
    assert.match(entry ?? '', /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
    assert.ok(html.includes(`<link rel="preload" as="script" href="${entry}" />`), 'the entry is not preloaded');
    // The path is relative to the working directory, so the tests must be started from the project
    // root.
    assert.ok(!readFileSync('public/index.html', 'utf8').includes('register-sw.js'), 'the development server\'s page registers a worker it lacks');
    assert.match(html, /<meta name="description" content="[^"]{50,160}" \/>/);
  });

  test('with scripts off the page still draws the splash with its logo', async () => {
    const dir = builds[builds.length - 1];
    assert.ok(dir !== undefined, 'no build to read');
    const server = await serveDirectory(dir);
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByTestId('splash').waitFor({ state: 'visible' });
      // A broken image also counts as complete, so its natural width must be above zero. Until
      // then the undefined result keeps the wait polling; afterwards the drawn width ends it.
      const logo = await page.waitForFunction(() => {
        const image = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
        return image !== null && image.complete && image.naturalWidth > 0 ? image.getBoundingClientRect().width : undefined;
      });
      assert.equal(await logo.jsonValue(), 200);
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
