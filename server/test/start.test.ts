import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startTestServer } from './support/server';

// Tools and tests read the database beside the server (the browser flows count the demo's rows).
describe('a started server', () => {
  it('has committed its demo by the time it answers that it has started', async () => {
    const server = await startTestServer({ seedDemo: true });
    try {
      assert.deepEqual(await server.query('SELECT COUNT(*) AS users FROM users'), [{ users: 2 }]);
    } finally {
      await server.close();
    }
  });
});
