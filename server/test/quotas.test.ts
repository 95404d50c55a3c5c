/*
 * Checks over HTTP that each quota lets an exact share of a parallel burst through and refuses the
 * rest. Most tests start a server with one small limit, send the burst, tally the answers by
 * status, then move the server's clock past the window to see the allowance return. Some also send
 * from several loopback addresses or as another user, to show whose count is touched. The last
 * group needs no server and checks how limits are read from environment variables.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';
import type { Limits } from '../src/context';
import { loadSettings } from '../src/settings';
import { type Answer, ApiClient } from './support/client';
import { startTestServer } from './support/server';

/**
 * Larger than every quota tried with it, so each such burst contains both accepted and refused
 * requests.
 */
const PARALLEL = 16;

/** How many answers had each status. */
function statuses(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('code requests before sign-in', () => {
  // Each case makes one quota small and sets the other to 100, far above the 16 requests, so that
  // only the one named can refuse.
  const cases: { quota: string; limits: Partial<Limits>; allowed: number }[] = [
    { quota: 'of one client address', limits: { codesPerClientPerMinute: 3, codesPerMinute: 100 }, allowed: 3 },
    { quota: 'of all clients', limits: { codesPerClientPerMinute: 100, codesPerMinute: 4 }, allowed: 4 },
  ];
  for (const { quota, limits, allowed } of cases) {
    it(`keep to the quota ${quota} per minute across phone numbers, ${PARALLEL} at once`, async () => {
      const server = await startTestServer({ seedDemo: true, limits });
      try {
        // Even indexes ask for a registration code and odd ones for a password reset, each for its
        // own number (7 gives 0140000007). No number repeats, so a limit per number cannot cause
        // the refusals, and both routes must draw on one quota.
        const ask = (i: number) =>
          server.client().call(i % 2 === 0 ? 'register_code' : 'forgot_password_code', { phone_no: `0140000${String(i).padStart(3, '0')}` });
        const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => ask(i)));
        // For a quota of 3 this expects three answers of 200 and 13 of 429; which requests win is
        // left open.
        assert.deepEqual(statuses(answers), { 200: allowed, 429: PARALLEL - allowed });
        const refused = answers.find((a) => a.status === 429);
        assert.match(String(refused?.body.errors.phone_no), /^Too many codes are being requested, please wait \d+ seconds$/);
        // Spent by the answered ones only, and free again a minute later.
        server.clock.advance(61_000);
        // Index 16 was not part of the burst, so this too is a number not asked for before.
        assert.equal((await ask(PARALLEL)).status, 200);
      } finally {
        await server.close();
      }
    });
  }
});

