/*
 * Starts the real server as a child process on a port the system chooses, then runs the
 * command-line tool as another child that gets no PORT and must still reach it. Both share one
 * environment, and with it one temporary directory for the database and the server-address file.
 * The tests depend on their order: the last one stops the server, so a test that needs it running
 * has to come earlier.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

// The development tool, run in another terminal, finds the server without being told its PORT.
describe('npm run devtool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-devtool-'));
  // A PORT set in the shell that runs the tests would otherwise reach the tool through env and
  // hide a failed lookup.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'PORT'));
  // The file named here, whatever database the shell names.
  const env = { ...inherited, MOVINTA_DB_PATH: join(dir, 'wallet.db'), MOVINTA_DATABASE_URL: '', MOVINTA_DEV: '1', NODE_ENV: 'development' };
  let server: ChildProcess;
  let output = '';

  before(async () => {
    // Port 0: the system picks one nobody could guess.
    server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { env: { ...env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The whole output is searched, since a chunk can end in the middle of the awaited text. An
    // exit after that point changes nothing, because the promise is already settled.
    await new Promise<void>((resolve, reject) => {
      server.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Demo sign-in')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
    });
  });
  after(async () => {
    // The last test has usually stopped the server by now, and a second wait for its exit event
    // would never end.
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
    rmSync(dir, { recursive: true, force: true });
  });

  function devtool(...args: string[]): Promise<{ code: number | null; text: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/devtool.ts', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, text })));
  }

  it('reaches the server on the port it was started with', async () => {
    const { code, text } = await devtool('pending');
    assert.equal(code, 0, text);
    assert.deepEqual(Object.keys(JSON.parse(text)).sort(), ['deposits', 'withdrawals']);
  });

  it('leaves no address behind once the server stops', async () => {
    const file = join(dir, 'server-address');
    assert.ok(existsSync(file));
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    assert.equal(existsSync(file), false);
  });
});
