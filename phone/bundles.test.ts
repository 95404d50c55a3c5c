import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, describe, test } from 'node:test';

import { allNodes, loadBundle, type BundleOptions, type BundleRun, type ViewNode } from './support/bundle_runtime';
import { freePort } from '../e2e/support/free_port';
import { latestCode, WalletClient } from '../e2e/support/wallet_client';
import { startServer } from '../server/src/app';

import { exportBundles, type ExportedBundles } from './support/exported_bundles';
import { forwardTo } from './support/forwarding_transport';
import { compilerErrors, ENGINE_AGE_GAPS, ENGINE_AGE_REFUSALS, OLD_HERMES_BIN, OLD_HERMESC } from './support/hermes_cli';
import { startInHermes, type HermesRun } from './support/hermes_runtime';
import { lowerForOldHermes } from './support/lowered_bundle';
import { REFUSALS } from './support/native_refusals';
import { NOT_REACHED_ON_PHONES, PHONE_GLOBALS, undeclaredGlobals } from './support/phone_globals';
import { press, type, viewWithTestId } from './support/phone_user';
import { PLATFORMS, type Platform } from './support/platform';
import { run as runCommand } from './support/run';

// The phone bundles as a release build makes them, run in Node with the native side stood in
// for, to the sign-in page, also on a phone that refuses what it can refuse. Plain JavaScript
// (--no-bytecode): Node cannot run Hermes bytecode. The phones' own Hermes compiler checks
// that they name no global a phone does not have. Past the sign-in page, the app talks to the
// real wallet server: a sign-in, the balance, a transfer with its code, the receipt.
// The compiler React Native builds the phones' bytecode with.
const PHONE_HERMESC = `node_modules/hermes-compiler/hermesc/${process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin'}/hermesc`;
const RENDER_MS = 30_000;
const POLL_MS = 50;

// Refusals the app does not take quietly yet, and what it does instead.
const SAFE_AREA = { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: 390, height: 844 } };
const en = JSON.parse(readFileSync('assets/lang/en.json', 'utf8')) as Record<string, string>;

const cents = (amount: string) => Math.round(Number(amount.replace(/,/g, '')) * 100);
const testIds = (tree: readonly ViewNode[]) => allNodes(tree).flatMap((n) => (typeof n.props.testID === 'string' ? [n.props.testID] : []));
const texts = (tree: readonly ViewNode[]) => allNodes(tree).flatMap((n) => (n.viewName === 'RCTRawText' ? [String(n.props.text)] : []));

