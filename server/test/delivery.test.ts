/*
 * Checks that a message reaches the outbox only if the database commit behind it succeeds.
 * Triggers planted in a SQLite file make two chosen writes fail at COMMIT: a code request for one
 * phone number and a password change for the demo user. Each case then drives the real server over
 * HTTP, expects a 5xx answer and looks for the message in the development outbox. The cases share
 * one server, one clock and one temporary directory, which is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type RunningServer, startServer } from '../src/app';
import { openDatabase } from '../src/store/sqlite/open';
import { ApiClient, getJson } from './support/client';
import { sqliteOnly } from './support/database';
import { TestClock } from './support/server';

const DOOMED_PHONE = '0111111111';
const DEMO_PHONE = '0123456789';

// Writes whose COMMIT fails: each trigger's row breaks a key that is checked only at COMMIT.
const FAILING_COMMITS = `CREATE TABLE parents (id INTEGER PRIMARY KEY);
  CREATE TABLE orphans (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED);
  CREATE TRIGGER doomed_code AFTER INSERT ON code_requests WHEN NEW.subject LIKE '%${DOOMED_PHONE}'
    BEGIN INSERT INTO orphans (parent) VALUES (1); END;
  CREATE TRIGGER doomed_reset AFTER UPDATE OF password_hash ON users WHEN NEW.phone_no = '${DEMO_PHONE}'
    BEGIN INSERT INTO orphans (parent) VALUES (1); END;`;

describe('delivery after the commit', { skip: sqliteOnly('failed COMMITs') }, () => {
  const clock = new TestClock();
  const dir = mkdtempSync(join(tmpdir(), 'movinta-delivery-'));
  const dbPath = join(dir, 'wallet.db');
  let server: RunningServer;
  let client: ApiClient;

  before(async () => {
    const options = { dbPath, port: 0, dev: true, quiet: true, now: () => clock.now() };
    // The first start creates the tables that the triggers attach to and seeds the demo user. It
    // is closed before the triggers go in, and the second start opens the same file without
    // seeding again.
    await (await startServer({ ...options, seedDemo: true })).close();
    const db = openDatabase(dbPath);
    db.exec(FAILING_COMMITS);
    db.close();
    server = await startServer(options);
    client = new ApiClient(server.url, { now: () => clock.now() });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const outbox = async () => (await getJson(`${server.url}/dev/outbox`)).body as { to: string; purpose: string }[];

  const cases = [
    { what: 'registration code', to: DOOMED_PHONE, purpose: 'register', send: () => client.call('register_code', { phone_no: DOOMED_PHONE }) },
    {
      what: 'temporary password',
      to: DEMO_PHONE,
      purpose: 'temporary_password',
      async send() {
        // This request must succeed: the code trigger matches only the other phone number, so the
        // failure comes later, when the new password is stored.
        assert.equal((await client.call('forgot_password_code', { phone_no: DEMO_PHONE })).status, 200);
        const reset = (await outbox()).find((e) => e.to === DEMO_PHONE && e.purpose === 'reset') as { code: string } | undefined;
        assert.ok(reset, 'the reset code is delivered');
        return client.call('forgot_password_store', { phone_no: DEMO_PHONE, code: reset.code });
      },
    },
  ];
  for (const { what, to, purpose, send } of cases) {
    it(`delivers no ${what} whose commit failed`, async () => {
      const answer = await send();
      assert.ok(answer.status >= 500, JSON.stringify(answer.body));
      // The purpose has to match too, because the demo phone's outbox already holds the reset code
      // that was properly delivered.
      assert.deepEqual((await outbox()).filter((e) => e.to === to && e.purpose === purpose), []);
    });
  }
});
