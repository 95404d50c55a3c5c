import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CLIENT_ADDEND_MS, CLOCK_SKEW_MS } from '../src/http/envelope';
import type { ApiClient } from './support/client';
import { startDemoServer, type TestServer } from './support/server';

// The replay memory keeps a request as long as its time stamp stays inside the window, and
// forgets it after: the window check refuses it then on its own. Its purge runs on the clock the
// server is given, now and then on an admission, so the tests move that clock and send another
// request to make it run.

describe('the replay memory as the clock moves', () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => ({ server, demo } = await startDemoServer()));
  after(() => server.close());

  const SECOND = 1000;
  // The admission that runs the purge: a read, or a transfer (refused by its code), whose
  // admission may travel with its move.
  const purges = {
    home: { fields: {}, status: 200 },
    transfer_store: { fields: { amount: '10.0', target: 'friend', remark: '', code: '000000' }, status: 422 },
  } as const;
  const cases: { name: string; addendSeconds: number; advanceMs: number; refusedBy: 'signature' | 'time'; purgedBy: keyof typeof purges }[] = [
    { name: 'a repeat well inside the window', addendSeconds: 0, advanceMs: CLOCK_SKEW_MS - 60 * SECOND, refusedBy: 'signature', purgedBy: 'home' },
    // Its time stamp runs ahead of the clock: it is still inside the window after the skew has passed.
    { name: 'a repeat stamped ahead, after the skew has passed', addendSeconds: 58, advanceMs: CLOCK_SKEW_MS + 30 * SECOND, refusedBy: 'signature', purgedBy: 'home' },
    { name: 'a repeat just inside the window', addendSeconds: 0, advanceMs: CLOCK_SKEW_MS - 1, refusedBy: 'signature', purgedBy: 'home' },
    { name: 'a repeat past the window', addendSeconds: 0, advanceMs: CLOCK_SKEW_MS + 1, refusedBy: 'time', purgedBy: 'home' },
    { name: 'a repeat inside the window, purged by a transfer', addendSeconds: 0, advanceMs: CLOCK_SKEW_MS - 60 * SECOND, refusedBy: 'signature', purgedBy: 'transfer_store' },
    { name: 'a repeat past the window, purged by a transfer', addendSeconds: 0, advanceMs: CLOCK_SKEW_MS + 1, refusedBy: 'time', purgedBy: 'transfer_store' },
  ];
  for (const c of cases) {
    it(`refuses ${c.name} after a purge, and keeps no expired entry`, async () => {
      assert.ok(c.addendSeconds * SECOND <= CLIENT_ADDEND_MS);
      const fields = demo.envelope('home', { case: c.name }, { addend: c.addendSeconds });
      assert.equal((await demo.send('home', fields)).status, 200);
      server.clock.advance(c.advanceMs);
      // Another admission, later than the purge's interval: the purge runs before it.
      const purge = purges[c.purgedBy];
      assert.equal((await demo.call(c.purgedBy, { ...purge.fields, purge: c.name })).status, purge.status);
      const expired = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM seen_requests WHERE expires_at <= ?', server.clock.now());
      assert.equal(expired[0]?.n, 0, 'the purge removed every expired entry');

      const again = await demo.send('home', fields);
      assert.equal(again.status, 401, JSON.stringify(again.body));
      assert.ok(again.body.errors[c.refusedBy], JSON.stringify(again.body));
    });
  }
});
