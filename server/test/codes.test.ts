/*
 * Exercises one-time codes end to end: a client asks for a code, the test reads it from the
 * server's side, and a transfer or withdrawal then spends it. The cases share one demo server, its
 * accounts and a clock that moves when a test advances it, so ages and waits are exact to the
 * millisecond. The helpers chain: one fetches a code, one spends it and hands back the raw answer,
 * one derives a wrong code. The 61-minute jump before each case outlasts both a code's ten minutes
 * and the hourly sending limit.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { ApiClient } from './support/client';
import { startDemoServer, type TestServer } from './support/server';

const MINUTE = 60_000;
const DEMO_PHONE = '0123456789';

describe('verification codes', () => {
  let server: TestServer;
  let demo: ApiClient;
  let friend: ApiClient;

  before(async () => ({ server, demo, friend } = await startDemoServer()));
  after(() => server.close());
  // Every case starts with no open code and no sending limit in the way.
  beforeEach(() => server.clock.advance(61 * MINUTE));

  // The phone must belong to the client, because the code is looked up by phone and purpose, not
  // by session. A refused request fails here, with the answer's body as the message.
  async function transferCode(c: ApiClient = demo, phone = DEMO_PHONE): Promise<string> {
    const answer = await c.call('transfer_code');
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return server.secret(phone, 'transfer');
  }

  const transfer = (code: string, c: ApiClient = demo, target = 'friend') =>
    c.call('transfer_store', { amount: '10.0', target, remark: '', code });
  // Yields a well-formed code that differs from the given one: 000041 becomes 000042, and 999999
  // wraps round to 000000.
  const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('sends six random digits and answers with a text', async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 3; i++) {
      codes.add(await transferCode());
      // A user has to wait a minute between codes. Three sends also stay below the hourly five.
      server.clock.advance(MINUTE);
    }
    assert.ok([...codes].every((c) => /^\d{6}$/.test(c)));
    assert.equal(codes.size, 3);
  });

  it('is used once', async () => {
    const code = await transferCode();
    assert.equal((await transfer(code)).status, 200);
    const again = await transfer(code);
    assert.equal(again.status, 422);
    // The error sits under code, which shows that the repeat was refused for the code and not for
    // the amount.
    assert.ok(again.body.errors.code);
  });

  it('lives 10 minutes', async () => {
    const early = await transferCode();
    // One millisecond short of ten minutes still works, while exactly ten minutes, further down,
    // does not.
    server.clock.advance(10 * MINUTE - 1);
    assert.equal((await transfer(early)).status, 200);
    server.clock.advance(MINUTE);
    const late = await transferCode();
    server.clock.advance(10 * MINUTE);
    assert.equal((await transfer(late)).status, 422);
  });

  it('ends after 5 wrong tries', async () => {
    const cases = [
      { wrong: 4, works: true },
      { wrong: 5, works: false },
    ];
    for (const { wrong, works } of cases) {
      server.clock.advance(11 * MINUTE);
      const code = await transferCode();
      // The same wrong guess is repeated, so repeats have to count as separate tries.
      for (let i = 0; i < wrong; i++) assert.equal((await transfer(other(code))).status, 422);
      assert.equal((await transfer(code)).status, works ? 200 : 422, `${wrong} wrong tries`);
    }
  });

  it('counts malformed codes as wrong tries', async () => {
    const code = await transferCode();
    // Six guesses exceed the five allowed, so the real code must be dead afterwards. Two of them,
    // the one with a space and the hexadecimal one, are six characters long and would pass a plain
    // length check.
    for (const guess of ['12345', '1234567', 'abcdef', ' 00000', '0x1f2a', '99999999']) {
      assert.equal((await transfer(guess)).status, 422, guess);
    }
    assert.equal((await transfer(code)).status, 422);
  });

  it('is bound to its purpose and to its user', async () => {
    const code = await transferCode();
    const withdraw = await demo.call('withdraw_store', {
      amount: '100.0',
      bank_name: 'Maybank',
      account_name: 'Demo User',
      account_no: '162012345678',
      code,
    });
    assert.equal(withdraw.status, 422);
    assert.ok(withdraw.body.errors.code);
    // The friend cannot use the demo user's code either.
    assert.equal((await transfer(code, friend, 'demo')).status, 422);
    // Success here proves that neither the withdrawal nor the friend's attempt consumed the code.
    assert.equal((await transfer(code)).status, 200);
  });

  it('is not used up by a transfer refused for another reason', async () => {
    const code = await transferCode();
    const refused = await demo.call('transfer_store', { amount: '5000.0', target: 'friend', remark: '', code });
    assert.equal(refused.status, 422);
    assert.ok(refused.body.errors.amount, JSON.stringify(refused.body));
    assert.equal((await transfer(code)).status, 200);
  });

  describe('sending limits', () => {
    it('waits a minute between two codes of a user, whatever the purpose', async () => {
      await transferCode();
      for (const path of ['transfer_code', 'withdraw_code']) {
        const answer = await demo.call(path);
        assert.equal(answer.status, 429, path);
        // The clock has not moved since the first code, so the full 60 seconds remain.
        assert.match(answer.body.errors.code[0], /^Please wait 60 seconds/, path);
      }
      // Another user is not held up.
      await transferCode(friend, '0198765432');
      server.clock.advance(MINUTE);
      assert.equal((await demo.call('withdraw_code')).status, 200);
    });

    it('sends at most 5 codes an hour', async () => {
      for (let i = 0; i < 5; i++) {
        assert.equal((await demo.call('transfer_code')).status, 200, `code ${i + 1}`);
        // A second more than the minute keeps the interval limit out of the way, so the sixth
        // request meets the hourly limit: 422 instead of 429.
        server.clock.advance(MINUTE + 1000);
      }
      const sixth = await demo.call('transfer_code');
      assert.equal(sixth.status, 422);
      assert.ok(sixth.body.errors.code);
      server.clock.advance(60 * MINUTE);
      assert.equal((await demo.call('transfer_code')).status, 200);
    });

    it("keeps a stranger's reset requests for the owner's number, in any spelling, out of the owner's budget", async () => {
      const stranger = server.client();
      for (const spelling of ['+60123456789', '60123456789', '0123456789', '012-345 6789', '+60 12-345-6789']) {
        assert.equal((await stranger.call('forgot_password_code', { phone_no: spelling })).status, 200, spelling);
        // Each spelling spends one of the five sends, spaced so that the one-minute wait does not
        // interfere.
        server.clock.advance(MINUTE + 1000);
      }
      // The number's reset budget is spent whatever the spelling ...
      const sixth = await stranger.call('forgot_password_code', { phone_no: '+60-12 345 6789' });
      assert.equal(sixth.status, 422);
      assert.ok(sixth.body.errors.phone_no);
      // ... and the signed-in owner's transfer and withdraw codes are untouched.
      await transferCode();
      server.clock.advance(MINUTE);
      assert.equal((await demo.call('withdraw_code')).status, 200);
    });

    it('limits codes per phone before sign-in, for unknown phones too', async () => {
      const c = server.client();
      // The clock stands still throughout, so each first request also shows that one phone's wait
      // does not hold up another phone on the same client.
      for (const [path, phone] of [['register_code', '0170000001'], ['forgot_password_code', '0170000002'], ['forgot_password_code', DEMO_PHONE]] as const) {
        assert.equal((await c.call(path, { phone_no: phone })).status, 200, `${path} ${phone}`);
        const again = await c.call(path, { phone_no: phone });
        assert.equal(again.status, 429, `${path} ${phone}`);
        assert.ok(again.body.errors.phone_no);
      }
    });
  });
});
