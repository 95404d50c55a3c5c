import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, test } from 'node:test';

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
    await Promise.race([exited(npm), sleep(STOP_MS)]);
    signalGroup(npm, 'SIGKILL');
  }
  rmSync(dataDir, { recursive: true, force: true });
});

function signalGroup(npm: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-(npm.pid ?? 0), signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => child.once('exit', () => resolve()));

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

type Condition = () => Promise<boolean> | boolean;

async function eventually(what: string, condition: Condition, timeoutMs: number, log: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${timeoutMs / 1000} s. Output:\n${log()}`);
    await sleep(POLL_MS);
  }
}

/** Runs `npm start` on free ports as the leader of its own process group, as a terminal does. */
async function npmStart() {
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
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { npm, ports, output: () => output };
}

describe('npm start', () => {
  for (const [how, stop] of [
    ['SIGTERM to npm', (npm: ChildProcess) => npm.kill('SIGTERM')],
    ['SIGHUP to its process group (a closed terminal)', (npm: ChildProcess) => signalGroup(npm, 'SIGHUP')],
  ] as const) {
    const timeout = READY_MS + 3 * STOP_MS;
    test(`prints the addresses once both answer, and ${how} frees both ports`, { timeout }, async () => {
      const { npm, ports, output: log } = await npmStart();
      const ready = `app:    http://localhost:${ports.web}`;
      await eventually('npm start printed the addresses', () => log().includes(ready), READY_MS, log);
      const announced = log().indexOf('first build');
      assert.ok(announced >= 0 && announced < log().indexOf(ready), 'the first build is announced before the addresses');
      assert.deepEqual([await listening(ports.server), await listening(ports.web)], [true, true]);
      // The page's preloads are the export's hashed names; the development server answers them too.
      const page = await (await fetch(`http://localhost:${ports.web}/`)).text();
      const preloads = [...page.matchAll(/<link[^>]*rel="preload"[^>]*href="([^"]+)"/g)].map((link) => link[1]!);
      assert.ok(preloads.length >= 2, page);
      for (const href of preloads) assert.equal((await fetch(`http://localhost:${ports.web}${href}`)).status, 200, href);

      stop(npm);
      await eventually('npm ended', () => npm.exitCode !== null || npm.signalCode !== null, STOP_MS, log);
      const free = async () => !(await listening(ports.server)) && !(await listening(ports.web));
      await eventually('both ports were free', free, STOP_MS, log);
    });
  }
});
