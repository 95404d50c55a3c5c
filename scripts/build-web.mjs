// Builds the web app: Expo's export, its Content-Security-Policy (scripts/web/), then a Workbox
// service worker that precaches what the export holds, so that a second start draws the splash
// without the network.
// Usage: node scripts/build-web.mjs [expo export options]   (npm run export:web; dist/ unless --output-dir)
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { contentSecurityPolicy, withContentSecurityPolicy } from './web/content_security_policy.mjs';

/** The folder expo export writes to, read from the options it is given. */
function outputDir(args) {
  const index = args.indexOf('--output-dir');
  if (index === -1) return 'dist';
  const dir = args[index + 1];
  if (dir === undefined) throw new Error('--output-dir needs a folder');
  return dir;
}

// Paths of the wallet server: when the app is served from the server's own origin, a page load of
// these must reach the server, never the app's page from the cache.
const SERVER_PATHS = [/^\/api\//, /^\/dev\//, /^\/chat\//, /^\/pay/];

/**
 * Only the export's own files are precached; there is no runtime caching, so every other request
 * (the API base, any POST, the server's pages) goes to the network as if there were no worker.
 */
async function writeServiceWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,webp,ico,ttf,otf,woff,woff2}'],
    // The worker and its metadata describe the export; they are not part of it.
    globIgnores: ['sw.js', 'sw.js.map', 'metadata.json'],
    swDest: path.join(dir, 'sw.js'),
    // Expo names bundles and assets by their content hash: no need to revision them again.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    // The app's bundle is over Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    // A new build takes over at once, and the first start is already controlled.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
}

/** The build's settings as app.config.ts resolves them from the environment. */
function buildSettings() {
  const config = JSON.parse(execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], { encoding: 'utf8' }));
  return config.extra.settings;
}

function writeContentSecurityPolicy(dir) {
  const page = path.join(dir, 'index.html');
  const policy = contentSecurityPolicy(buildSettings());
  writeFileSync(page, withContentSecurityPolicy(readFileSync(page, 'utf8'), policy));
  console.log(`Content-Security-Policy: ${policy}`);
}

/**
 * The app's script is preloaded at once but run by public/start-app.js, once the page's splash has
 * painted its logo.
 */
function writeDeferredStart(dir) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`The page names ${tags.length} app scripts, not one`);
  const [tag, bundle] = tags[0];
  const start = `<link rel="preload" as="script" href="${bundle}" /><script src="/start-app.js" data-bundle="${bundle}" defer></script>`;
  writeFileSync(page, html.replace(tag, start));
}

/**
 * The worker's registration, only in the export, which has the worker: the development server's
 * page would ask for a /sw.js it does not serve. The policy allows no inline script: it is a file.
 */
function writeWorkerRegistration(dir) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</body>')) throw new Error('The page has no </body> to put the worker registration before');
  writeFileSync(page, html.replace('</body>', '  <script src="/register-sw.js" defer></script>\n  </body>'));
}

async function main() {
  const args = process.argv.slice(2);
  // Expo's tree shaking (production exports only) drops the unused exports of every module: on the
  // web, where every byte is downloaded before the app starts. Phone builds do not use this script.
  // bench/web-start builds its blank app with the same variables.
  const env = { ...process.env, ...JSON.parse(readFileSync(new URL('./web/tree_shaking_env.json', import.meta.url), 'utf8')) };
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], { stdio: 'inherit', env });
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  const dir = outputDir(args);
  writeContentSecurityPolicy(dir);
  writeDeferredStart(dir);
  const { count, size, warnings } = await writeServiceWorker(dir);
  writeWorkerRegistration(dir);
  for (const warning of warnings) console.warn(`workbox: ${warning}`);
  console.log(`Service worker ${path.join(dir, 'sw.js')}: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
}

await main();
