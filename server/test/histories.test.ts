/*
 * Runs the same two checks, paging and ownership, over three pairs of list and detail operations.
 * The demo user brings seeded entries, while a newly registered user has none and plays the
 * outsider. The tests only read, so they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ApiClient } from './support/client';
import { registerUser, startDemoServer, type TestServer } from './support/server';

const HISTORIES = [
  { list: 'transfer_history', detail: 'transfer_detail' },
  { list: 'deposit_history', detail: 'deposit_detail' },
  { list: 'withdraw_history', detail: 'withdraw_detail' },
] as const;

describe('histories', () => {
  let server: TestServer;
  let demo: ApiClient;
  let stranger: ApiClient;

  before(async () => {
    ({ server, demo } = await startDemoServer());
    await registerUser(server, { username: 'stranger', phone: '0177777777', password: 'Stranger123' });
    stranger = await server.signedIn('stranger', 'Stranger123');
  });
  after(() => server.close());

  const page = async (client: ApiClient, path: string, number: string) => {
    const answer = await client.call(path, { page: number });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.response as { id: number }[];
  };

  for (const history of HISTORIES) {
    it(`${history.list}: newest first, ten a page, an empty list past the last page`, async () => {
      const first = await page(demo, history.list, '1');
      const second = await page(demo, history.list, '2');
      // The pages are joined before the checks, so order and duplicates are also tested across the
      // page break: an entry shown on both pages would make the set smaller than the list.
      const ids = [...first, ...second].map((row) => row.id);
      // The seeded data must hold more than ten entries of each kind, or the second page would be
      // empty.
      assert.equal(first.length, 10);
      assert.ok(second.length > 0);
      assert.deepEqual(ids, [...ids].sort((a, b) => b - a));
      assert.equal(new Set(ids).size, ids.length);
      assert.deepEqual(await page(demo, history.list, '99'), []);
      assert.deepEqual(await page(stranger, history.list, '1'), []);
    });

    it(`${history.detail}: another user's entry is refused exactly like an unknown one`, async () => {
      const [newest] = await page(demo, history.list, '1');
      assert.equal((await demo.call(history.detail, { id: String(newest.id) })).status, 200);
      const theirs = await stranger.call(history.detail, { id: String(newest.id) });
      // An id that no entry is expected to have. Equal status and body mean the answer does not
      // reveal whether an id exists.
      const unknown = await stranger.call(history.detail, { id: '987654321' });
      assert.equal(theirs.status, 422);
      assert.deepEqual([theirs.status, theirs.body], [unknown.status, unknown.body]);
    });
  }
});
