import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { exportWeb } from './support/web_export';

const builds: string[] = [];

after(() => {
  for (const dir of builds) rmSync(dir, { recursive: true, force: true });
});

function scriptText(exportDir: string): string {
  const dir = join(exportDir, '_expo', 'static', 'js');
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

async function build(apiBaseUrl: string): Promise<string> {
  const dir = await exportWeb(apiBaseUrl, { clearCache: false });
  builds.push(dir);
  return dir;
}

describe('web build', () => {
  test('two builds in a row each carry their own API base address', async () => {
    const first = 'http://127.0.0.1:9101/api/';
    const second = 'http://127.0.0.1:9102/api/';
    const firstScripts = scriptText(await build(first));
    const secondScripts = scriptText(await build(second));
    assert.ok(firstScripts.includes(first), 'the first build lacks its own address');
    assert.ok(!firstScripts.includes(second));
    assert.ok(secondScripts.includes(second), 'the second build carries an earlier build\'s address');
    assert.ok(!secondScripts.includes(first));
  });

  test('the page preloads files that the build holds, and starts with the splash script alone', () => {
    const dir = builds[builds.length - 1];
    assert.ok(dir !== undefined, 'no build to read');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link\s[^>]*rel="preload"[^>]*>/g)].map((tag) => /href="([^"]+)"/.exec(tag[0])?.[1]);
    assert.equal(preloads.length, 2);
    for (const href of preloads) {
      assert.ok(href !== undefined && existsSync(join(dir, decodeURIComponent(href))), `public/index.html preloads ${href}, which the build lacks`);
    }
    const scripts = readdirSync(join(dir, '_expo', 'static', 'js', 'web'));
    assert.ok(scripts.some((name) => name.startsWith('start_up-')), scripts.join(', '));
    // Modules shared by two lazy chunks would go to a common chunk that the page loads before the splash.
    // The service worker's registration is a small file of its own, which loads no module.
    const pageScripts = [...html.matchAll(/<script\s[^>]*src="([^"]+)"/g)].map((tag) => tag[1]).filter((src) => src !== '/register-sw.js');
    assert.equal(pageScripts.length, 1, pageScripts.join(', '));
    assert.match(pageScripts[0], /\/index-[0-9a-f]+\.js$/);
  });
});