/** Waits for a committed view with the test id, answering the native events the app waits for. */
async function rendered(run: BundleRun, testId: string): Promise<void> {
  const deadline = Date.now() + RENDER_MS;
  const answered = new Set<unknown>();
  while (!testIds(run.root()).includes(testId)) {
    if (run.errors.length > 0 || run.warnings.length > 0 || Date.now() > deadline) {
      const logged = [...run.errors, ...run.warnings].join('\n');
      assert.fail(`"${testId}" was not drawn; drawn: ${testIds(run.root()).join(', ')}\ntexts: ${texts(run.root()).join(' | ')}\nerrors and warnings:\n${logged}`);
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

/** Types into the fields and waits until they show it, as a user looks before the next tap. */
async function fillIn(run: BundleRun, fields: Readonly<Record<string, string>>): Promise<void> {
  for (const [testId, text] of Object.entries(fields)) type(run, testId, text);
  const deadline = Date.now() + RENDER_MS;
  const shown = () => Object.entries(fields).every(([testId, text]) => viewWithTestId(run, testId)?.props.text === text);
  while (!shown()) {
    if (run.errors.length > 0 || Date.now() > deadline) assert.fail(`the fields do not show what was typed: ${run.errors.join('\n')}`);
    await sleep(POLL_MS);
  }
}

/** Polls the server's development outbox until it holds a code for the purpose. */
async function deliveredCode(serverUrl: string, purpose: string): Promise<string> {
  const deadline = Date.now() + RENDER_MS;
  for (;;) {
    try {
      return await latestCode(serverUrl, purpose);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(POLL_MS);
    }
  }
}

/** The texts drawn inside the view with the test id. */
function textsIn(run: BundleRun, testId: string): string[] {
  return allNodes(run.root())
    .filter((n) => n.props.testID === testId)
    .flatMap((n) => texts([n]));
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

/**
 * Compiles a script for its messages only. The compiler replaces its output file by renaming a
 * new one over it, so the output goes to a folder of its own: over /dev/null it would put a
 * plain file in the device's place for every process on the machine.
 */
async function compileForMessages(compiler: string, flags: readonly string[], script: string) {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-hbc-'));
  try {
    return await runCommand(compiler, [...flags, '-emit-binary', '-out', join(dir, 'out.hbc'), script]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The undeclared globals the phones' compiler finds in a script, less the reviewed ones. */
async function unreviewedGlobals(script: string): Promise<string[]> {
  // -strict: the compiler checks the names of strict code only, and some modules are sloppy.
  const compiled = await compileForMessages(PHONE_HERMESC, ['-strict', '-Wundefined-variable'], script);
  assert.equal(compiled.code, 0, compiled.output);
  const reviewed = new Set([...Object.keys(PHONE_GLOBALS), ...Object.keys(NOT_REACHED_ON_PHONES)]);
  return undeclaredGlobals(compiled.output).filter((name) => !reviewed.has(name));
}

test('the compiler check finds the browser globals a phone lacks, in sloppy modules too', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-globals-'));
  try {
    const script = join(dir, 'browser_only.js');
    // A sloppy module as Metro wraps it.
    writeFileSync(script, '__d(function () {\n  crypto.getRandomValues(new Uint8Array(4));\n  document.title = String(setTimeout);\n  crypto.randomUUID();\n});\n');
    assert.deepEqual(await unreviewedGlobals(script), ['crypto', 'document']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the older Hermes's debugger lacks what the Hermes run's prelude stands in for", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-gaps-'));
  try {
    const script = join(dir, 'gaps.js');
    const expressions = Object.keys(ENGINE_AGE_GAPS);
    writeFileSync(script, `print(JSON.stringify([${expressions.join(', ')}]));\n`);
    const ran = await runCommand(join(OLD_HERMES_BIN, 'hdb'), [script]);
    assert.deepEqual(JSON.parse(ran.output.trim().split('\n')[0] ?? ''), expressions.map(() => 'undefined'), ran.output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** An engine that runs an exported bundle: Node's V8, or npm's Hermes 0.12 on the lowered bundle. */
interface Engine {
  name: string;
  load(bundles: ExportedBundles, options: BundleOptions): Promise<BundleRun>;
}

const hermesRuns: HermesRun[] = [];
const lowered = new Map<Platform, Promise<string>>();
/** The platform's bundle lowered for Hermes 0.12, once per run of this file. */
function loweredCode(bundles: ExportedBundles, platform: Platform): Promise<string> {
  let code = lowered.get(platform);
  if (code === undefined) {
    code = lowerForOldHermes(bundles.code(platform));
    lowered.set(platform, code);
  }
  return code;
}
const ENGINES: readonly Engine[] = [
  { name: 'V8', load: async (bundles, options) => loadBundle(bundles.code(options.platform), options) },
  {
    name: 'Hermes 0.12',
    load: async (bundles, options) => {
      const run = await startInHermes(await loweredCode(bundles, options.platform), options);
      hermesRuns.push(run);
      return run;
    },
  },
];
const [V8, HERMES] = ENGINES as [Engine, Engine];
const ENGINE_PLATFORMS = ENGINES.flatMap((engine) => PLATFORMS.map((platform) => [engine, platform] as const));

afterEach(async () => {
  await Promise.all(hermesRuns.splice(0).map((run) => run.stop()));
});

describe('the exported phone bundles', () => {
  let bundles: ExportedBundles;

  before(async () => {
    bundles = await exportBundles();
  });
  after(() => bundles?.remove());

  /** Loads the bundle, starts the app and sees the sign-in page drawn and the start over, quietly. */
  async function startsToSignIn(options: Omit<BundleOptions, 'manifest'>, engine: Engine = V8): Promise<BundleRun> {
    const run = await engine.load(bundles, { ...options, manifest: bundles.manifest });
    assert.deepEqual(run.errors, [], 'no module failed at load');
    assert.ok(run.registered.includes('main'), `registered: ${run.registered.join(', ')}`);

    run.runApplication('main');
    await rendered(run, 'splash');
    await rendered(run, 'login-sign-in');
    for (const id of ['login-username', 'login-password', 'login-sign-up']) assert.ok(testIds(run.root()).includes(id), id);
    assert.ok(texts(run.root()).includes(en.login_btn_sign_in), `texts: ${texts(run.root()).join(' | ')}`);
    await started(run);
    assert.deepEqual(run.errors, []);
    const reported = options.refusal?.reported;
    const unexpected = run.warnings.filter((warning) => reported === undefined || !reported.test(warning));
    assert.deepEqual(unexpected, [], 'the start warned of nothing but the refusal it met');
    assert.ok([...run.databaseTables().values()].some((tables) => tables.length > 0), 'the local database was opened');
    return run;
  }

  for (const engine of ENGINES) {
    for (const platform of PLATFORMS) {
      test(`${engine.name}, ${platform}: the bundle loads, registers the app and draws the splash, then the sign-in page`, async () => {
        await startsToSignIn({ platform }, engine);
      });
    }
  }

  for (const platform of PLATFORMS) {
    test(`${platform}: the bundle names no global that a phone lacks`, async () => {
      assert.deepEqual(await unreviewedGlobals(bundles.path(platform)), []);
    });
  }

  for (const platform of PLATFORMS) {
    test(`${platform}: the older Hermes of hermes-engine-cli refuses the bundle for its age only`, async () => {
      const compiled = await compileForMessages(OLD_HERMESC, ['-ferror-limit=0'], bundles.path(platform));
      const errors = compilerErrors(compiled.output);
      assert.deepEqual(errors.filter((message) => !(message in ENGINE_AGE_REFUSALS)), [], compiled.output.slice(0, 2000));
      assert.equal(compiled.code === 0, errors.length === 0, 'the compiler fails exactly when it refuses');
    });

    test(`${platform}: lowered with Babel, the bundle passes the older Hermes's compiler`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'movinta-lowered-'));
      try {
        const script = join(dir, `index.${platform}.js`);
        writeFileSync(script, await loweredCode(bundles, platform));
        const compiled = await compileForMessages(OLD_HERMESC, ['-ferror-limit=0'], script);
        assert.deepEqual([compiled.code, compilerErrors(compiled.output)], [0, []], compiled.output.slice(0, 2000));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  describe('against the local wallet server', () => {
    // The bundle asks for the address it was built with; the phone's requests get there as over `adb reverse`.
    const BUILT_ORIGIN = 'http://127.0.0.1:8787';

    /** The wallet server in development mode on a fresh database with the demo, for the work. */
    async function withWalletServer(work: (serverUrl: string) => Promise<void>): Promise<void> {
      const dataDir = mkdtempSync(join(tmpdir(), 'movinta-phone-server-'));
      const port = await freePort();
      const server = await startServer({ port, dbPath: join(dataDir, 'movinta.db'), dev: true, seedDemo: true, quiet: true });
      try {
        await work(`http://127.0.0.1:${port}`);
      } finally {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }

    /** Starts the app talking to the server and signs in as demo, to the home page. */
    async function signedInAsDemo(options: Omit<BundleOptions, 'manifest' | 'transport'>, serverUrl: string, engine: Engine = V8): Promise<BundleRun> {
      const run = await startsToSignIn({ ...options, transport: forwardTo(BUILT_ORIGIN, serverUrl) }, engine);
      type(run, 'login-username', 'demo');
      type(run, 'login-password', 'demo1234');
      press(run, 'login-sign-in');
      await rendered(run, 'home-page');
      await rendered(run, 'wallet-balance');
      return run;
    }

    for (const [engine, platform] of ENGINE_PLATFORMS) {
      test(`${engine.name}, ${platform}: demo signs in, sees the balance, sends 12.50 to friend with the code from the outbox, sees the receipt`, async () => {
        await withWalletServer(async (serverUrl) => {
          const friend = new WalletClient(serverUrl);
          await friend.signIn('friend', 'friend1234');
          const friendBefore = await friend.balance();

          const run = await signedInAsDemo({ platform }, serverUrl, engine);
          assert.deepEqual(textsIn(run, 'wallet-balance'), ['1,000']);

          press(run, 'home-transfer');
          await rendered(run, 'transfer-send-code');
          // The code is sent for a transfer the form can already make: its amount and receiver first.
          await fillIn(run, { 'transfer-amount': '12.50', 'transfer-receiver': 'friend' });
          press(run, 'transfer-send-code');
          const code = await deliveredCode(serverUrl, 'transfer');
          // The user types once the app says the code was sent, as the answer may come after the text message.
          await rendered(run, 'notice-success');
          await fillIn(run, { 'transfer-remark': 'lunch', 'transfer-code': code });
          press(run, 'transfer-submit');
          await rendered(run, 'transfer-confirm-confirm');
          press(run, 'transfer-confirm-confirm');
          await rendered(run, 'transfer-receipt-done');
          const receipt = texts(run.root());
          for (const shown of ['MYR 12.50', 'friend', 'MYR 987.50']) assert.ok(receipt.includes(shown), `receipt: ${receipt.join(' | ')}`);
          assert.deepEqual([run.errors, run.warnings], [[], []]);

          // The server moved the money once: demo has 12.50 less, friend 12.50 more.
          const demo = new WalletClient(serverUrl);
          await demo.signIn('demo', 'demo1234');
          assert.equal(await demo.balance(), '987.50');
          assert.equal(cents(await friend.balance()) - cents(friendBefore), 1250);
        });
      });

      const loadFailure = REFUSALS.find((refusal) => refusal.name === 'web view load failure');
      test(`${engine.name}, ${platform}, web view load failure: the customer-service page tells the user in their language`, async () => {
        await withWalletServer(async (serverUrl) => {
          const run = await signedInAsDemo({ platform, refusal: loadFailure }, serverUrl, engine);
          press(run, 'home-customer-service');
          await rendered(run, 'customer-service-page');
          const failed = () => texts(run.root()).includes(en.webview_load_failed);
          const deadline = Date.now() + RENDER_MS;
          while (!failed() && run.errors.length === 0 && Date.now() < deadline) await sleep(POLL_MS);
          assert.ok(failed(), `the failure is shown: ${texts(run.root()).join(' | ')}`);
          assert.deepEqual(run.errors, []);
          assert.ok(run.warnings.every((warning) => loadFailure?.reported?.test(warning)), run.warnings.join('\n'));
        });
      });
    }
  });

  describe('on a phone that refuses', () => {
    for (const refusal of REFUSALS) {
      for (const platform of refusal.platforms) {
        test(`${platform}, ${refusal.name}: the app still starts to the sign-in page, in V8 and in Hermes 0.12`, async () => {
          await Promise.all([startsToSignIn({ platform, refusal }, V8), startsToSignIn({ platform, refusal }, HERMES)]);
        });
      }
    }

    const offline = REFUSALS.find((refusal) => refusal.name === 'no network');
    for (const [engine, platform] of ENGINE_PLATFORMS) {
      test(`${engine.name}, ${platform}, no network: a sign-in tells the user the server cannot be reached`, async () => {
        const run = await startsToSignIn({ platform, refusal: offline }, engine);
        type(run, 'login-username', 'demo');
        type(run, 'login-password', 'demo1234');
        press(run, 'login-sign-in');
        await rendered(run, 'notice-error');
        assert.ok(textsIn(run, 'notice-error').includes(en.notification_no_connection), textsIn(run, 'notice-error').join(' | '));
        assert.deepEqual([run.errors, run.warnings], [[], []]);
      });
    }
  });
});
