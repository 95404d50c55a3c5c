import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';

import { allNodes, loadBundle, type BundleOptions, type BundleRun, type ViewNode } from './support/bundle_runtime';
import { REFUSALS } from './support/native_refusals';
import { PLATFORMS, type Platform } from './support/platform';
import { runOrFail } from './support/run';

// The phone bundles as a release build makes them, run in Node with the native side stood in
// for, to the sign-in page, also on a phone that refuses what it can refuse. Plain JavaScript
// (--no-bytecode): Node cannot run Hermes bytecode.
const BUILD_ENV = { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8787/api/' };
const RENDER_MS = 30_000;
const POLL_MS = 50;

// Refusals the app does not take quietly yet, and what it does instead.
const APP_NOT_QUIET: Readonly<Record<string, string>> = {
  'secure store unavailable': 'the start logs "Reading the sign-in preferences failed" as an error',
};

const SAFE_AREA = { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;

const testIds = (tree: readonly ViewNode[]) => allNodes(tree).flatMap((n) => (typeof n.props.testID === 'string' ? [n.props.testID] : []));
const texts = (tree: readonly ViewNode[]) => allNodes(tree).flatMap((n) => (n.viewName === 'RCTRawText' ? [String(n.props.text)] : []));

/** Waits for a committed view with the test id, answering the native events the app waits for. */
async function rendered(run: BundleRun, testId: string): Promise<void> {
  const deadline = Date.now() + RENDER_MS;
  const answered = new Set<unknown>();
  while (!testIds(run.root()).includes(testId)) {
    if (run.errors.length > 0 || run.warnings.length > 0 || Date.now() > deadline) {
      const logged = [...run.errors, ...run.warnings].join('\n');
      assert.fail(`"${testId}" was not drawn; drawn: ${testIds(run.root()).join(', ')}\nerrors and warnings:\n${logged}`);
    }
    // The safe area provider draws its content once the phone has told it the screen's insets.
    for (const provider of allNodes(run.root()).filter((n) => n.viewName === 'RNCSafeAreaProvider')) {
      if (answered.has(provider.handle)) continue;
      answered.add(provider.handle);
      run.emit(provider, 'topInsetsChange', SAFE_AREA);
    }
    await sleep(POLL_MS);
  }
}

/** Waits until the app has opened its local database and made its tables: the start's last step. */
async function started(run: BundleRun): Promise<void> {
  const deadline = Date.now() + RENDER_MS;
  while (![...run.databaseTables().values()].some((tables) => tables.length > 0)) {
    if (run.errors.length > 0 || run.warnings.length > 0 || Date.now() > deadline) break;
    await sleep(POLL_MS);
  }
  // Past the promise jobs that follow the database's opening.
  await new Promise(setImmediate);
}

describe('the exported phone bundles', () => {
  let outputDir: string;
  let manifest: object;

  before(async () => {
    outputDir = mkdtempSync(join(tmpdir(), 'movinta-phone-'));
    const platforms = PLATFORMS.flatMap((platform) => ['--platform', platform]);
    const [, config] = await Promise.all([
      runOrFail('npx', ['expo', 'export', ...platforms, '--no-bytecode', '--output-dir', outputDir], { env: BUILD_ENV }),
      // What the native build embeds for expo-constants: the public app config.
      runOrFail('npx', ['expo', 'config', '--type', 'public', '--json'], { env: { ...BUILD_ENV, NODE_ENV: 'production' } }),
    ]);
    manifest = JSON.parse(config);
  });
  after(() => {
    if (outputDir !== undefined) rmSync(outputDir, { recursive: true, force: true });
  });

  const bundleOf = (platform: Platform) => {
    const dir = join(outputDir, '_expo', 'static', 'js', platform);
    const [file] = readdirSync(dir).filter((name) => name.endsWith('.js'));
    assert.ok(file !== undefined, `no ${platform} bundle in ${dir}`);
    return readFileSync(join(dir, file), 'utf8');
  };

  /** Loads the bundle, starts the app and sees the sign-in page drawn and the start over, quietly. */
  async function startsToSignIn(options: Omit<BundleOptions, 'manifest'>): Promise<BundleRun> {
    const run = loadBundle(bundleOf(options.platform), { ...options, manifest });
    assert.deepEqual(run.errors, [], 'no module failed at load');
    assert.ok(run.registered.includes('main'), `registered: ${run.registered.join(', ')}`);

    run.runApplication('main');
    await rendered(run, 'splash');
    await rendered(run, 'login-sign-in');
    for (const id of ['login-username', 'login-password', 'login-sign-up']) assert.ok(testIds(run.root()).includes(id), id);
    assert.ok(texts(run.root()).includes(en.login_btn_sign_in), `texts: ${texts(run.root()).join(' | ')}`);
    await started(run);
    assert.deepEqual(run.errors, []);
    assert.deepEqual(run.warnings, [], 'the start warned of nothing');
    assert.ok([...run.databaseTables().values()].some((tables) => tables.length > 0), 'the local database was opened');
    return run;
  }

  for (const platform of PLATFORMS) {
    test(`${platform}: the bundle loads, registers the app and draws the splash, then the sign-in page`, async () => {
      await startsToSignIn({ platform });
    });
  }

  describe('on a phone that refuses', () => {
    for (const refusal of REFUSALS) {
      for (const platform of refusal.platforms) {
        test(`${platform}, ${refusal.name}: the app still starts to the sign-in page`, { todo: APP_NOT_QUIET[refusal.name] }, async () => {
          await startsToSignIn({ platform, refusal });
        });
      }
    }
  });
});
