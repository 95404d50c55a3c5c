/*
 * Races real PostgreSQL databases with parallel calls and compares a tally of their outcomes with
 * exact expected counts. Each test makes a database of its own, opens one or more stores on it,
 * and closes them in a finally block. Tests share the Databases helper, started before the first
 * of them and stopped after the last, and a hand-moved clock, so times are taken relative to
 * wherever it stands. Later groups repeat the race across two stores or two servers, run one story
 * on both engines for equal answers, and break connections to see what is retried.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { DEFAULT_LIMITS, type Limits } from '../src/context';
import { Refusal } from '../src/http/errors';
import { phoneSubject } from '../src/services/code_subjects';
import { knownPhone, type Phone } from '../src/services/phone';
import { SYSTEM_ACCOUNTS } from '../src/store/accounts';
import { StoreFault, type StoreFaultKind } from '../src/store/faults';
import { signInKey, SUPPORT_MESSAGES_KEPT } from '../src/store/quotas';
import { consumeCode } from '../src/store/postgres/codes';
import { PgDatabase } from '../src/store/postgres/database';
import { PG_SCHEMA_VERSION } from '../src/store/postgres/schema';
import { PgStore } from '../src/store/postgres/store';
import { SqliteStore } from '../src/store/sqlite/store';
import type { Store } from '../src/store/store';
import { startServer } from '../src/app';
import { ApiClient, outboxSecret } from './support/client';
import { Databases } from './support/pg_databases';
import { freePort } from './support/postgres_cluster';

// The PostgreSQL store at the store's level: migrations shared by processes that start
// together, and every account-side limit and single use under parallel commands. Uses the
// cluster at MOVINTA_TEST_POSTGRES_URL (an admin address) when set, else a throwaway one.

let databases: Databases;
before(async () => {
  databases = await Databases.start();
});
after(() => databases.stop());

/**
 * Tests count the rows of whole tables, so a database shared between two of them would spoil the
 * numbers.
 */
const freshDatabase = () => databases.create('pg_store');

/**
 * Looks at tables past the store, through an admin client on the given database. That client hands
 * a bigint over as a string, which is why COUNT(*) is compared with '2' or '4' and not with a
 * number.
 */
function query<T>(url: string, text: string, params: unknown[] = []): Promise<T[]> {
  return databases.admin(async (client) => (await client.query(text, params)).rows as T[], url);
}

/**
 * Stores get clock.now and read clock.at on each call, so adding to clock.at moves time at once
 * for every store opened with it. It stands still otherwise, which makes delays and limits exact.
 * Advances carry over into later tests.
 */
const clock = { at: Date.UTC(2026, 0, 5, 9), now: () => clock.at };

/**
 * A test names only the limits it probes; the rest keep their defaults.
 */
function limitsWith(overrides: Partial<Limits>): Limits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

/**
 * The URL comes back with the store so that a test can open a second store on the same database or
 * query its tables. The caller closes the store.
 */
async function openPg(overrides: Partial<Limits> = {}, now = clock.now): Promise<{ store: PgStore; url: string }> {
  const url = await freshDatabase();
  return { store: await PgStore.open(url, { now, limits: limitsWith(overrides) }), url };
}

