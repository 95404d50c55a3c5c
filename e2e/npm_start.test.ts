/*
 * Starts the real `npm start` as a child process and checks it from outside, through its output,
 * its ports and a browser. `npmStart` picks free ports, runs the command in its own process group
 * and collects what it prints; `eventually` polls that output or the process until a condition
 * holds. One test compares the bundles built before the ready line with those the browser then
 * loads. The others stop the command in two ways and wait for both ports to close. The final hook
 * ends whatever is still running and removes the databases.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';

import { appPage } from './support/app_page';
import { launchChromium } from './support/chromium';
import { freePort } from './support/free_port';

// The first web build can take minutes on a busy machine.
const READY_MS = 300_000;
const STOP_MS = 20_000;
const POLL_MS = 200;

const dataDir = mkdtempSync(join(tmpdir(), 'movinta-start-'));
const started: ChildProcess[] = [];

after(async () => {
  // A failed case may leave its npm start running: stop it the way a user would.
  for (const npm of started.filter((child) => child.exitCode === null && child.signalCode === null)) {
    signalGroup(npm, 'SIGTERM');
    // Waits for the exit or 20 s, whichever comes first. The SIGKILL that follows also reaches
    // members of the group that outlived npm.
    await Promise.race([exited(npm), sleep(STOP_MS)]);
    signalGroup(npm, 'SIGKILL');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function signalGroup(npm: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // A negative number addresses a whole process group. This works because npm was started
    // detached, which makes its process id the group's id.
    process.kill(-(npm.pid ?? 0), signal);
  } catch (error) {
    // ESRCH means that the group has already gone, which is the result wanted.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * The exit event is not repeated for late listeners, so this must be called while the child is
 * still running.
 */
const exited = (child: ChildProcess) => new Promise<void>((resolve) => child.once('exit', () => resolve()));

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an ordinary answer here, so it resolves to false instead of
    // rejecting.
    socket.once('error', () => resolve(false));
  });
}

type Condition = () => Promise<boolean> | boolean;

/**
 * The condition is tested before the deadline, so one that already holds passes without a pause.
 * `log` is a function so that a failure prints the output gathered up to that moment.
 */
async function eventually(what: string, condition: Condition, timeoutMs: number, log: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${timeoutMs / 1000} s. Output:\n${log()}`);
    await sleep(POLL_MS);
  }
}

/** Runs `npm start` on free ports as the leader of its own process group, as a terminal does. */
async function npmStart() {
  // The server's port also names the database file, which gives each run on a different port fresh
  // data.
  const ports = { server: await freePort(), web: await freePort() };
  const npm = spawn('npm', ['start'], {
    env: {
      ...process.env,
      PORT: String(ports.server),
      WEB_PORT: String(ports.web),
      MOVINTA_DB_PATH: join(dataDir, `${ports.server}.db`),
      EXPO_OFFLINE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(npm);
  let output = '';
  // Reading both streams also keeps the child going: a pipe that nobody empties fills up and
  // blocks the writer.
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `output` is a function because the text keeps growing; a plain string would stay as it was at
  // the start.
  return { npm, ports, output: () => output };
}

/** The entry files of the bundles and chunks Metro reports serving for the web, in order. */
const bundled = (log: string) => [...log.matchAll(/Web Bundled \d+ms (\S+)/g)].map((match) => match[1]);

describe('npm start', () => {
  test('has every chunk of the first page built when it says ready, and points the chat at PORT', { timeout: READY_MS + 120_000 }, async () => {
    const { npm, ports, output: log } = await npmStart();
    const ready = `app:    http://localhost:${ports.web}`;
    await eventually('npm start printed the addresses', () => log().includes(ready), READY_MS, log);
    // Taken before the browser opens, so whatever is listed here was built without a page asking
    // for it.
    const builtBeforeReady = bundled(log());

    const browser = await launchChromium();
    try {
      const app = appPage(await browser.newPage({ viewport: { width: 390, height: 844 } }));
      await app.page.goto(`http://localhost:${ports.web}/`);
      await app.signIn('demo', 'demo1234');
      await app.tap('home-customer-service');
      await app.visible('customer-service-page');
      const chat = await app.page.getByTestId('customer-service-page').first().getAttribute('src');
      // The port in the chat's address must be the one passed as PORT, not a default.
      assert.match(chat ?? '', new RegExp(`^http://127\\.0\\.0\\.1:${ports.server}/chat/\\d+\\?lang=en&theme=light$`));
      // Metro reports each bundle again when it serves it from its cache; what the browser loaded
      // for these pages was all built before npm start said ready.
      const loaded = bundled(log()).slice(builtBeforeReady.length);
      assert.ok(loaded.length > 0, `the browser's loads are reported:\n${log()}`);
      assert.deepEqual(loaded.filter((entry) => !builtBeforeReady.includes(entry)), []);
    } finally {
      await browser.close();
      // Sent to npm alone; the processes below it have to be ended by npm passing the signal on.
      npm.kill('SIGTERM');
      await eventually('npm ended', () => npm.exitCode !== null || npm.signalCode !== null, STOP_MS, log);
    }
  });

  // The first way signals one process and relies on it to stop the rest; the second reaches the
  // whole group at once.
  for (const [how, stop] of [
    ['SIGTERM to npm', (npm: ChildProcess) => npm.kill('SIGTERM')],
    ['SIGHUP to its process group (a closed terminal)', (npm: ChildProcess) => signalGroup(npm, 'SIGHUP')],
  ] as const) {
    // Allows 300 s for the build and 60 s more: 20 s for npm to end, 20 s for the ports and 20 s
    // to spare.
    const timeout = READY_MS + 3 * STOP_MS;
    test(`prints the addresses once both answer, and ${how} frees both ports`, { timeout }, async () => {
      const { npm, ports, output: log } = await npmStart();
      const ready = `app:    http://localhost:${ports.web}`;
      await eventually('npm start printed the addresses', () => log().includes(ready), READY_MS, log);
      const announced = log().indexOf('first build');
      // `indexOf` gives -1 for missing text, which would count as earlier than the addresses, so
      // presence is checked first.
      assert.ok(announced >= 0 && announced < log().indexOf(ready), 'the first build is announced before the addresses');
      assert.deepEqual([await listening(ports.server), await listening(ports.web)], [true, true]);
      // The page names the splash's logo by the export's hashed name; the development server answers it too.
      const page = await (await fetch(`http://localhost:${ports.web}/`)).text();
      const named = [
        ...[...page.matchAll(/<link[^>]*rel="preload"[^>]*href="([^"]+)"/g)].map((link) => link[1]!),
        ...[...page.matchAll(/<img[^>]*src="([^"]+)"/g)].map((img) => img[1]!),
      ];
      assert.ok(named.length >= 1, page);
      // The addresses are appended straight to the host and port, so they must begin with a slash.
      for (const href of named) assert.equal((await fetch(`http://localhost:${ports.web}${href}`)).status, 200, href);

      stop(npm);
      await eventually('npm ended', () => npm.exitCode !== null || npm.signalCode !== null, STOP_MS, log);
      // Checked separately from npm's own end, since a server it started could outlive it and keep
      // its port.
      const free = async () => !(await listening(ports.server)) && !(await listening(ports.web));
      await eventually('both ports were free', free, STOP_MS, log);
    });
  }
});
