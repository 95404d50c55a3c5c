import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { startServer } from '../src/app';

// Tools and tests read the database beside the server (the browser flows count the demo's rows).
describe('a started server', () => {
  it('has committed its demo by the time it answers that it has started', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'movinta-start-'));
    const dbPath = join(dir, 'wallet.db');
    const server = await startServer({ dbPath, port: 0, dev: true, seedDemo: true, quiet: true });
    try {
      const reader = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        const { users } = reader.prepare('SELECT COUNT(*) AS users FROM users').get() as { users: number };
        assert.equal(users, 2);
      } finally {
        reader.close();
      }
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