/** Outcomes of parallel calls: how many settled with each value or refusal key. */
async function tally<T>(calls: (() => Promise<T>)[]): Promise<Map<string, number>> {
  // The map starts all the calls before any is awaited, which is what makes them race. allSettled
  // lets a refusal be counted instead of ending the tally, and waits for the stragglers even when
  // one call has failed.
  const settled = await Promise.allSettled(calls.map((call) => call()));
  const counts = new Map<string, number>();
  for (const result of settled) {
    let label: string;
    // Labels are JSON, so the string ok is counted under '"ok"' with its quotes, and an object
    // under its text with the keys in the order the store wrote them. Anything thrown that is not
    // a Refusal is rethrown, so a database fault fails the test rather than becoming one more
    // count.
    if (result.status === 'fulfilled') label = JSON.stringify(result.value);
    else if (result.reason instanceof Refusal) label = `refused ${result.reason.status} ${result.reason.problems.map((p) => p.key).join()}`;
    else throw result.reason;
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return counts;
}

/**
 * For tally, make returns a function and not a running promise, so nothing starts until tally
 * calls them together.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/**
 * Distinct for each index: phoneOf(7) is 0120000007.
 */
const phoneOf = (i: number): Phone => knownPhone(`01${String(20000000 + i)}`);

/** Registers a user with a code asked for first; gives the outcome. */
async function registerUser(store: Store, username: string, phone: Phone) {
  // register needs a code already issued for this phone. The budget joins name and phone, so
  // parallel callers with different names or phones do not use up each other's sending limits.
  const code = await store.requestCode({ purpose: 'register', subject: phoneSubject(phone), budget: `register:${username}:${phone}`, field: 'phone_no' });
  return store.register({ username, name: username, phone, passwordHash: 'hash', locale: 'en', code });
}

describe('PgStore', () => {
  it('migrates once and creates the system accounts once when several processes start together', async () => {
    const url = await freshDatabase();
    // Eight stores open at once on an empty database, so all of them find the migrations still to
    // be done.
    const stores = await Promise.all(times(8, () => PgStore.open(url, { now: clock.now, limits: DEFAULT_LIMITS })));
    try {
      // Every store seeds as well; the deposit types must still come to two rows, not two per
      // store.
      await Promise.all(stores.map((store) => store.seedReferenceData()));
      const versions = await query<{ version: string }>(url, 'SELECT version FROM schema_version');
      // The whole list is compared, so a second version row fails as surely as a wrong version.
      assert.deepEqual(versions, [{ version: String(PG_SCHEMA_VERSION) }]);
      const accounts = await query<{ code: string }>(url, 'SELECT code FROM accounts WHERE code IS NOT NULL ORDER BY code');
      assert.deepEqual(accounts.map((a) => a.code), Object.values(SYSTEM_ACCOUNTS).sort());
      const types = await query<{ n: string }>(url, 'SELECT COUNT(*) AS n FROM deposit_types');
      assert.deepEqual(types, [{ n: '2' }]);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
    // A later start finds everything in place.
    const again = await PgStore.open(url, { now: clock.now, limits: DEFAULT_LIMITS });
    await again.close();
  });

  it('reads 64-bit integers as numbers up to 2^53 and refuses those above', async () => {
    const db = PgDatabase.connect(await freshDatabase());
    try {
      // The value travels as text and is cast in SQL, so it reaches the database exactly and only
      // the reading back is tested.
      const safe = await db.statement((tx) => tx.row<{ n: number }>('SELECT $1::bigint AS n', [String(Number.MAX_SAFE_INTEGER)]));
      assert.deepEqual(safe, { n: Number.MAX_SAFE_INTEGER });
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
      // The read throws a RangeError rather than return that neighbour.
      await assert.rejects(
        db.command((tx) => tx.row('SELECT $1::bigint AS n', ['9007199254740993'])),
        (err: unknown) => err instanceof RangeError && /2\^53/.test(err.message),
      );
      // The connection it failed on is still good.
      assert.deepEqual(await db.command((tx) => tx.row('SELECT 1::bigint AS n')), { n: 1 });
    } finally {
      await db.close();
    }
  });

  it('gives a user name to one of parallel registrations, whatever the case, and a phone to one', async () => {
    // With no interval and a high hourly count, no code request is refused, so the outcomes come
    // from the registrations alone.
    const { store, url } = await openPg({ codeIntervalMs: 0, codesPerHour: 100 });
    try {
      const names = ['racer', 'Racer', 'RACER', 'rAcEr'];
      // Each of the four spellings is tried four times, each time with another phone, so only the
      // name can clash. register returns a taken name as a value and not as a Refusal, hence the
      // quoted labels.
      const byName = await tally(times(16, (i) => () => registerUser(store, names[i % names.length] ?? 'racer', phoneOf(i))));
      assert.deepEqual(Object.fromEntries(byName), { '"ok"': 1, '"username_taken"': 15 });

      // Index 100 lies outside the 0 to 15 used above, so this phone is still free whoever won the
      // name.
      const phone = phoneOf(100);
      const byPhone = await tally(times(16, (i) => () => registerUser(store, `caller${i}`, phone)));
      assert.deepEqual(Object.fromEntries(byPhone), { '"ok"': 1, '"phone_taken"': 15 });

      // Each of the two registered has a wallet, and the losers left nothing behind.
      const wallets = await query<{ username: string }>(url, 'SELECT u.username FROM users u JOIN accounts a ON a.user_id = u.id');
      assert.equal(wallets.length, 2);
      // Which caller won is not known beforehand, so the name is taken from the rows by its
      // prefix; looking up by phone and by name must then lead to the same user.
      assert.deepEqual(await store.userByPhone(phone), await store.userByUsername(wallets.find((w) => w.username.startsWith('caller'))?.username ?? ''));
    } finally {
      await store.close();
    }
  });

  it('queues parallel password tries of a key, each due after the one before', async () => {
    // The clock stands still, so waits add up exactly: 0, 0, 250, 250 + 500 = 750, 750 + 1000 =
    // 1750, 1750 + 1000 = 2750. The next would be 3750, over the 3000 allowed, so the remaining
    // ten of the sixteen are locked out.
    const { store } = await openPg({ loginSlowAfter: 2, loginMaxDelayMs: 1000, loginMaxWaitMs: 3000 });
    try {
      const key = signInKey('Someone', '10.0.0.1');
      // Half the calls spell the name in lower case with a trailing space. The counts below hold
      // only if signInKey turns both spellings into the same key; two keys would give four tries
      // without delay.
      const gates = await tally(times(16, (i) => () => store.reserveAttempt(i % 2 === 0 ? key : signInKey('someone ', '10.0.0.1'))));
      // Two at once, then 250, 500 and 1000 ms after the one before, until one would wait over 3 s.
      assert.deepEqual(Object.fromEntries(gates), {
        '{"locked":false,"delayMs":0}': 2,
        '{"locked":false,"delayMs":250}': 1,
        '{"locked":false,"delayMs":750}': 1,
        '{"locked":false,"delayMs":1750}': 1,
        '{"locked":false,"delayMs":2750}': 1,
        '{"locked":true,"seconds":1}': 10,
      });
      // Clearing drops the queued waits along with the count: the next try has no delay although
      // the clock has not moved.
      await store.clearAttempts(key);
      assert.deepEqual(await store.reserveAttempt(key), { locked: false, delayMs: 0 });
    } finally {
      await store.close();
    }
  });

  it('uses one code once among parallel uses', async () => {
    const { store, url } = await openPg();
    // consumeCode works inside a transaction handed to it, so the test needs a database handle of
    // its own beside the store that issues the code.
    const db = PgDatabase.connect(url);
    const ctx = { now: clock.now, limits: DEFAULT_LIMITS };
    try {
      const subject = 'user:1';
      const code = await store.requestCode({ purpose: 'transfer', subject, budget: 'user:1', field: 'code' });
      // Each use is a separate command, so the sixteen transactions compete for the same code. The
      // losers get false and not a refusal.
      const uses = await tally(times(16, () => () => db.command((tx) => consumeCode(tx, ctx, 'transfer', subject, code))));
      assert.deepEqual(Object.fromEntries(uses), { true: 1, false: 15 });
    } finally {
      await db.close();
      await store.close();
    }
  });

  it('keeps the sending limits of one budget under parallel requests', async () => {
    // Each case accounts for all sixteen requests: 1 + 15, 5 + 11, and 16 with none refused. The
    // two limits are refused with different statuses, 429 for the interval and 422 for the hourly
    // count.
    const cases = [
      { name: 'the interval', limits: { codeIntervalMs: 60_000 }, expected: { sent: 1, 'refused 429 code_too_soon': 15 } },
      { name: 'the hourly count', limits: { codeIntervalMs: 0, codesPerHour: 5 }, expected: { sent: 5, 'refused 422 code_too_many': 11 } },
      // A send that waited for the lock is judged at the time it got it, not at the time it asked.
      { name: 'no interval, a moving clock', limits: { codeIntervalMs: 0, codesPerHour: 100 }, expected: { sent: 16 }, ticking: true },
    ];
    for (const { name, limits, expected, ticking } of cases) {
      let at = clock.now();
      // The ticking clock gains a millisecond each time it is read, so no two reads give the same
      // time. It counts in a local variable and leaves the shared clock alone.
      const { store } = await openPg(limits, ticking ? () => (at += 1) : clock.now);
      try {
        const sends = await tally(
          times(16, (i) => async () => {
            // Both kinds of call use this same budget, so a send without a code must take from the
            // same allowance as a real one. A fixed 'sent' is returned because the codes
            // themselves would each make a label of their own.
            const request = { purpose: 'reset' as const, subject: 'phone:x', budget: 'reset:phone:x', field: 'phone_no' };
            // Half of them count a send without a code, as for an unknown phone.
            if (i % 2 === 0) await store.requestCode(request);
            else await store.countCodeRequest(request);
            return 'sent';
          }),
        );
        // The label of the returned string carries JSON quotes; stripping them lets the expected
        // counts use plain keys. Refusal labels have none and stay as they are.
        assert.deepEqual(Object.fromEntries([...sends].map(([label, n]) => [label.replaceAll('"', ''), n])), expected, name);
      } finally {
        await store.close();
      }
    }
  });
});

describe('PgStore across processes', () => {
  it('holds the contact look-up limit across two stores on one database', async () => {
    const { store, url } = await openPg({ contactCallsPerMinute: 6 });
    // A second store on the same database plays the part of another process, so a limit held only
    // in one store's memory would show.
    const other = await PgStore.open(url, { now: clock.now, limits: limitsWith({ contactCallsPerMinute: 6 }) });
    try {
      assert.equal(await registerUser(store, 'looker', phoneOf(1)), 'ok');
      const user = await store.userByUsername('looker');
      assert.ok(user);
      // Each store gets eight of the sixteen calls. Counting separately, they would let 6 + 6 = 12
      // through; the shared count lets through 6.
      const takes = await tally(times(16, (i) => () => (i % 2 === 0 ? store : other).takeContactLookup(user.id)));
      assert.deepEqual(Object.fromEntries(takes), { true: 6, false: 10 });
      // A minute later the allowance is free again, also for the store that did not make the
      // registration.
      clock.at += 60_000;
      assert.equal(await other.takeContactLookup(user.id), true);
    } finally {
      await other.close();
      await store.close();
    }
  });

  it('keeps the newest sessions of a user who signs in on many devices at once', async () => {
    const { store, url } = await openPg({ sessionsPerUser: 4 });
    try {
      assert.equal(await registerUser(store, 'traveller', phoneOf(2)), 'ok');
      const user = await store.userByUsername('traveller');
      assert.ok(user);
      // The sixteen sign-ins happen at one clock time, so what is checked is how many sessions
      // stay. Only this user has sessions, so counting the whole table is enough. The story
      // further down moves the clock between sign-ins to see which ones stay.
      await Promise.all(times(16, () => store.startSession(user.id)));
      assert.deepEqual(await query(url, 'SELECT COUNT(*) AS n FROM sessions'), [{ n: '4' }]);
    } finally {
      await store.close();
    }
  });

  it('admits one of parallel requests with one fingerprint', async () => {
    const { store, url } = await openPg();
    const other = await PgStore.open(url, { now: clock.now, limits: DEFAULT_LIMITS });
    try {
      const fingerprint = Buffer.from('a request, signed once');
      // The fingerprint is to be remembered until a second from now. Calls alternate between the
      // stores, so a memory kept in each would admit two.
      const admitted = await tally(times(16, (i) => () => (i % 2 === 0 ? store : other).admitRequest(fingerprint, clock.at + 1000)));
      assert.deepEqual(Object.fromEntries(admitted), { true: 1, false: 15 });
      // This lands exactly on the expiry given above: at that moment the fingerprint is already
      // free again, not one millisecond later.
      clock.at += 1000;
      assert.equal(await other.admitRequest(fingerprint, clock.at + 1000), true);
    } finally {
      await other.close();
      await store.close();
    }
  });

  it('admits one of parallel signed-in requests with one fingerprint, across processes', async () => {
    const { store, url } = await openPg();
    const other = await PgStore.open(url, { now: clock.now, limits: DEFAULT_LIMITS });
    try {
      assert.equal(await registerUser(store, 'signer', phoneOf(3)), 'ok');
      const user = await store.userByUsername('signer');
      assert.ok(user);
      // Sessions are looked up by the SHA-256 hex of the token, so the test hashes the token that
      // startSession returned.
      const tokenHash = createHash('sha256').update((await store.startSession(user.id)).token).digest('hex');
      const fingerprint = Buffer.from('a signed-in request, signed once');
      // The session is valid for all sixteen, so each call should answer with an object and only
      // its fresh flag tells the first from the replays. A missing session would show as undefined
      // and upset the counts.
      const admitted = await tally(
        times(16, (i) => async () => (await (i % 2 === 0 ? store : other).admitSignedIn(tokenHash, user.id, fingerprint, clock.at + 1000))?.fresh),
      );
      assert.deepEqual(Object.fromEntries(admitted), { true: 1, false: 15 });
    } finally {
      await other.close();
      await store.close();
    }
  });

  it('keeps the minute quota of support messages under parallel posts, and the newest messages by time', async () => {
    const { store, url } = await openPg();
    try {
      // Every post comes from a different address, so no single writer's quota is reached, and the
      // 30 let through are the allowance for all writers together.
      const posts = await tally(times(40, (i) => () => store.postSupportMessage({ claimedPlayer: `p${i}`, contact: '', text: 'help', client: `10.0.0.${i}` })));
      assert.deepEqual(Object.fromEntries(posts), { true: 30, false: 10 });

      // Ids need not follow time (another engine hands them out in any order): the oldest by
      // time is the one that goes, whatever its id.
      await query(url, 'DELETE FROM support_messages');
      // Fills the table exactly to its limit with ids running against time: row n is n
      // milliseconds older than the base time, so id 1 is the newest and the highest id the
      // oldest.
      await query(
        url,
        `INSERT INTO support_messages (id, claimed_player, contact, message, created_at)
           SELECT n, 'p', '', 'old', $1::bigint - n FROM generate_series(1, $2::int) AS n`,
        [clock.at - 120_000, SUPPORT_MESSAGES_KEPT],
      );
      // Rows inserted with explicit ids do not advance the sequence. Without this, the next post
      // would draw an id that is already in the table and fail.
      await query(url, "SELECT setval(pg_get_serial_sequence('support_messages', 'id'), $1)", [SUPPORT_MESSAGES_KEPT]);
      // Moves past the minute whose quota the first burst used up, so the next post is accepted.
      clock.at += 60_000;
      assert.equal(await store.postSupportMessage({ claimedPlayer: 'p', contact: '', text: 'new', client: '10.0.1.1' }), true);
      // Since ids run against time here, MAX(id) is the oldest message left. Pruning by lowest id
      // would have removed id 1 and left the maximum at the full limit instead of one below it.
      const kept = await query<{ n: string; oldest: string }>(url, 'SELECT COUNT(*) AS n, MAX(id) AS oldest FROM support_messages WHERE message = $1', ['old']);
      assert.deepEqual(kept, [{ n: String(SUPPORT_MESSAGES_KEPT - 1), oldest: String(SUPPORT_MESSAGES_KEPT - 1) }]);
    } finally {
      await store.close();
    }
  });
});

describe('two servers on one PostgreSQL database', () => {
  it('share users, sessions and the contact look-up limit', async () => {
    const databaseUrl = await freshDatabase();
    // Port 0 lets the system choose a free port for each server, so both can run side by side and
    // are reached by their url.
    const options = { databaseUrl, port: 0, dev: true, quiet: true, limits: { contactCallsPerMinute: 2 } };
    // Both start at once on an empty database, so the first start is a race here as well.
    const [a, b] = await Promise.all([startServer(options), startServer(options)]);
    try {
      const phone = '0177777777';
      const c = new ApiClient(a.url);
      assert.equal((await c.call('register_code', { phone_no: phone })).status, 200);
      const password = 'sunflower9';
      // The code is fetched through the same server that was asked for it; from here on, the user
      // exists only in the shared database.
      const stored = await c.call('register_store', {
        username: 'shared',
        name: 'Shared',
        phone_no: phone,
        password,
        password_confirmation: password,
        code: await outboxSecret(a.url, phone, 'register'),
      });
      assert.equal(stored.status, 200, JSON.stringify(stored.body));

      // Signed in on one server, known on the other.
      const onA = new ApiClient(a.url);
      // Signs in with the name in capitals, though it was registered in lower case.
      assert.equal((await onA.signIn('SHARED', password)).status, 200);
      const onB = new ApiClient(b.url);
      // The second client never signs in: it takes over the token and player id, so server b can
      // know the session only from the database.
      onB.token = onA.token;
      onB.idPlayer = onA.idPlayer;
      assert.equal((await onB.call('profile')).body.response.username, 'shared');

      const lookUp = (client: ApiClient) => client.call('transfer_contact', { contact: JSON.stringify([{ name: 'x', phone_no: phone }]) });
      // The awaits inside the array run one after another, which fixes the order of the statuses.
      // With a limit of two, one call on each server spends it and both then refuse; separate
      // counts would have answered all four with 200.
      const statuses = [await lookUp(onA), await lookUp(onB), await lookUp(onA), await lookUp(onB)].map((answer) => answer.status);
      assert.deepEqual(statuses, [200, 200, 429, 429]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('PgStore and SqliteStore', () => {
  /** One account-side story; what each step gave, with tokens and times left out. */
  async function story(store: Store): Promise<unknown[]> {
    const seen: unknown[] = [];
    // Turns a refusal into plain data, so that status, problems and keepsWrites are compared
    // between the engines like any other answer. Any other error ends the story.
    const record = async (step: () => Promise<unknown>) => {
      try {
        seen.push(await step());
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        seen.push({ refused: err.status, problems: err.problems, keepsWrites: err.keepsWrites });
      }
    };
    const phone = phoneOf(7);
    const request = { purpose: 'register' as const, subject: phoneSubject(phone), budget: `register:${phoneSubject(phone)}`, field: 'phone_no' };
    let code = '';
    // The code differs from run to run, so only its six-digit form is recorded; the value is kept
    // for the steps below.
    await record(async () => {
      code = await store.requestCode(request);
      return /^\d{6}$/.test(code);
    });
    clock.at += 20_500;
    // This has to be refused for the engines to compare equal: if it were answered, a second code
    // would go into the record as it is.
    await record(() => store.requestCode(request));
    const registration = { username: 'Parity', name: 'Parity', phone, passwordHash: 'h1', locale: 'zh' as const };
    // Sends a code sure to be wrong: 000000, or 111111 if the real one happens to be 000000. The
    // right code follows, then the same one once more after its use.
    await record(() => store.register({ ...registration, code: code === '000000' ? '111111' : '000000' }));
    await record(() => store.register({ ...registration, code }));
    await record(() => store.register({ ...registration, code }));
    const user = await store.userByUsername('parity');
    if (!user) throw new Error('not registered');
    seen.push(user.username, await store.hasUsers());
    seen.push(await store.credentials({ username: 'PARITY' }).then((c) => c && { hash: c.passwordHash, locale: c.locale }));
    // The clock does not move between these eight tries, so the delays recorded depend only on the
    // count and compare exactly.
    for (let i = 0; i < 8; i++) await record(() => store.reserveAttempt('parity'));
    const sessions = await Promise.all(times(3, () => store.startSession(user.id)));
    const [first] = sessions;
    if (!first) throw new Error('no session');
    const live = await store.sessionByToken(createHash('sha256').update(first.token).digest('hex'));
    seen.push(live && { username: live.username, phone: live.phone, locale: live.locale });
    // The session and the replay memory in one command: nothing is remembered without the session.
    const admit = (userId: number, fingerprint: string) =>
      store
        .admitSignedIn(createHash('sha256').update(first.token).digest('hex'), userId, Buffer.from(fingerprint), clock.at + 1000)
        .then((admitted) => admitted && { username: admitted.user.username, fresh: admitted.fresh });
    // Arguments are awaited from left to right, so the second call is a true repeat of the first.
    // The third pairs this token with another user's id.
    seen.push(await admit(user.id, 'signed'), await admit(user.id, 'signed'), await admit(user.id + 1, 'stranger'));
    // The same fingerprint without a session: had the call above remembered it, this one would
    // count as a replay.
    seen.push(await store.admitRequest(Buffer.from('stranger'), clock.at + 1000));
    // The hash h2 set here reappears in the credentials read further down, which shows whether the
    // change was stored.
    await record(() => store.updateProfile(user.id, 'Renamed', { hash: 'h2', keepSessionId: live?.sessionId ?? 0 }));
    seen.push(await store.endSessions(user.id));
    seen.push(await admit(user.id, 'after the end'));
    await store.setLocale(user.id, 'my');
    seen.push(await store.credentials({ id: user.id }).then((c) => c && { hash: c.passwordHash, locale: c.locale }));
    clock.at += 60_000;
    const resetCode = await store.requestCode({ purpose: 'reset', subject: phoneSubject(phone), budget: 'reset:x', field: 'phone_no' });
    await record(() => store.resetPassword(phone, resetCode, 'h3'));
    // Tries the used reset code again with another hash; the credentials read next tell whether h3
    // or h4 remained.
    await record(() => store.resetPassword(phone, resetCode, 'h4'));
    seen.push(await store.credentials({ id: user.id }).then((c) => c?.passwordHash));
    seen.push(await store.reserveAttempt('parity'));
    // A user keeps the newest sessions only.
    const started = [];
    for (let i = 0; i < DEFAULT_LIMITS.sessionsPerUser + 2; i++) {
      // One millisecond between sign-ins gives every session its own start time, so that newest is
      // well defined.
      clock.at += 1;
      started.push(await store.startSession(user.id));
    }
    const alive = await Promise.all(started.map(({ token }) => store.sessionByToken(createHash('sha256').update(token).digest('hex'))));
    // Records only whether each session is still found, in order of sign-in, since the tokens
    // differ between runs.
    seen.push(alive.map((session) => session !== undefined));
    // Asks with a repeated phone and an unknown one, so both engines must treat duplicates and
    // misses alike.
    seen.push([...(await store.usersByPhone([phone, phone, phoneOf(8)]))].map(([p, u]) => [p, u.username]));
    seen.push(await store.userByPhone(phoneOf(8)));
    seen.push([...(await store.recordedFiles(['nothing']))]);
    return seen;
  }

  it('answers an account-side story alike, refusals included', async () => {
    // Remembered so that the second run starts at the same moment as the first; otherwise answers
    // that depend on time could differ. SQLite runs first and its record becomes the expectation.
    const start = clock.at;
    const sqlite = await SqliteStore.open(':memory:', { now: clock.now, limits: DEFAULT_LIMITS });
    const expected = await story(sqlite);
    await sqlite.close();
    clock.at = start;
    const { store } = await openPg();
    try {
      assert.deepEqual(await story(store), expected);
    } finally {
      await store.close();
    }
  });
});

describe('PgDatabase through faults of the database', () => {
  // The lock time-out is shorter than the statement time-out, so a wait for a row lock ends as
  // lock_timeout before the statement limit of 300 ms is reached.
  const TIMEOUTS = { connectMs: 1_000, statementMs: 300, lockMs: 200, idleInTransactionMs: 1_000 };
  // The database cuts the connection of the statement that runs this: as a kill of its backend does.
  const CUT_OFF = 'SELECT pg_terminate_backend(pg_backend_pid())';
  const cases: {
    fault: string;
    /** Runs the command; its step calls `attempt` on each try. */
    run(db: PgDatabase, attempt: () => number): Promise<unknown>;
    /** The fault's kind, or undefined when the command goes through after all. */
    kind?: StoreFaultKind;
    tries: number;
    /** Rows of `marks` afterwards: what committed. */
    marks: number;
  }[] = [
    {
      fault: "a transaction's connection cut before its COMMIT is run again, since nothing committed",
      // Only the first try cuts its own connection. Its insert is lost with the open transaction,
      // so the second try leaves one mark and not two.
      run: (db, attempt) =>
        db.command(async (tx) => {
          const first = attempt() === 1;
          await tx.run('INSERT INTO marks VALUES (1)');
          if (first) await tx.run(CUT_OFF);
        }),
      tries: 2,
      marks: 1,
    },
    {
      fault: 'a single statement cut off after it was sent is not known: not run again',
      // The insert and the cut share one statement, so the connection goes before any result
      // arrives. The caller cannot tell whether such a statement took effect, and repeating it
      // could apply it twice.
      run: (db, attempt) =>
        db.statement(async (tx) => {
          attempt();
          await tx.run(`WITH m AS (INSERT INTO marks VALUES (1)) ${CUT_OFF}`);
        }),
      kind: 'connection_lost',
      tries: 1,
      marks: 0,
    },
    {
      fault: 'a statement past its time-out is cancelled by the database',
      // Sleeps two seconds against a limit of 300 ms; the cancelled insert leaves no row.
      run: (db, attempt) =>
        db.command(async (tx) => {
          attempt();
          await tx.run('INSERT INTO marks SELECT 1 FROM pg_sleep(2)');
        }),
      kind: 'statement_timeout',
      tries: 1,
      marks: 0,
    },
    {
      fault: 'a row lock held past the lock time-out',
      // Needs the row that the holder connection below keeps locked for the whole test.
      run: (db, attempt) =>
        db.command(async (tx) => {
          attempt();
          await tx.run('UPDATE held SET n = n + 1');
        }),
      kind: 'lock_timeout',
      tries: 1,
      marks: 0,
    },
  ];

  for (const { fault, run, kind, tries, marks } of cases) {
    it(fault, async () => {
      const url = await freshDatabase();
      // With no parameters, pg sends the text as a simple query, which may hold several
      // statements.
      await query(url, 'CREATE TABLE marks (n INT); CREATE TABLE held (n INT); INSERT INTO held VALUES (0)');
      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      // The transaction is left open, so the lock lasts until the holder's connection ends. Every
      // case has it, though only the lock case touches this table.
      await holder.query('BEGIN; SELECT n FROM held FOR UPDATE');
      const db = PgDatabase.connect(url, { timeouts: TIMEOUTS });
      try {
        let count = 0;
        // Maps success to undefined and failure to its error, so the checks on tries and marks run
        // in either case.
        const outcome = await run(db, () => ++count).then(
          () => undefined,
          (err: unknown) => err,
        );
        if (kind === undefined) assert.equal(outcome, undefined);
        else assert.ok(outcome instanceof StoreFault && outcome.kind === kind, String(outcome));
        assert.equal(count, tries);
        // Read over another connection, so only committed rows count: one row of 1 for each
        // expected mark.
        assert.deepEqual(await query(url, 'SELECT n FROM marks'), Array.from({ length: marks }, () => ({ n: 1 })));
      } finally {
        await holder.end();
        await db.close();
      }
    });
  }

  it('finds a database nothing listens on out of reach, and not ready', async () => {
    // Only the port is changed, to one just found free, so the connection fails for want of a
    // listener and not because of the name or the user.
    const url = new URL(await freshDatabase());
    url.port = String(await freePort());
    const db = PgDatabase.connect(url.toString(), { timeouts: TIMEOUTS });
    try {
      await assert.rejects(db.statement((tx) => tx.row('SELECT 1')), (err) => err instanceof StoreFault && err.kind === 'unreachable');
      // Where a statement throws the fault, readiness returns it as an answer with the kind in its
      // reason.
      assert.deepEqual(await db.readiness(500), { ready: false, reason: 'the database is not available (unreachable)' });
    } finally {
      await db.close();
    }
  });
});