describe('failed sign-ins', () => {
  // After two tries, each waits 20 ms after the one before, up to 100 ms ahead.
  const limits = { loginSlowAfter: 2, loginMaxDelayMs: 20, loginMaxWaitMs: 100 };
  // Tells a throttled try from a wrong password, which has a message of its own. The number of
  // seconds is left open.
  const WAIT = /^Too many failed sign-ins, please try again in \d+ seconds$/;

  it('slow down per account and client address, and lock the account for nobody', async () => {
    const server = await startTestServer({ seedDemo: true, limits });
    try {
      // Binds the client to a loopback address, which makes the server see separate clients on one
      // machine.
      const from = (address: string) => new ApiClient(server.url, { now: () => server.clock.now(), localAddress: address });
      const attacker = from('127.0.0.2');
      // When all arrive together, two go at once and five queue at 20, 40, 60, 80 and 100 ms;
      // later ones would exceed the 100 ms and be refused. The check below asks only for some
      // refusals, since answers already given shorten the queue.
      const guesses = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => attacker.call('login', { username: 'friend', password: `guess-${i}` })));
      assert.ok(guesses.some((a) => WAIT.test(a.body.response.errors)), JSON.stringify(guesses[0]?.body));

      // All three use the same account right after the burst. Only the guessing address has to
      // wait; a mistyped password from a third address gets the ordinary wrong-password answer,
      // which shows that its own count starts from nothing.
      const cases: { who: string; client: ApiClient; password: string; expected: 'token' | RegExp }[] = [
        { who: 'the guesser, again', client: attacker, password: 'guess-x', expected: WAIT },
        { who: 'the owner from another address', client: from('127.0.0.1'), password: 'friend1234', expected: 'token' },
        { who: 'the owner from a third address, mistyping', client: from('127.0.0.3'), password: 'friend123', expected: /^Invalid user name or password$/ },
      ];
      for (const { who, client, password, expected } of cases) {
        const answer = (await client.signIn('friend', password)).body.response;
        if (expected === 'token') assert.match(String(answer.token), /^[0-9a-f]{64}$/, who);
        else assert.match(String(answer.errors), expected, who);
      }
    } finally {
      await server.close();
    }
  });

  // A try is counted before its password has been checked, so a burst of right passwords can
  // itself run into the wait.
  it('never hold up the owner after a burst of right ones', async () => {
    const server = await startTestServer({ seedDemo: true, limits });
    try {
      const owner = server.client();
      // Sixteen right passwords at once, from one address and for one account, so they share one
      // count.
      const answers = await Promise.all(Array.from({ length: PARALLEL }, () => owner.call('login', { username: 'demo', password: 'demo1234' })));
      assert.ok(answers.some((a) => typeof a.body.response.token === 'string'));
      // Each answer may be a token or a request to wait, but nothing else, such as a
      // wrong-password message.
      for (const a of answers) assert.ok(typeof a.body.response.token === 'string' || WAIT.test(a.body.response.errors), JSON.stringify(a.body));
      // A right password cleared the count: the next one goes through at once.
      assert.equal(typeof (await owner.signIn('demo', 'demo1234')).body.response.token, 'string');
    } finally {
      await server.close();
    }
  });
});

