/*
 * Checks what every API request must carry besides its own fields: client key, signing key, time
 * stamp, signature and, for most operations, a session. The tests build a valid request, spoil one
 * part of it through a tamper function and expect a 401 that names that part. Further tests send
 * the same request twice, in another order, in parallel or to a restarted server, and allow it to
 * take effect once. All of them share one demo server and its clock, so tests that move the clock
 * or change the language affect those after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEV_SIGNING_KEY } from '../src/settings';
import { startServer } from '../src/app';
import { ApiClient, jsonOf, md5, timeStamp } from './support/client';
import { startDemoServer, type TestServer } from './support/server';

/**
 * Operations that must answer 401 without a session. A new operation that needs a sign-in belongs
 * here, or the session test will not cover it.
 */
const PROTECTED = [
  'home', 'profile', 'profile_store', 'language_store', 'transfer', 'transfer_contact', 'transfer_code',
  'transfer_store', 'transfer_history', 'transfer_detail', 'deposit', 'deposit_store', 'deposit_history',
  'deposit_detail', 'withdraw', 'withdraw_code', 'withdraw_store', 'withdraw_history', 'withdraw_detail', 'my_qr_code',
];
const PUBLIC = ['login', 'register_code', 'register_store', 'forgot_password_code', 'forgot_password_store'];

/**
 * Works on a list of pairs and not on an object, so a change can also reorder the fields, which
 * the repeat tests need.
 */
type Tamper = (fields: [string, string][]) => [string, string][];

/**
 * Changes the value in place and keeps the order. The signature is not recomputed, and a name that
 * is not in the list changes nothing.
 */
function replace(name: string, value: string): Tamper {
  return (fields) => fields.map(([n, v]) => [n, n === name ? value : v]);
}
function drop(name: string): Tamper {
  return (fields) => fields.filter(([n]) => n !== name);
}
/** Sets the time stamp to a text and signs it correctly, so only the window is wrong. */
function signedTime(time: string): Tamper {
  // The signature is the MD5 of the time text followed by the signing key. Both fields must change
  // together; with a new time alone the request would be refused for its signature.
  return (fields) => replace('signature', md5(time + DEV_SIGNING_KEY))(replace('time', time)(fields));
}

