/*
 * Checks that wallets, codes, deposits, withdrawals and kept answers hold up when the same command
 * is sent many times at once, on PostgreSQL and on SQLite. A Backend opens a store on a Clock that
 * the test moves by hand, a World wraps that store with shortcuts for users, codes and moves, and
 * parallel with tally turns a burst of calls into counts per outcome. The tests in a describe
 * block share one world and clock, so each makes its own users. Two further blocks run on
 * PostgreSQL alone, for lock order, retries and sequence limits. Amounts are whole cents, so 10_00
 * reads as 10.00.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS, type Limits } from '../src/context';
import { HttpError } from '../src/http/errors';
import { phoneBudget, phoneSubject, userBudget, userSubject } from '../src/services/code_subjects';
import { knownPhone } from '../src/services/phone';
import { PgStore } from '../src/store/postgres/store';
import { SqliteStore } from '../src/store/sqlite/store';
import {
  ANSWER_KEPT_MS,
  type DemoPlan,
  type DepositOutcome,
  type KeptAnswer,
  type MoveAnswers,
  type RequestKey,
  type Store,
  type TransferOutcome,
  type TransferTarget,
} from '../src/store/store';
import { newOpaqueId, sha256 } from '../src/services/tokens';
import { Databases } from './support/pg_databases';

// The money commands at the store level, on PostgreSQL and, side by side, on SQLite: the races
// on each guarded place have exactly one winner (or exactly the limit) on both, and the same
// commands give the same answers, refusals and records on both.

const PARALLEL = 16;
const HOUR = 60 * 60 * 1000;

// Sending limits off: a test asks for many codes at once.
const LIMITS: Limits = { ...DEFAULT_LIMITS, codeIntervalMs: 0, codesPerHour: 100_000, pendingDepositsMax: 5 };

/**
 * A store to run the tests on. The caller owns what open returns and must close it; the reference
 * data is already seeded by then.
 */
interface Backend {
  name: string;
  open(clock: Clock): Promise<Store>;
}

/**
 * Time as the store sees it: it starts at 09:00 UTC on 5 January 2026 and stands still until a
 * test advances it, so expiry depends on no real waiting.
 */
