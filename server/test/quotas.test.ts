import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Limits } from '../src/context';
import type { Answer } from './support/client';
import { startTestServer } from './support/server';

const PARALLEL = 16;

/** How many answers had each status. */
function statuses(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('code requests before sign-in', () => {
  const cases: { quota: string; limits: Partial<Limits>; allowed: number }[] = [
    { quota: 'of one client address', limits: { codesPerClientPerMinute: 3, codesPerMinute: 100 }, allowed: 3 },
    { quota: 'of all clients', limits: { codesPerClientPerMinute: 100, codesPerMinute: 4 }, allowed: 4 },
  ];
  for (const { quota, limits, allowed } of cases) {
    it(`keep to the quota ${quota} per minute across phone numbers, ${PARALLEL} at once`, async () => {
      const server = await startTestServer({ seedDemo: true, limits });
      try {
        const ask = (i: number) =>
          server.client().call(i % 2 === 0 ? 'register_code' : 'forgot_password_code', { phone_no: `0140000${String(i).padStart(3, '0')}` });
        const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => ask(i)));
        assert.deepEqual(statuses(answers), { 200: allowed, 429: PARALLEL - allowed });
        const refused = answers.find((a) => a.status === 429);
        assert.match(String(refused?.body.errors.phone_no), /^Too many codes are being requested, please wait \d+ seconds$/);
        // Spent by the answered ones only, and free again a minute later.
        server.clock.advance(61_000);
        assert.equal((await ask(PARALLEL)).status, 200);
      } finally {
        await server.close();
      }
    });
  }
});
