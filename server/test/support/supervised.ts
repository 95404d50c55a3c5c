import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Runs `npm run server`'s supervisor and follows what it prints. */
export function supervised(env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'movinta-supervised-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../src/supervise.ts', import.meta.url))], {
    // The file named here unless the test names a database, whatever database the shell names.
    env: { ...process.env, PORT: '0', MOVINTA_DEV: '1', MOVINTA_DB_PATH: join(dir, 'wallet.db'), MOVINTA_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const grow = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on('data', grow);
  child.stderr.on('data', grow);
  /** The nth match of a pattern in the output, once it appears. */
  const nth = async (pattern: RegExp, n: number): Promise<string> => {
    for (;;) {
      const found = [...output.matchAll(new RegExp(pattern, 'g'))][n - 1]?.[1];
      if (found !== undefined) return found;
      assert.equal(child.exitCode, null, output);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    child,
    output: () => output,
    /** The nth server process started, and the address the nth one to listen printed. */
    server: async (n: number) => ({ pid: Number(await nth(/started \(pid (\d+)\)/, n)), url: await nth(/server on (http:\/\/\S+)/, n) }),
    /** The nth server process to tell the supervisor it is ready. */
    ready: async (n: number) => Number(await nth(/ready \(pid (\d+)\)/, n)),
    /** How many server processes have told the supervisor they are ready so far. */
    readyCount: () => [...output.matchAll(/ready \(pid \d+\)/g)].length,
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}