/** Posts a chat message from the local address, as the page's form does. */
function chatFrom(url: string, localAddress: string, lang: string): Promise<{ status: number; html: string }> {
  const body = new URLSearchParams({ contact: '', message: 'Where is my deposit?' }).toString();
  // The length is counted in bytes of the encoded body, not in characters.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) };
  return new Promise((resolve, reject) => {
    // agent: false opens a fresh connection for every post, so that none reuses a pooled one bound
    // to another address.
    const req = request(`${url}/chat/1/messages?lang=${lang}`, { method: 'POST', localAddress, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A response that breaks off after its headers fails on res and not on req; without this
      // handler the promise could stay pending.
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, html: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('customer-service messages', () => {
  it("keep to a quota per client address, which leaves the others' messages through", async () => {
    const server = await startTestServer({ limits: { chatMessagesPerClientPerMinute: 2 } });
    try {
      const burst = await Promise.all(Array.from({ length: 5 }, () => chatFrom(server.url, '127.0.0.2', 'en')));
      // statuses reads nothing but the status, so the chat answers are wrapped with an empty body
      // to fit its type.
      assert.deepEqual(statuses(burst.map((b) => ({ status: b.status, body: null }))), { 200: 2, 429: 3 });
      // The first writer is still in the same minute, and changing the language changes the text
      // but not the count. A writer at another address gets through meanwhile.
      const cases = [
        { who: 'the same writer, in Chinese', address: '127.0.0.2', lang: 'zh', status: 429, text: '留言过多，请稍后再试。' },
        { who: 'the same writer, in Malay', address: '127.0.0.2', lang: 'my', status: 429, text: 'Terlalu banyak mesej, sila cuba lagi kemudian.' },
        { who: 'another writer', address: '127.0.0.3', lang: 'en', status: 200, text: 'Thank you' },
      ];
      for (const { who, address, lang, status, text } of cases) {
        const answer = await chatFrom(server.url, address, lang);
        assert.equal(answer.status, status, who);
        assert.ok(answer.html.includes(text), who);
      }
      // 61 seconds takes the clock past the minute window, so the same address may post again.
      server.clock.advance(61_000);
      assert.equal((await chatFrom(server.url, '127.0.0.2', 'en')).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('kept answers of money requests', () => {
  it('keep to a number of fresh request ids per user and day, however many arrive at once', async () => {
    const perDay = 3;
    const server = await startTestServer({ seedDemo: true, limits: { keptAnswersPerDay: perDay } });
    try {
      const demo = await server.signedIn('demo', 'demo1234');
      // Refused by the code alone, so that only the request ids are at stake.
      const send = (requestId: string) => demo.call('transfer_store', { amount: '10.0', target: 'friend', remark: '', code: '000000', request_id: requestId });
      const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => send(`fresh-${i}`)));
      // With three a day, 3 answers are 422 and 13 are 429.
      assert.deepEqual(statuses(answers), { 422: perDay, 429: PARALLEL - perDay });
      const kept = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM money_requests');
      // Refused ids must leave no row behind. Number() accepts the count whether the driver gives
      // a number or a string.
      assert.equal(Number(kept[0]?.n), perDay);

      const cases = [
        { what: 'a kept id, sent again', id: 'fresh-kept', status: 422 },
        { what: 'another fresh id', id: 'fresh-more', status: 429 },
      ];
      // Which ids were kept depends on the order of arrival, so one is found by its 422. In the
      // cases, 'fresh-kept' is only a marker that the loop replaces with this id.
      const keptId = answers.findIndex((a) => a.status === 422);
      for (const { what, id, status } of cases) {
        const answer = await send(id === 'fresh-kept' ? `fresh-${keptId}` : id);
        // A kept id may be repeated even with the quota spent, since only fresh ids count against
        // it.
        assert.equal(answer.status, status, what);
      }
      assert.deepEqual((await send('fresh-more')).body, { errors: { request_id: ['Too many requests today, please try again tomorrow'] } });
      // Another user's ids and the next day's are counted apart.
      const friend = await server.signedIn('friend', 'friend1234');
      // The id fresh-0 was also sent by the first user; here it is a fresh id of another user and
      // draws on that user's own allowance.
      assert.equal((await friend.call('transfer_store', { amount: '10.0', target: 'demo', remark: '', code: '000000', request_id: 'fresh-0' })).status, 422);
      // A full day forward always reaches the next calendar day in UTC, whatever time the server's
      // clock shows.
      server.clock.advance(24 * 60 * 60_000);
      const nextDay = await server.signedIn('demo', 'demo1234');
      const fresh = await nextDay.call('transfer_store', { amount: '10.0', target: 'friend', remark: '', code: '000000', request_id: 'next-day' });
      assert.equal(fresh.status, 422);
    } finally {
      await server.close();
    }
  });
});

describe('quota settings', () => {
  it('are read from the environment, each a whole number, the others left at their defaults', () => {
    // Each case gives either the limits expected or the error. Spaces around a number are dropped,
    // so ' 20 ' reads as 20, while a word or a negative number is an error.
    const cases: { env: Record<string, string>; limits?: Partial<Limits>; error?: RegExp }[] = [
      { env: {}, limits: {} },
      { env: { MOVINTA_CODES_PER_CLIENT_PER_MINUTE: ' 20 ', MOVINTA_CODES_PER_MINUTE: '600' }, limits: { codesPerClientPerMinute: 20, codesPerMinute: 600 } },
      { env: { MOVINTA_CHAT_PER_CLIENT_PER_MINUTE: '2', MOVINTA_KEPT_ANSWERS_PER_DAY: '100' }, limits: { chatMessagesPerClientPerMinute: 2, keptAnswersPerDay: 100 } },
      {
        env: { MOVINTA_LOGIN_SLOW_AFTER: '5', MOVINTA_LOGIN_MAX_DELAY_MS: '10000', MOVINTA_LOGIN_MAX_WAIT_MS: '2000' },
        limits: { loginSlowAfter: 5, loginMaxDelayMs: 10_000, loginMaxWaitMs: 2000 },
      },
      { env: { MOVINTA_CODES_PER_MINUTE: 'many' }, error: /MOVINTA_CODES_PER_MINUTE must be a whole number, got "many"/ },
      { env: { MOVINTA_KEPT_ANSWERS_PER_DAY: '-1' }, error: /whole number/ },
    ];
    for (const { env, limits, error } of cases) {
      if (error) assert.throws(() => loadSettings(env), error, JSON.stringify(env));
      else assert.deepEqual(loadSettings(env).limits, limits, JSON.stringify(env));
    }
  });
});