describe('request envelope', () => {
  let server: TestServer;
  let demo: ApiClient;

  before(async () => ({ server, demo } = await startDemoServer()));
  after(() => server.close());

  // Sorted by user id, because the replay test takes the first row as the demo user and the second
  // as the friend. Amounts are whole hundredths: 11.0 is stored as 1100.
  const balances = () => server.query<{ username: string; balance: number }>(
    'SELECT u.username, a.balance FROM users u JOIN accounts a ON a.user_id = u.id ORDER BY u.id',
  );

  it('refuses every tampered envelope with 401 and moves no money', async () => {
    // A real transfer code is fetched first, so that each request below would be a valid transfer
    // if its envelope were not spoiled.
    assert.equal((await demo.call('transfer_code')).status, 200);
    const code = await server.secret('0123456789', 'transfer');
    const transfer = { amount: '10.0', target: 'friend', remark: 'x', code };
    const start = await balances();
    const now = () => server.clock.now();
    // The last two cases lie one millisecond outside the window: 300 s back, and 358 s ahead,
    // which is 58 s for the client's own lead plus 300 s. The next test accepts exactly those
    // edges.
    const cases: { name: string; tamper: Tamper; field: string }[] = [
      { name: 'no client key', tamper: drop('pkey'), field: 'pkey' },
      { name: 'unknown client key', tamper: replace('pkey', 'Zz7dK2pQ9xL4sT8wB3nF6hJ1cR5yZ0aE'), field: 'pkey' },
      { name: 'wrong signing key', tamper: replace('skey', 'Xg4hN8qW2eR6tY0uI3oP7aS1dF5gH9jK'), field: 'skey' },
      { name: 'no signing key', tamper: drop('skey'), field: 'skey' },
      { name: 'no signature', tamper: drop('signature'), field: 'signature' },
      // A minute back: the client's own times run 0 to 58 s ahead, so it can never have signed this one.
      { name: 'signature of another time', tamper: replace('signature', md5(`${timeStamp(now() - 60_000, 0)}${DEV_SIGNING_KEY}`)), field: 'signature' },
      {
        name: 'signature in capitals',
        // The digits mean the same in capitals, but only the lowercase form is accepted.
        tamper: (f) => f.map(([n, v]) => [n, n === 'signature' ? v.toUpperCase() : v]),
        field: 'signature',
      },
      { name: 'signature with another key', tamper: (f) => replace('signature', md5(`${f.find(([n]) => n === 'time')?.[1]}wrongkey`))(f), field: 'signature' },
      { name: 'no time', tamper: drop('time'), field: 'time' },
      { name: 'time without fraction', tamper: signedTime(String(Math.floor(now() / 1000))), field: 'time' },
      { name: 'time with four fraction digits', tamper: signedTime(`${Math.floor(now() / 1000)}.1234`), field: 'time' },
      { name: 'time not a number', tamper: signedTime('soon.0'), field: 'time' },
      { name: 'time just too old', tamper: signedTime(timeStamp(now() - 5 * 60_000 - 1, 0)), field: 'time' },
      { name: 'time just too new', tamper: signedTime(timeStamp(now() + 58_000 + 5 * 60_000 + 1, 0)), field: 'time' },
    ];
    for (const c of cases) {
      const answer = await demo.call('transfer_store', transfer, { tamper: c.tamper });
      assert.equal(answer.status, 401, c.name);
      // The whole list of keys is compared, so a spoiled part may not bring up errors about other
      // fields.
      assert.deepEqual(Object.keys(answer.body.errors), [c.field], c.name);
      assert.equal(typeof answer.body.errors[c.field][0], 'string', c.name);
    }
    assert.deepEqual(await balances(), start);
    // The code was never reached, so it still works.
    const real = await demo.call('transfer_store', transfer);
    assert.equal(real.status, 200, JSON.stringify(real.body));
  });

  it('accepts the edges of the time window', async () => {
    const now = server.clock.now();
    // Counterpart of the two refusals above: exactly 300 s back and exactly 358 s ahead still
    // pass, so both limits are inclusive.
    for (const time of [timeStamp(now - 5 * 60_000, 0), timeStamp(now + 58_000 + 5 * 60_000, 0), timeStamp(now, 58)]) {
      const answer = await demo.call('home', {}, { time });
      assert.equal(answer.status, 200, time);
    }
  });

  it('accepts the time stamp forms the client writes', async () => {
    const seconds = Math.floor(server.clock.now() / 1000);
    // One to three fraction digits are fine. The test above refuses a stamp with none and one with
    // four.
    for (const time of [`${seconds}.0`, `${seconds}.5`, `${seconds}.123`]) {
      assert.equal((await demo.call('profile', {}, { time })).status, 200, time);
    }
  });

  it('refuses an exact repeat but lets two different requests share a time stamp', async () => {
    // The signature covers only the time and the key, so these two requests carry the same one. A
    // repeat therefore cannot be recognised by its signature alone; the operation or its fields
    // must count as well.
    const time = timeStamp(server.clock.now(), 7);
    const [home, deposit] = await Promise.all([demo.call('home', {}, { time }), demo.call('deposit', {}, { time })]);
    assert.equal(home.status, 200);
    assert.equal(deposit.status, 200);
    // The same operation, fields and time as the first request, so this one is the repeat. The
    // refusal is reported under "signature".
    const again = await demo.call('home', {}, { time });
    assert.equal(again.status, 401);
    assert.ok(again.body.errors.signature);
  });

  it('refuses a repeat whose fields come in another order', async () => {
    const reorders: { name: string; reorder: Tamper }[] = [
      { name: 'reversed', reorder: (fields) => [...fields].reverse() },
      { name: 'the envelope first', reorder: (fields) => [...fields.slice(2), ...fields.slice(0, 2)] },
      { name: 'two fields swapped', reorder: ([a, b, ...rest]) => (a && b ? [b, a, ...rest] : rest) },
    ];
    for (const c of reorders) {
      // The case name goes in as a field, so each round starts with a request not seen before. The
      // envelope is built once and sent twice, since building it anew could give another time
      // stamp.
      const fields = demo.envelope('home', { first: c.name, second: 'x' });
      assert.equal((await demo.send('home', fields)).status, 200, c.name);
      const again = await demo.send('home', c.reorder(fields));
      assert.equal(again.status, 401, `${c.name}: ${JSON.stringify(again.body)}`);
      assert.ok(again.body.errors.signature, c.name);
    }
  });

  it('carries out a money move replayed at once only one time', async () => {
    // "received" is what the friend gains in hundredths: 1100 for the transfer of 11.0, and
    // nothing for the withdrawal, which leaves the wallet altogether.
    const moves: { name: string; purpose: string; fields: Record<string, string> & { amount: string }; received: number }[] = [
      { name: 'transfer', purpose: 'transfer', fields: { amount: '11.0', target: 'friend', remark: 'replay' }, received: 1100 },
      { name: 'withdraw', purpose: 'withdraw', fields: { amount: '60.0', bank_name: 'Maybank', account_name: 'Demo User', account_no: '162012345678' }, received: 0 },
    ];
    for (const move of moves) {
      server.clock.advance(61_000); // past the wait between two codes
      assert.equal((await demo.call(`${move.name}_code`)).status, 200, move.name);
      const code = await server.secret('0123456789', move.purpose);
      const fields = demo.envelope(`${move.name}_store`, { ...move.fields, code });
      const start = await balances();
      // Both copies are sent without waiting for the first answer. Either may win, so the statuses
      // are sorted before comparing: one 200 and one 401.
      const answers = await Promise.all([demo.send(`${move.name}_store`, fields), demo.send(`${move.name}_store`, fields)]);
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 401], move.name);
      const end = await balances();
      // The amount leaves the sender once: 60.0 times 100 takes 6000 off the balance. A replay
      // that got through would take 12000.
      assert.equal(end[0].balance, start[0].balance - Number(move.fields.amount) * 100, move.name);
      assert.equal(end[1].balance, start[1].balance + move.received, move.name);
    }
  });

  it('refuses a sign-in replayed after a restart', async () => {
    // The fields are kept so that exactly the same sign-in can be sent to both servers.
    const fields = server.client().envelope('login', { username: 'friend', password: 'friend1234' });
    const first = await demo.send('login', fields);
    assert.equal(typeof first.body.response.token, 'string');
    // A second server on the same database knows nothing the first kept in memory.
    const restarted = await startServer({ ...server.storeOptions, port: 0, dev: true, quiet: true, now: () => server.clock.now() });
    try {
      // The refusal can only rest on what the first server wrote to the shared database, so the
      // record of seen requests must be stored and not just held in memory.
      const again = await new ApiClient(restarted.url).send('login', fields);
      assert.equal(again.status, 401, JSON.stringify(again.body));
      assert.ok(again.body.errors.signature);
    } finally {
      await restarted.close();
    }
  });

  it('remembers no request that the envelope or the session refuse', async () => {
    const seen = async () => (await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM seen_requests'))[0]?.n;
    const before = await seen();
    const stranger = server.client();
    // Each round sends two requests that must fail: one with a good envelope but a made-up
    // session, and one with an unknown client key. The counter makes every request different, so a
    // hundred new rows would appear if refused requests were recorded.
    for (let i = 0; i < 50; i++) {
      const bad = await stranger.call('home', { unique: String(i) }, { tamper: (f) => [...f, ['id_player', '1'], ['token', 'f'.repeat(64)]] });
      assert.equal(bad.status, 401);
      assert.equal((await stranger.call('home', { unique: String(i) }, { tamper: replace('pkey', 'x') })).status, 401);
    }
    assert.equal(await seen(), before);
  });

  it('refuses a body that is not a multipart form', async () => {
    const res = await fetch(`${server.url}/api/home`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pkey: 'x' }),
    });
    // The key inside the JSON is not read, so the answer is the same kind of 401 as for a form
    // without a client key.
    assert.equal(res.status, 401);
    assert.ok((await jsonOf(res)).errors.pkey);
  });

  describe('sessions', () => {
    const tokenRefusal = { errors: { token: ['Token is Invalid or Expired'] } };

    it('refuses every protected operation without a session', async () => {
      const anonymous = server.client();
      for (const path of PROTECTED) {
        // A page and an id are sent along, so that operations which need them have no other reason
        // to refuse.
        const answer = await anonymous.call(path, { page: '1', id: '1' });
        assert.equal(answer.status, 401, path);
        assert.deepEqual(answer.body, tokenRefusal, path);
      }
    });

    it('lets the public operations through without a session', async () => {
      const anonymous = server.client();
      for (const path of PUBLIC) {
        // No fields are given, so these calls may well fail on their input. The test only demands
        // that the reason is not a missing session.
        const answer = await anonymous.call(path, {});
        assert.notEqual(answer.status, 401, path);
      }
    });

    it('refuses a wrong, foreign or malformed token with the fixed English text', async () => {
      const friend = await server.signedIn('friend', 'friend1234');
      // Refusals keep the English text whatever the user's language.
      assert.equal((await demo.call('language_store', { locale: 'zh' })).status, 200);
      // Both halves must belong together: a token that is valid for the friend fails with the demo
      // user's id, and the other way round. The id with a plus sign has the same numeric value, so
      // the text form itself is checked.
      const cases: { name: string; tamper: Tamper }[] = [
        { name: 'another token', tamper: replace('token', 'f'.repeat(64)) },
        { name: 'a token of another user', tamper: replace('token', friend.token ?? '') },
        { name: 'another user id', tamper: replace('id_player', String(friend.idPlayer)) },
        { name: 'no user id', tamper: drop('id_player') },
        { name: 'no token', tamper: drop('token') },
        { name: 'a token in capitals', tamper: replace('token', (demo.token ?? '').toUpperCase()) },
        { name: 'a user id with a sign', tamper: replace('id_player', `+${demo.idPlayer}`) },
      ];
      for (const c of cases) {
        const answer = await demo.call('home', {}, { tamper: c.tamper });
        assert.equal(answer.status, 401, c.name);
        assert.deepEqual(answer.body, tokenRefusal, c.name);
      }
      // Put back to English for the tests that follow on the same user.
      assert.equal((await demo.call('language_store', { locale: 'en' })).status, 200);
    });

    it('ends a session at its expiry', async () => {
      const c = await server.signedIn('friend', 'friend1234');
      assert.equal((await c.call('home')).status, 200);
      // One millisecond past a full day, the moment from which the session no longer counts.
      server.clock.advance(24 * 60 * 60 * 1000 + 1);
      assert.deepEqual((await c.call('home')).body, tokenRefusal);
      // A new sign-in works again.
      const again = await server.signedIn('friend', 'friend1234');
      assert.equal((await again.call('home')).status, 200);
      // The clock has moved past the life of the demo user's session as well. The shared client is
      // replaced here, or the later tests would get a 401.
      demo = await server.signedIn('demo', 'demo1234');
    });
  });

  describe('answers', () => {
    it('answers unknown paths and methods with JSON', async () => {
      // Two of these paths exist but are called with the wrong method. They too answer 404, with a
      // JSON body that has "errors".
      for (const [method, path] of [['POST', '/api/no_such_thing'], ['GET', '/api/login'], ['GET', '/nowhere'], ['PUT', '/api/home']] as const) {
        const res = await fetch(`${server.url}${path}`, { method });
        assert.equal(res.status, 404, path);
        assert.match(res.headers.get('content-type') ?? '', /application\/json/);
        assert.ok((await jsonOf(res)).errors, path);
      }
    });

    it('puts "response" first in every answer', async () => {
      const answer = await demo.call('home');
      assert.deepEqual(Object.keys(answer.body), ['response']);
      // Thousands must be grouped by commas: "1,234.50" matches, "1234.50" does not.
      assert.match(answer.body.response.balance, /^\d{1,3}(,\d{3})*\.\d{2}$/);
      assert.equal(answer.body.response.currency, 'MYR');
    });
  });
});