class Clock {
  constructor(public time = Date.UTC(2026, 0, 5, 9)) {}
  /**
   * An arrow field keeps its this, so clock.now can be handed to a store as a bare function and
   * still follow later advances.
   */
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

/**
 * Set in the before hook below, after the describe bodies have already run. Code may therefore use
 * it only from inside a hook or a test.
 */
let databases: Databases;
before(async () => {
  databases = await Databases.start();
});
after(() => databases.stop());

/**
 * The order matters to the demo comparison further down, which takes the first result as
 * PostgreSQL's and the second as SQLite's.
 */
const BACKENDS: Backend[] = [
  {
    name: 'PostgreSQL',
    async open(clock) {
      const store = await PgStore.open(await databases.create('money'), { now: clock.now, limits: LIMITS });
      await store.seedReferenceData();
      return store;
    },
  },
  {
    name: 'SQLite',
    async open(clock) {
      // An in-memory database lives only as long as its connection, so each open starts empty and
      // nothing is left behind after close.
      const store = await SqliteStore.open(':memory:', { now: clock.now, limits: LIMITS });
      await store.seedReferenceData();
      return store;
    },
  },
];

/** Each outcome's name as its answer, so that a test reads what the command decided. */
const named = (...names: string[]) => Object.fromEntries(names.map((name) => [name, { status: 200, response: name }]));
/**
 * One table serves transfers, deposits and withdrawals. The cast means the compiler does not check
 * that the list is complete, so a new outcome has to be added to the names by hand.
 */
const ANSWERS = named('ok', 'receiver_unknown', 'receiver_self', 'bad_code', 'balance_insufficient', 'too_many_pending') as MoveAnswers<TransferOutcome> &
  MoveAnswers<DepositOutcome>;
/**
 * Reads the outcome back out of an answer built from ANSWERS. An answer that carries problems
 * instead of a response, such as the 409 for a reused request id, fails the test and prints
 * itself.
 */
const outcomeName = (answer: KeptAnswer): string => {
  assert.ok('response' in answer && typeof answer.response === 'string', JSON.stringify(answer));
  return answer.response;
};

/**
 * Starts every step before waiting for any, which is what makes the calls race. One rejection does
 * not hide the others, and the results keep the order of i, so settled[i] belongs to codes[i].
 */
const parallel = <T>(count: number, step: (i: number) => Promise<T>) =>
  Promise.allSettled(Array.from({ length: count }, (_, i) => step(i)));

/**
 * Counts results by name: a fulfilled one by the given function, a refused one by its status and
 * message. Sixteen approvals of one deposit give { ok: 1, '409 Deposit is approved, not pending':
 * 15 }. Compared with deepEqual, an unexpected outcome shows up as an extra key and fails the
 * test.
 */
function tally<T>(settled: PromiseSettledResult<T>[], name: (value: T) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const result of settled) {
    const key = result.status === 'fulfilled' ? name(result.value) : refusalName(result.reason);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/**
 * Only an HttpError counts as a refusal. Anything else, such as a database error, is thrown again
 * so that it fails the test instead of becoming one more tally entry.
 */
function refusalName(err: unknown): string {
  if (err instanceof HttpError) return `${err.status} ${err.message}`;
  throw err;
}


/** Spends from a user's wallet with a code. */
type Spend = (userId: number, amount: number, code: string, key?: RequestKey) => Promise<KeptAnswer>;

/** A user of the test world, with a wallet funded by an approved bank deposit. */
class World {
  /**
   * Raised before the first await in user(), so calls running together still get different
   * numbers. The number makes both username and phone unique: 1 gives user1 and 0170000001.
   */
  private users = 0;

  constructor(
    readonly store: Store,
    readonly clock: Clock,
  ) {}

  /**
   * Usernames by user id, filled by user(). Transfers name their receiver by what a sender types,
   * while the tests hold ids, so target() translates through this map.
   */
  private readonly names = new Map<number, string>();

  /** A user of this world as a sender types it. */
  target(userId: number): TransferTarget {
    const username = this.names.get(userId);
    assert.ok(username !== undefined, `user ${userId} is not of this world`);
    return { username, phone: null };
  }

  /**
   * Registers through the store's own commands: a code for the phone, then the registration that
   * spends it, then a lookup for the id, because register answers only with an outcome. With no
   * cents the wallet stays empty and no deposit record is made.
   */
  async user(cents = 0): Promise<number> {
    const n = ++this.users;
    const phone = knownPhone(`01700${String(n).padStart(5, '0')}`);
    const code = await this.store.requestCode({
      purpose: 'register',
      subject: phoneSubject(phone),
      budget: phoneBudget('register', phone),
      field: 'phone_no',
    });
    const username = `user${n}`;
    assert.equal(await this.store.register({ username, name: `User ${n}`, phone, passwordHash: 'hash', locale: 'en', code }), 'ok');
    const id = (await this.store.userByUsername(username))?.id;
    assert.ok(id !== undefined);
    this.names.set(id, username);
    // The opening balance comes from a real deposit and its approval, so a funded user already has
    // one approved deposit in the history.
    if (cents > 0) await this.store.approveDeposit(await this.bankDeposit(id, cents), '');
    return id;
  }

  /**
   * Leaves the deposit pending and returns its id; the wallet is credited only by approveDeposit.
   */
  async bankDeposit(userId: number, cents: number, key?: RequestKey): Promise<number> {
    const answer = await this.store.depositAtBank(
      { userId, typeId: 2, amount: cents, bankId: 1, methodId: 1, depositorDatetime: '', depositorName: 'Payer', referenceNo: 'REF', receipts: [] },
      ANSWERS,
      key,
    );
    assert.equal(outcomeName(answer), 'ok');
    // The answer holds just the outcome name, so the id is read from the history. That is right
    // only while no other deposit of the same user is being made.
    return this.newest('deposits', userId);
  }

  /** The id of the user's newest deposit or withdrawal. */
  private async newest(kind: 'deposits' | 'withdrawals', userId: number): Promise<number> {
    // Asks for one record from offset 0, which relies on the history being ordered newest first.
    const [record] = await this.store.statusHistory(kind, userId, 1, 0);
    assert.ok(record);
    return record.id;
  }

  /**
   * Every call asks for another code, and earlier ones stay usable: the races below collect 16 for
   * one user and then spend them side by side. This needs the sending limits lifted in LIMITS.
   */
  code(userId: number, purpose: 'transfer' | 'withdraw'): Promise<string> {
    return this.store.requestCode({ purpose, subject: userSubject(userId), budget: userBudget(userId), field: 'code' });
  }

  /**
   * Without a code it asks for a fresh one first, even when the key repeats an earlier request. A
   * test about reusing a code must pass that code itself.
   */
  async transfer(senderId: number, receiverId: number, amount: number, code?: string, key?: RequestKey): Promise<KeptAnswer> {
    return this.store.transfer(
      { senderId, target: this.target(receiverId), amount, remark: 'test', code: code ?? (await this.code(senderId, 'transfer')) },
      ANSWERS,
      key,
    );
  }

  /**
   * For setting up a pending withdrawal: it insists on ok and returns the id. Tests that expect a
   * refusal call the store directly.
   */
  async withdraw(userId: number, amount: number): Promise<number> {
    const answer = await this.store.withdraw(
      { userId, amount, bankName: 'Maybank', accountName: 'Payee', accountNo: '1234', code: await this.code(userId, 'withdraw') },
      ANSWERS,
    );
    assert.equal(outcomeName(answer), 'ok');
    return this.newest('withdrawals', userId);
  }
}

// Each move that spends a wallet with a code: given the world, how it spends from a user.
const spending: { name: string; purpose: 'transfer' | 'withdraw'; spender: (w: World) => Promise<Spend> }[] = [
  {
    name: 'transfers',
    purpose: 'transfer',
    // Makes one receiver up front, so that a burst of transfers all lands in the same wallet and
    // only the sender's side varies.
    spender: async (w) => {
      const receiver = await w.user();
      return (userId, amount, code, key) => w.transfer(userId, receiver, amount, code, key);
    },
  },
  {
    name: 'withdrawals',
    purpose: 'withdraw',
    // Goes to the store and not through World.withdraw, which asserts ok and fetches its own code,
    // while these tests need to choose the code and see refusals.
    spender: async (w) => (userId, amount, code, key) =>
      w.store.withdraw({ userId, amount, bankName: 'Maybank', accountName: 'Payee', accountNo: '1234', code }, ANSWERS, key),
  },
];

for (const backend of BACKENDS) {
  describe(`money races on ${backend.name}`, () => {
    let world: World;
    // Opening a store is asynchronous and a describe body is not awaited here, so the world is
    // built in a hook and read only inside the tests.
    before(async () => {
      const clock = new Clock();
      world = new World(await backend.open(clock), clock);
    });
    after(() => world.store.close());

    it('pays one transfer with one code', async () => {
      const [sender, receiver] = [await world.user(1000_00), await world.user()];
      const code = await world.code(sender, 'transfer');
      // All 16 calls carry the same code. The balance could pay every one of them (160.00 of
      // 1000.00), so the code alone must stop the other 15.
      const settled = await parallel(PARALLEL, () => world.transfer(sender, receiver, 10_00, code));
      assert.deepEqual(tally(settled, outcomeName), { ok: 1, bad_code: PARALLEL - 1 });
      assert.equal(await world.store.walletBalance(sender), 990_00);
      assert.equal(await world.store.walletBalance(receiver), 10_00);
    });

    for (const { name, purpose, spender } of spending) {
      it(`turns overdrafting ${name} into balance_insufficient, leaving their codes unused`, async () => {
        const [user, spend] = [await world.user(100_00), await spender(world)];
        const codes = await Promise.all(Array.from({ length: PARALLEL }, () => world.code(user, purpose)));
        // Each call has a code of its own, so only the balance limits them. 100.00 pays 30.00
        // three times and leaves 10.00, and the other 13 are refused.
        const settled = await parallel(PARALLEL, (i) => spend(user, 30_00, codes[i] ?? ''));
        assert.deepEqual(tally(settled, outcomeName), { ok: 3, balance_insufficient: PARALLEL - 3 });
        assert.equal(await world.store.walletBalance(user), 10_00);
        // A code refused for the balance was not used up: it pays what the balance can.
        const refused = codes.filter((_, i) => {
          // Results and codes share an index, so this picks out the codes whose spending was
          // refused for the balance.
          const result = settled[i];
          return result?.status === 'fulfilled' && outcomeName(result.value) === 'balance_insufficient';
        });
        assert.equal(outcomeName(await spend(user, 10_00, refused[0] ?? '')), 'ok');
        assert.equal(await world.store.walletBalance(user), 0);
      });
    }

    it('moves opposite transfers between two wallets, conserving their total', async () => {
      const [a, b] = [await world.user(500_00), await world.user(500_00)];
      // Even positions hold codes of a and odd ones codes of b, matching the senders chosen by the
      // same test on the next line. A code belongs to one user, so the two must stay in step.
      const codes = await Promise.all(Array.from({ length: 2 * PARALLEL }, (_, i) => world.code(i % 2 === 0 ? a : b, 'transfer')));
      const settled = await parallel(2 * PARALLEL, (i) => (i % 2 === 0 ? world.transfer(a, b, 7_00, codes[i]) : world.transfer(b, a, 5_00, codes[i])));
      assert.deepEqual(tally(settled, outcomeName), { ok: 2 * PARALLEL });
      // a sends 16 times 7.00 and receives 16 times 5.00, a net loss of 32.00: 468.00 for a and
      // 532.00 for b, still 1000.00 together. Neither wallet can run short in any order, as 500.00
      // covers all it sends.
      assert.equal(await world.store.walletBalance(a), 500_00 - PARALLEL * 2_00);
      assert.equal(await world.store.walletBalance(b), 500_00 + PARALLEL * 2_00);
      const history = await world.store.transferHistory(a, 100, 0);
      assert.equal(history.length, 2 * PARALLEL);
      // Each transfer's balances follow on from the one before it, for both sides.
      const chain = [...history].reverse().map((t) => (t.senderId === a ? [t.senderBefore, t.senderAfter] : [t.receiverBefore, t.receiverAfter]));
      // Walks the wallet of a from oldest to newest, whichever side of a transfer it was on.
      // Starting at 500.00, a first send of 7.00 must record 500.00 then 493.00, and the next
      // record must begin at 493.00. A transfer working from a stale balance would break the
      // chain.
      chain.reduce((balance, [before, after]) => (assert.equal(before, balance), after ?? 0), 500_00);
    });

    it('credits a deposit approved 16 times once', async () => {
      const user = await world.user();
      const id = await world.bankDeposit(user, 40_00);
      // approveDeposit returns nothing on success and throws on refusal, so every fulfilled call
      // is simply named ok.
      const settled = await parallel(PARALLEL, () => world.store.approveDeposit(id, ''));
      assert.deepEqual(tally(settled, () => 'ok'), { ok: 1, '409 Deposit is approved, not pending': PARALLEL - 1 });
      assert.equal(await world.store.walletBalance(user), 40_00);
    });

    it('settles or returns a withdrawal once', async () => {
      const user = await world.user(300_00);
      const id = await world.withdraw(user, 100_00);
      // Even calls settle and odd calls reject, eight of each, so the race is between two
      // different decisions as well as between repeats of one.
      const settled = await parallel(PARALLEL, (i) =>
        i % 2 === 0 ? world.store.settleWithdrawal(id, [], 'paid').then(() => 'settled') : world.store.rejectWithdrawal(id, 'no').then(() => 'returned'),
      );
      const counts = tally(settled, (how) => how);
      // Either decision may win, so the expected texts and balance follow from the counts. If
      // neither won, this falls to rejected and the next assertion fails.
      const won = counts.settled === 1 ? 'completed' : 'rejected';
      assert.equal((counts.settled ?? 0) + (counts.returned ?? 0), 1, JSON.stringify(counts));
      assert.equal(counts[`409 Withdrawal is ${won}, not pending`], PARALLEL - 1);
      // The 100.00 left the wallet when the withdrawal was requested. Settling therefore keeps
      // 200.00, while rejecting gives the money back and restores 300.00.
      assert.equal(await world.store.walletBalance(user), won === 'completed' ? 200_00 : 300_00);
    });

    it('keeps the pending deposits at the cap, not counting expired payment pages', async () => {
      const user = await world.user();
      const open = () =>
        parallel(PARALLEL, () => world.store.depositByGateway({ userId: user, typeId: 1, amount: 20_00, pageId: newOpaqueId() }, ANSWERS));
      const name = outcomeName;
      const cap = LIMITS.pendingDepositsMax;
      assert.deepEqual(tally(await open(), name), { ok: cap, too_many_pending: PARALLEL - cap });
      // Ages the first batch of pages past their time, so the same number fits again. The clock is
      // shared by this describe block and never goes back, so later tests start from this moment.
      world.clock.advance(LIMITS.gatewayTtlMs);
      assert.deepEqual(tally(await open(), name), { ok: cap, too_many_pending: PARALLEL - cap });
    });

    it('pays a payment page once', async () => {
      const user = await world.user();
      const pageId = newOpaqueId();
      assert.equal(outcomeName(await world.store.depositByGateway({ userId: user, typeId: 1, amount: 25_00, pageId }, ANSWERS)), 'ok');
      // Calls 0, 4, 8 and 12 cancel and the other twelve pay. The store is given the hash of the
      // page id, not the id itself.
      const pages = await Promise.all(
        Array.from({ length: PARALLEL }, (_, i) => world.store.settlePaymentPage(sha256(pageId), i % 4 === 0 ? 'cancel' : 'pay')),
      );
      const status = pages[0]?.status;
      assert.ok(status === 'approved' || status === 'cancelled');
      // A late call is not refused here: it gets the page as the winner left it, so a cancel that
      // lost reports approved.
      assert.ok(pages.every((p) => p?.status === status && !p.expired));
      assert.equal(await world.store.walletBalance(user), status === 'approved' ? 25_00 : 0);
    });

    for (const { name, purpose, spender } of spending) {
      it(`moves money once for one request id of ${name} sent 16 times`, async () => {
        const [user, spend] = [await world.user(100_00), await spender(world)];
        // With one code for all 16 calls, only the shared key can make them all ok: without it 15
        // would be bad_code, as in the first race. The repeats must return the kept answer before
        // the used code is looked at.
        const key: RequestKey = { userId: user, requestId: 'same-id', fingerprint: Buffer.from('the same request') };
        const code = await world.code(user, purpose);
        const settled = await parallel(PARALLEL, () => spend(user, 10_00, code, key));
        const answers = settled.map((r) => (r.status === 'fulfilled' ? r.value : assert.fail(String(r.reason))));
        assert.deepEqual(tally(settled, outcomeName), { ok: PARALLEL });
        assert.ok(answers.every((a) => JSON.stringify(a) === JSON.stringify(answers[0])));
        assert.equal(await world.store.walletBalance(user), 90_00);
      });
    }
  });

  describe(`kept answers on ${backend.name}`, () => {
    let world: World;
    before(async () => {
      const clock = new Clock();
      world = new World(await backend.open(clock), clock);
    });
    after(() => world.store.close());

    // Builds a request key whose fingerprint the test picks. Two calls count as the same request
    // when this text matches, whatever amount or code they carry.
    const key = (userId: number, requestId: string, fingerprint = 'request'): RequestKey => ({
      userId,
      requestId,
      fingerprint: Buffer.from(fingerprint),
    });

    it('answers a repeat with the first answer, and refuses the id for another request', async () => {
      const [sender, receiver] = [await world.user(100_00), await world.user()];
      const first = await world.transfer(sender, receiver, 10_00, undefined, key(sender, 'a'));
      // World.transfer fetches a new code for this repeat, yet the answer must equal the first,
      // since the key and fingerprint match.
      assert.deepEqual(await world.transfer(sender, receiver, 10_00, undefined, key(sender, 'a')), first);
      assert.deepEqual(await world.transfer(sender, receiver, 20_00, undefined, key(sender, 'a', 'other')), {
        status: 409,
        problems: [{ field: 'request_id', key: 'request_id_reused' }],
      });
      assert.deepEqual(await world.store.keptAnswer(sender, 'a'), { found: true, fingerprint: Buffer.from('request'), answer: first });
      // Another user's same id is a request of its own.
      assert.equal(outcomeName(await world.transfer(receiver, sender, 10_00, undefined, key(receiver, 'a'))), 'ok');
      // The sender paid 10.00 once and got 10.00 back from the receiver under the receiver's own
      // id 'a', which returns the balance to 100.00.
      assert.equal(await world.store.walletBalance(sender), 100_00);
    });

    it('refuses an unknown receiver and the sender only after the code, keeping the refusal and counting the try', async () => {
      const [sender, receiver] = [await world.user(100_00), await world.user()];
      const code = await world.code(sender, 'transfer');
      // Picks a guess that differs from the code even if the code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const send = (target: TransferTarget, guess: string, requestId?: string) =>
        world.store.transfer({ senderId: sender, target, amount: 10_00, remark: '', code: guess }, ANSWERS, requestId ? key(sender, requestId) : undefined);
      // Four targets, each tried with a wrong code, plus one right code for an unknown receiver,
      // make exactly the five tries that end a code. The length of this list is tied to
      // LIMITS.codeAttempts and must change with it.
      const refusals: TransferTarget[] = [
        { username: 'nobody', phone: null },
        { username: 'nobody', phone: knownPhone('0100000000') },
        world.target(sender),
        { username: world.target(sender).username.toUpperCase(), phone: null },
      ];
      // A wrong code says nothing of the receiver; a right one does. Each counts a try.
      for (const target of refusals) assert.equal(outcomeName(await send(target, wrong)), 'bad_code', JSON.stringify(target));
      assert.equal(outcomeName(await send({ username: 'nobody', phone: null }, code, 'unknown')), 'receiver_unknown');
      assert.deepEqual(await world.store.keptAnswer(sender, 'unknown'), {
        found: true,
        fingerprint: Buffer.from('request'),
        answer: ANSWERS.receiver_unknown,
      });
      // Those five tries ended the code: one code cannot probe receivers without end.
      assert.equal(outcomeName(await send(world.target(sender), code)), 'bad_code');
      // A new code is needed because the old one is out of tries. It then shows that receiver_self
      // costs a try but does not use the code up: the same code pays the next transfer.
      const fresh = await world.code(sender, 'transfer');
      assert.equal(outcomeName(await send(world.target(sender), fresh)), 'receiver_self');
      // By name in another case, and the fresh code still good after that refusal.
      assert.equal(outcomeName(await send({ username: world.target(receiver).username.toUpperCase(), phone: null }, fresh)), 'ok');
      assert.equal(await world.store.walletBalance(receiver), 10_00);
    });

    for (const { name, purpose, spender } of spending) {
      it(`keeps a wrong code of ${name} as the answer, its try counted whether the balance pays or not`, async () => {
        const [user, spend] = [await world.user(100_00), await spender(world)];
        const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
        // Every other try asks for more than the wallet holds.
        const amount = (i: number) => (i % 2 === 0 ? 10_00 : 1000_00);
        const code = await world.code(user, purpose);
        // Stops one try short of the limit. Each try has its own request id, because a repeated id
        // would bring back a kept answer instead of counting. The amounts alternate between 10.00
        // and 1000.00, and both must say bad_code, so the code is judged ahead of the balance.
        for (let i = 0; i < LIMITS.codeAttempts - 1; i++) {
          assert.equal(outcomeName(await spend(user, amount(i), wrongFor(code), key(user, `wrong-${i}`))), 'bad_code');
        }
        // Repeats the first request under its own key. If this counted as a try, the code would
        // reach its limit and the right code below would be refused.
        assert.equal(outcomeName(await spend(user, amount(0), wrongFor(code), key(user, 'wrong-0'))), 'bad_code');
        // The repeat counted no try: the right code still has one left.
        assert.equal(outcomeName(await spend(user, 10_00, code)), 'ok');
        // The tries of a move the balance could not pay count too: the last one ends the code.
        const next = await world.code(user, purpose);
        // No keys this time and one more round than before, so the limit is reached. The right
        // code is then refused as well, and only the single 10.00 paid earlier is missing from the
        // wallet.
        for (let i = 0; i < LIMITS.codeAttempts; i++) assert.equal(outcomeName(await spend(user, amount(i), wrongFor(next))), 'bad_code');
        assert.equal(outcomeName(await spend(user, 10_00, next)), 'bad_code');
        assert.equal(await world.store.walletBalance(user), 90_00);
      });
    }

    it('keeps a refusal given before the command ran, the first answer staying', async () => {
      const user = await world.user();
      const refused: KeptAnswer = { status: 422, problems: [{ field: 'amount', key: 'amount_invalid' }] };
      await world.store.keepAnswer(key(user, 'r'), refused);
      // The second answer for an id already kept is dropped without an error, so the first one is
      // what later repeats will see.
      await world.store.keepAnswer(key(user, 'r'), { status: 200, response: 'later' });
      assert.deepEqual(await world.store.keptAnswer(user, 'r'), { found: true, fingerprint: Buffer.from('request'), answer: refused });
      assert.deepEqual(await world.store.keptAnswer(user, 'unknown'), { found: false });
    });

    it('forgets an answer after its time, and the id moves money again', async () => {
      const [sender, receiver] = [await world.user(100_00), await world.user()];
      await world.transfer(sender, receiver, 10_00, undefined, key(sender, 'old'));
      // One millisecond past the keeping time. The code for the next transfer is requested after
      // this, so it is not aged by the jump.
      world.clock.advance(ANSWER_KEPT_MS + 1);
      assert.deepEqual(await world.store.keptAnswer(sender, 'old'), { found: false });
      // The same id with another fingerprint would be a 409 while the answer is kept. Once
      // forgotten it is a new request, and a second 10.00 leaves 80.00.
      assert.equal(outcomeName(await world.transfer(sender, receiver, 10_00, undefined, key(sender, 'old', 'new'))), 'ok');
      assert.equal(await world.store.walletBalance(sender), 80_00);
    });
  });
}

describe('the money commands give the same records and refusals on both stores', () => {
  const RECEIPT = (name: string) => ({ name, mime: 'image/png' as const, size: 100 });
  const start = Date.UTC(2026, 0, 1);
  // Deposits and withdrawals in the plan belong to the first user, and from is an index into
  // users. The events cover approved, completed, cancelled, rejected and pending outcomes an hour
  // apart, so both stores have each kind of record to agree on.
  const plan: DemoPlan = {
    users: [
      { username: 'demo', name: 'Demo User', phone: knownPhone('0123456789'), passwordHash: 'h1', opening: 500_00 },
      { username: 'friend', name: 'Friend', phone: knownPhone('0198765432'), passwordHash: 'h2', opening: 100_00 },
    ],
    bank: { bankName: 'Maybank', accountName: 'Demo User', accountNo: '162012345678' },
    events: [
      { event: { kind: 'deposit', type: 2, amount: 200_00, outcome: 'approved', receipts: 1 }, at: start, receipts: [RECEIPT('d1')] },
      { event: { kind: 'transfer', from: 0, amount: 25_00, remark: 'Lunch' }, at: start + HOUR, receipts: [] },
      { event: { kind: 'withdrawal', amount: 100_00, outcome: 'completed', receipts: 2 }, at: start + 2 * HOUR, receipts: [RECEIPT('w1'), RECEIPT('w2')] },
      { event: { kind: 'deposit', type: 1, amount: 60_00, outcome: 'cancelled' }, at: start + 3 * HOUR, receipts: [] },
      { event: { kind: 'transfer', from: 1, amount: 20_00, remark: 'Coffee' }, at: start + 4 * HOUR, receipts: [] },
      { event: { kind: 'withdrawal', amount: 90_00, outcome: 'rejected', remark: 'Closed' }, at: start + 5 * HOUR, receipts: [] },
      { event: { kind: 'deposit', type: 2, amount: 150_00, outcome: 'rejected', remark: 'Unreadable' }, at: start + 6 * HOUR, receipts: [] },
      { event: { kind: 'deposit', type: 1, amount: 30_00, outcome: 'approved' }, at: start + 7 * HOUR, receipts: [] },
      { event: { kind: 'withdrawal', amount: 50_00, outcome: 'pending' }, at: start + 8 * HOUR, receipts: [] },
      { event: { kind: 'deposit', type: 2, amount: 40_00, outcome: 'pending' }, at: start + 9 * HOUR, receipts: [RECEIPT('d2')] },
      { event: { kind: 'transfer', from: 0, amount: 15_00, remark: 'Snacks' }, at: start + 10 * HOUR, receipts: [] },
    ],
    openedAt: start - HOUR,
    createdAt: start - 24 * HOUR,
  };

  /** Everything the demo user's screens and the decisions page read, and each refusal of a decision. */
  async function readBack(store: Store): Promise<unknown> {
    const demo = (await store.userByUsername('demo'))?.id ?? 0;
    const friend = (await store.userByUsername('friend'))?.id ?? 0;
    // The plan holds only three transfers and three withdrawals, so at least four of these seven
    // ids match none. Both stores must answer alike for missing records too.
    const ids = Array.from({ length: 7 }, (_, i) => i + 1);
    // Turns a refusal into plain data that can be compared across stores. Errors of another kind
    // still reject and end the test.
    const refusal = (step: Promise<void>) =>
      step.then(
        () => 'done',
        (err: unknown) => (err instanceof HttpError ? [err.status, err.field, err.message] : Promise.reject(err)),
      );
    // The properties are awaited in the order written. The decisions stand last because one that
    // went through would change the records read above it.
    return {
      balances: [await store.walletBalance(demo), await store.walletBalance(friend)],
      payout: await store.payoutDefaults(demo),
      transfers: await store.transferHistory(demo, 10, 0),
      secondPage: await store.transferHistory(demo, 2, 1),
      transferDetails: await Promise.all(ids.map((id) => store.transferDetail(friend, id))),
      deposits: await store.statusHistory('deposits', demo, 10, 0),
      withdrawals: await store.statusHistory('withdrawals', demo, 10, 0),
      depositDetails: await Promise.all(ids.map((id) => store.depositDetail(demo, id))),
      withdrawalDetails: await Promise.all(ids.map((id) => store.withdrawalDetail(demo, id))),
      files: await Promise.all(['d1', 'w2', 'none'].map((name) => store.fileByName(name))),
      options: await store.depositOptions(),
      pending: await store.pendingDecisions(),
      decisions: [
        await refusal(store.approveDeposit(1, '')),
        await refusal(store.closeDeposit(99, 'rejected', '')),
        await refusal(store.checkWithdrawalPending(1)),
        await refusal(store.checkWithdrawalPending(3)),
        await refusal(store.rejectWithdrawal(99, '')),
        await refusal(store.settleWithdrawal(2, [], '')),
      ],
    };
  }

  it('seeds the demo in one command, once, and reads it back as SQLite does', async () => {
    const results: unknown[] = [];
    for (const backend of BACKENDS) {
      // The clock stands a day after the start of the plan, later than its last event, and both
      // stores get the same time so that it cannot cause a difference.
      const store = await backend.open(new Clock(start + 24 * HOUR));
      try {
        // Processes starting together: one writes the demo.
        await Promise.all([store.seedDemo(plan), ...(backend.name === 'PostgreSQL' ? [store.seedDemo(plan)] : [])]);
        results.push(await readBack(store));
      } finally {
        await store.close();
      }
    }
    const [postgres, sqlite] = results;
    assert.deepEqual(postgres, sqlite);
    // Guards against both stores being wrong in the same way. The demo user ends at 560.00:
    // approved deposits add 230.00, while withdrawals take 150.00, the completed 100.00 and the
    // pending 50.00, as the rejected 90.00 came back. The friend ends at 120.00.
    assert.deepEqual((sqlite as { balances: number[] }).balances, [500_00 + 230_00 - 25_00 - 150_00 + 20_00 - 15_00, 100_00 + 25_00 - 20_00 + 15_00]);
  });
});

describe('opposite transfers on PostgreSQL', () => {
  /** The deadlocks the server detected in the database, once every connection to it has ended and reported. */
  async function deadlocksIn(url: string): Promise<number> {
    const name = new URL(url).pathname.slice(1);
    return databases.admin(async (client) => {
      for (let tries = 0; ; tries++) {
        // node-postgres returns a bigint count as a string, hence the comparison with '0'. The
        // wait is there because a closing connection may not have left the server yet; after about
        // two seconds it stops waiting and reads the counter anyway.
        const { rows } = await client.query<{ n: string }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = $1', [name]);
        if (rows[0]?.n === '0' || tries > 100) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Drops any statistics snapshot held by this session, so that the next query reads current
      // numbers.
      await client.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await client.query<{ deadlocks: string }>('SELECT deadlocks FROM pg_stat_database WHERE datname = $1', [name]);
      return Number(rows[0]?.deadlocks);
    });
  }

  // Looking at outcomes would not be enough: a transfer ended by a deadlock is retried and still
  // says ok. The server's own deadlock counter tells whether the wallets were ever locked in
  // opposite orders.
  it('lock the two wallets in one order, so that none waits for the other', async () => {
    const url = await databases.create('money');
    const clock = new Clock();
    const store = await PgStore.open(url, { now: clock.now, limits: LIMITS });
    try {
      await store.seedReferenceData();
      const world = new World(store, clock);
      const [a, b] = [await world.user(1000_00), await world.user(1000_00)];
      // Three rounds of 32 transfers give a wrong lock order more chances to show. Each round
      // sends 16 times 3.00 both ways, so both wallets end where they began.
      for (let round = 0; round < 3; round++) {
        const codes = await Promise.all(Array.from({ length: 2 * PARALLEL }, (_, i) => world.code(i % 2 === 0 ? a : b, 'transfer')));
        const settled = await parallel(2 * PARALLEL, (i) => (i % 2 === 0 ? world.transfer(a, b, 3_00, codes[i]) : world.transfer(b, a, 3_00, codes[i])));
        assert.deepEqual(tally(settled, outcomeName), { ok: 2 * PARALLEL });
      }
      assert.deepEqual([await store.walletBalance(a), await store.walletBalance(b)], [1000_00, 1000_00]);
    } finally {
      await store.close();
    }
    // Read only after the store is closed, since the count waits for the database's connections to
    // end.
    assert.equal(await deadlocksIn(url), 0);
  });
});

describe('a money move in one statement on PostgreSQL', () => {
  let url: string;
  let world: World;
  before(async () => {
    url = await databases.create('money');
    const clock = new Clock();
    const store = await PgStore.open(url, { now: clock.now, limits: LIMITS });
    await store.seedReferenceData();
    world = new World(store, clock);
  });
  after(() => world.store.close());

  // Runs a statement directly in the same database, around the store, to set up or inspect what
  // the store's commands do not offer.
  const sql = (text: string, params: unknown[] = []) => databases.admin((client) => client.query(text, params), url);

  for (const { name, purpose, spender } of spending) {
    it(`moves nothing and leaves the code unused when the new id of ${name} is beyond 2^53`, async () => {
      const [user, spend] = [await world.user(100_00), await spender(world)];
      const code = await world.code(user, purpose);
      // Built from the name of the spending kind, which must therefore also be the table's name:
      // transfers gives transfers_id_seq.
      const sequence = `${name}_id_seq`;
      const { rows } = await sql(`SELECT last_value FROM ${sequence}`);
      // 2^53 + 1 is the first whole number a JavaScript number cannot hold exactly. The next
      // insert takes this value as its id, so the command has to fail as a whole, leaving balance
      // and code as they were.
      await sql(`ALTER SEQUENCE ${sequence} RESTART WITH 9007199254740993`);
      await assert.rejects(spend(user, 10_00, code), /2\^53/);
      assert.equal(await world.store.walletBalance(user), 100_00);
      // Puts the sequence back so that the same code can be spent now, and so that later tests in
      // this database get ordinary ids.
      await sql('SELECT setval($1, $2)', [sequence, rows[0]?.last_value ?? 1]);
      assert.equal(outcomeName(await spend(user, 10_00, code)), 'ok');
      assert.equal(await world.store.walletBalance(user), 90_00);
    });
  }

  it('is retried whole when the database picks it to end a deadlock', async () => {
    const [sender, receiver] = [await world.user(100_00), await world.user()];
    const code = await world.code(sender, 'transfer');
    const key: RequestKey = { userId: sender, requestId: 'deadlocked', fingerprint: Buffer.from('deadlocked') };
    // Another transaction holds the receiver's wallet, waits for the transfer to lock the
    // sender's, then asks for that one too: the transfer, which waited first, is the victim.
    const other = await databases.admin(async (client) => {
      // PostgreSQL looks for a deadlock when a waiting session's deadlock_timeout runs out, and
      // that session is the one cancelled. A long timeout here leaves the check, and the
      // cancellation, to the transfer.
      await client.query("SET deadlock_timeout = '10s'");
      await client.query('BEGIN');
      await client.query('SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE', [receiver]);
      // Deliberately not awaited: the transfer needs the wallet locked above, so waiting for it
      // here would never end.
      const moved = world.transfer(sender, receiver, 10_00, code, key);
      for (let tries = 0; ; tries++) {
        const { rows } = await client.query<{ n: string }>(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        );
        // One session waiting for a lock means the transfer has reached the receiver's wallet.
        // Asking for the sender's wallet earlier could find it still free, and no deadlock would
        // form.
        if (rows[0]?.n === '1' || tries > 200) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await client.query('SELECT 1 FROM accounts WHERE user_id = $1 FOR UPDATE', [sender]);
      // Releases both wallets so that the retried transfer can go through. Only then is its
      // promise handed back, and admin's result becomes the transfer's answer.
      await client.query('COMMIT');
      return moved;
    }, url);
    assert.equal(outcomeName(other), 'ok');
    assert.deepEqual([await world.store.walletBalance(sender), await world.store.walletBalance(receiver)], [90_00, 10_00]);
    // The cast to int makes the count arrive as a number. One row shows that the cancelled attempt
    // left no transfer behind, and the kept answer below is the one the caller received.
    const { rows } = await sql('SELECT COUNT(*)::int AS n FROM transfers WHERE sender_id = $1', [sender]);
    assert.deepEqual(rows, [{ n: 1 }]);
    assert.deepEqual(await world.store.keptAnswer(sender, 'deadlocked'), { found: true, fingerprint: key.fingerprint, answer: other });
  });
});
