/*
 * Puts the server's storage on one PostgreSQL database, running an operation either as a single
 * statement or as a command, several statements in one transaction. The SQL lies mostly in
 * imported functions that take the Tx they are given, so a method can join several of them in one
 * transaction, as a password reset does with the code, the sessions and the counted attempts.
 * Money operations go to the commands built in the constructor, while the moves that carry their
 * own admission run here and share the purge time with the replay memory. An instance comes from
 * open, which migrates the schema first.
 */
import type { Phone } from '../../services/phone';
import type { Locale } from '../../i18n';
import { phoneSubject } from '../../services/code_subjects';
import { type Readiness, StoreFault } from '../faults';
import type {
  AttemptGate,
  BankDepositCommand,
  CarriedAnswer,
  CarryingStore,
  CodeBudget,
  CodeRequest,
  SupportMessage,
  Credentials,
  DemoPlan,
  DepositOptions,
  DepositOutcome,
  DepositRecord,
  GatewayDepositCommand,
  KeptAnswer,
  MoveAnswers,
  KeptLookup,
  PaymentPage,
  PayoutDefaults,
  PendingDecisions,
  Registration,
  RegistrationOutcome,
  RequestKey,
  SessionUser,
  SignedInAdmission,
  SignedInRequest,
  StatusRecord,
  Store,
  TransferCommand,
  TransferOutcome,
  TransferRecord,
  UserSummary,
  WithdrawalRecord,
  WithdrawCommand,
  WithdrawOutcome,
} from '../store';
import { admitRequest, admitSignedIn, purgeSeenRequests } from './admission';
import { consumeCode, countSend, issueCode } from './codes';
import { takeContactLookup } from './contacts';
import { type PgContext, PgDatabase, type PgOptions, type Tx, uniqueViolation } from './database';
import { refusedLogin } from './faults';
import { admittedTransfer, admittedWithdrawal, type AnswersByLocale } from './money/admitted_moves';
import { type MoneyCommands, moneyCommands } from './money/commands';
import { migrate } from './schema';
import { createSession, endSessions, sessionByToken } from './sessions';
import { postSupportMessage } from './support';
import { keepOutboxMessage, outboxMessages } from './outbox';
import type { Message } from '../../services/outbox';
import { clearAccountAttempts, clearAttempts, reserveAttempt } from './throttle';
import { insertUser, PHONE_KEY, userById, userByPhone, userByUsername, USERNAME_KEY } from './users';
import type { User } from '../user_rows';

/** Expired fingerprints of admitted requests are removed at most this often per process. */
const PURGE_EVERY_MS = 1000;
/** A load balancer's readiness probe waits about this long for its answer. */
const READINESS_MS = 1000;

/**
 * Narrows a user row to what callers may show, so that the password hash in it goes no further; a
 * user not found stays undefined.
 */
function summary(user: User | undefined): UserSummary | undefined {
  return user && { id: user.id, username: user.username };
}

/**
 * The store on PostgreSQL, which several server processes may share. Every command is one
 * transaction at READ COMMITTED, committed before it settles, so nothing waits for durability
 * afterwards; what it decides on is locked or guarded in the statement that writes it.
 */
export class PgStore implements Store, CarryingStore {
  private readonly money: MoneyCommands;
  /**
   * Kept in memory, so each process has its own. Starting at 0 makes the first request that asks
   * do a purge.
   */
  private nextPurge = 0;

  /**
   * Private, so that a store cannot be built on a database whose schema has not been migrated:
   * open is the way in.
   */
  private constructor(
    private readonly db: PgDatabase,
    private readonly ctx: PgContext,
  ) {
    this.money = moneyCommands(db, ctx);
  }

  /**
   * Connects and brings the schema up to date; processes that start together migrate once. A
   * database out of reach is a StoreFault, which the caller may try again; a login it refuses
   * (wrong password, role or database) is a plain error, since trying again cannot change it.
   */
  static async open(url: string, ctx: PgContext, options: PgOptions = {}): Promise<PgStore> {
    const db = PgDatabase.connect(url, options);
    try {
      await migrate(db);
    } catch (err) {
      // No store exists yet that the caller could close, so the connections are given up here
      // before either error leaves.
      await db.close();
      // Being a StoreFault is not enough: an unreachable database is one too, and has to pass on
      // unchanged for the caller to try again. The cause tells the two apart.
      if (err instanceof StoreFault && refusedLogin(err.cause)) {
        throw new Error(`The database refused the login: ${err.cause instanceof Error ? err.cause.message : String(err.cause)}`);
      }
      throw err;
    }
    return new PgStore(db, ctx);
  }

  whenDurable(): undefined {
    return undefined;
  }

  readiness(): Promise<Readiness> {
    return this.db.readiness(READINESS_MS);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  seedReferenceData(): Promise<void> {
    return this.db.command(async (tx) => {
      // The version row is the lock: processes starting together seed once.
      await tx.run('SELECT version FROM schema_version WHERE id = 1 FOR UPDATE');
      // Read only once the lock is held. At READ COMMITTED this statement sees what the process
      // before committed, so one that waited finds the rows and stops. One table can speak for all
      // three, since they are filled in the same transaction.
      if (await tx.row('SELECT 1 FROM deposit_types LIMIT 1')) return;
      await tx.run("INSERT INTO deposit_types (id, name, kind, position) VALUES (1, 'Direct Gateway', 'online', 1), (2, 'Bank Deposit', 'offline', 2)");
      await tx.run(
        `INSERT INTO deposit_banks (id, bank_name, account_name, account_no, position, is_default) VALUES
           (1, 'Maybank', 'Movinta Sdn Bhd', '514012345678', 1, 1),
           (2, 'CIMB Bank', 'Movinta Sdn Bhd', '8001234567', 2, 0)`,
      );
      await tx.run("INSERT INTO deposit_methods (id, name, position) VALUES (1, 'Online Banking Transfer', 1), (2, 'Cash Deposit Machine', 2)");
      // The rows above name their ids; later ones get theirs after them.
      for (const table of ['deposit_types', 'deposit_banks', 'deposit_methods'] as const) {
        // The inserts gave their ids themselves, which leaves the sequences untouched. With a
        // highest id of 2, setval makes the next generated id 3; without it the first generated id
        // would be 1 and collide. The table name is written into the text because it cannot be a
        // parameter, and it comes from the fixed list above.
        await tx.run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
      }
    });
  }

  async hasUsers(): Promise<boolean> {
    return (await this.db.statement((tx) => tx.row('SELECT 1 FROM users LIMIT 1'))) !== undefined;
  }

  sessionByToken(tokenHash: string): Promise<SessionUser | undefined> {
    // Inside a method the bare name is the imported function, not the method of the same name, so
    // this does not call itself. The same holds for the other pairs of equal names in this class.
    return this.db.statement((tx) => sessionByToken(tx, tokenHash, this.ctx.now()));
  }

  admitRequest(fingerprint: Buffer, expiresAt: number): Promise<boolean> {
    return this.replayGuarded((tx, now) => admitRequest(tx, fingerprint, expiresAt, now));
  }

  admitSignedIn(tokenHash: string, userId: number, fingerprint: Buffer, expiresAt: number): Promise<SignedInAdmission | undefined> {
    // Gives undefined when there is no admission to report, so callers have to tell that apart
    // from an admission.
    return this.replayGuarded((tx, now) => admitSignedIn(tx, { tokenHash, userId, fingerprint, expiresAt }, now));
  }

  /**
   * Runs a step that writes to the replay memory, removing its expired fingerprints first now
   * and then. Not flushed on its own: the request's own writes, if it makes any, flush it with
   * them (one disk flush a request, not two), and a request that writes nothing can be replayed
   * after a crash only to read again what it read.
   */
  private replayGuarded<T>(step: (tx: Tx, now: number) => Promise<T>): Promise<T> {
    const now = this.ctx.now();
    // Mostly there is nothing to purge, and the step goes out as a single statement without a
    // transaction around it.
    if (!this.purgeDue(now)) return this.db.statement((tx) => step(tx, now), 'with_next');
    // Purge and step are separate statements here, so they need a command; an error in the step
    // undoes the purge as well, and the expired rows wait for a later one.
    return this.db.command(async (tx) => {
      await purgeSeenRequests(tx, now);
      return step(tx, now);
    }, 'with_next');
  }

  /** Whether it is time to remove the replay memory's expired fingerprints; then the next time is set. */
  private purgeDue(now: number): boolean {
    // Asking also claims the turn, so ask once per request and only when ready to purge. At 5000
    // this answers true and sets 6000; requests up to 5999 get false, and the one at 6000 gets
    // true. The time moves before the purge has run, so requests arriving meanwhile do not start
    // another, and a failed purge is not tried again until the next turn.
    if (now < this.nextPurge) return false;
    this.nextPurge = now + PURGE_EVERY_MS;
    return true;
  }

  async recordedFiles(names: readonly string[]): Promise<Set<string>> {
    // The names travel as one array parameter, so their number does not change the statement. An
    // empty list matches nothing and gives an empty set.
    const rows = await this.db.statement((tx) => tx.rows<{ name: string }>('SELECT name FROM files WHERE name = ANY($1::text[])', [names]));
    return new Set(rows.map((row) => row.name));
  }

  async userByUsername(username: string): Promise<UserSummary | undefined> {
    return summary(await this.db.statement((tx) => userByUsername(tx, username)));
  }

  async userByPhone(phone: Phone): Promise<UserSummary | undefined> {
    return summary(await this.db.statement((tx) => userByPhone(tx, phone)));
  }

  async usersByPhone(phones: readonly Phone[]): Promise<Map<Phone, UserSummary>> {
    // Repeated phones are sent once. A phone without a user has no entry in the map, so callers
    // must expect a missing key.
    const rows = await this.db.statement((tx) =>
      tx.rows<UserSummary & { phone: Phone }>('SELECT id, username, phone_no AS phone FROM users WHERE phone_no = ANY($1::text[])', [
        [...new Set(phones)],
      ]),
    );
    return new Map(rows.map(({ id, username, phone }) => [phone, { id, username }]));
  }

  requestCode(request: CodeRequest): Promise<string> {
    return this.db.command(async (tx) => {
      // Count and code share one transaction: an error in either undoes both, so no code is issued
      // uncounted and no send is counted for a code that was not issued.
      await countSend(tx, this.ctx, request);
      return issueCode(tx, this.ctx, request.purpose, request.subject);
    });
  }

  countCodeRequest(request: CodeBudget): Promise<void> {
    return this.db.command((tx) => countSend(tx, this.ctx, request));
  }

  reserveAttempt(key: string): Promise<AttemptGate> {
    return this.db.command((tx) => reserveAttempt(tx, this.ctx, key));
  }

  clearAttempts(key: string): Promise<void> {
    return this.db.statement((tx) => clearAttempts(tx, key));
  }

  async credentials(user: { username: string } | { id: number }): Promise<Credentials | undefined> {
    // The key present in the argument picks the lookup: sign-in knows a username, a signed-in user
    // an id.
    const found = await this.db.statement((tx) => ('id' in user ? userById(tx, user.id) : userByUsername(tx, user.username)));
    return found && { id: found.id, passwordHash: found.password_hash, locale: found.locale };
  }

  startSession(userId: number): Promise<{ token: string; expiresAt: number }> {
    // A command, because the lock on the user's row has to last until the surplus sessions are
    // trimmed; as separate transactions, parallel sign-ins could each leave too many.
    return this.db.command((tx) => createSession(tx, this.ctx, userId));
  }

  endSessions(userId: number, keepSessionId?: number): Promise<number> {
    // Without keepSessionId every open session of the user ends. Sessions revoked earlier are not
    // counted in the result.
    return this.db.statement((tx) => endSessions(tx, this.ctx, userId, keepSessionId));
  }

  async register(registration: Registration): Promise<RegistrationOutcome> {
    try {
      return await this.db.command(async (tx): Promise<RegistrationOutcome> => {
        // Returned, not thrown: the command then commits, and whatever checking the code wrote is
        // kept. An exception would roll it back.
        if (!(await consumeCode(tx, this.ctx, 'register', phoneSubject(registration.phone), registration.code))) return 'bad_code';
        await insertUser(tx, { ...registration, createdAt: this.ctx.now() });
        return 'ok';
      });
    } catch (err) {
      // The whole command is undone, the code's use with it, as on SQLite.
      const constraint = uniqueViolation(err);
      // Neither name nor phone is looked up beforehand. The unique constraints decide, so of two
      // parallel registrations with the same username one succeeds and the other ends here. A
      // violation of some other constraint is thrown on.
      if (constraint === USERNAME_KEY) return 'username_taken';
      if (constraint === PHONE_KEY) return 'phone_taken';
      throw err;
    }
  }

  resetPassword(phone: Phone, code: string, passwordHash: string): Promise<string | undefined> {
    return this.db.command(async (tx) => {
      if (!(await consumeCode(tx, this.ctx, 'reset', phoneSubject(phone), code))) return undefined;
      const found = await tx.row<{ id: number; username: string }>(
        'UPDATE users SET password_hash = $1 WHERE phone_no = $2 RETURNING id, username',
        [passwordHash, phone],
      );
      // A right code for a phone that no user has gives the same undefined as a wrong code. The
      // command still commits, so the code stays used.
      if (!found) return undefined;
      // No session is spared, unlike in updateProfile: whoever resets a password is not signed in.
      // The new hash and the ended sessions take effect together.
      await endSessions(tx, this.ctx, found.id);
      // Cleared by username, which the update returned, since the reset itself knows only the
      // phone.
      await clearAccountAttempts(tx, found.username);
      return found.username;
    });
  }

  updateProfile(userId: number, name: string, password?: { hash: string; keepSessionId: number }): Promise<void> {
    return this.db.command(async (tx) => {
      // A null hash makes COALESCE keep the stored one, so one statement serves both a change of
      // name alone and one with a new password.
      await tx.run('UPDATE users SET name = $1, password_hash = COALESCE($2, password_hash) WHERE id = $3', [
        name,
        password?.hash ?? null,
        userId,
      ]);
      // The session that made the change goes on and the others end. A new name alone ends none.
      if (password) await endSessions(tx, this.ctx, userId, password.keepSessionId);
    });
  }

  setLocale(userId: number, locale: Locale): Promise<void> {
    // The awaited call without a return drops the row count, so an unknown user id passes
    // silently.
    return this.db.statement(async (tx) => {
      await tx.run('UPDATE users SET locale = $1 WHERE id = $2', [locale, userId]);
    });
  }

  postSupportMessage(message: SupportMessage): Promise<boolean> {
    return this.db.command((tx) => postSupportMessage(tx, this.ctx, message));
  }

  takeContactLookup(userId: number): Promise<boolean> {
    return this.db.command((tx) => takeContactLookup(tx, this.ctx, userId));
  }

  keepOutboxMessage(message: Message, at: number): Promise<void> {
    // A command, so that the insert and the trim after it are committed together.
    return this.db.command((tx) => keepOutboxMessage(tx, message, at));
  }

  outboxMessages(): Promise<{ message: Message; at: number }[]> {
    return this.db.statement((tx) => outboxMessages(tx));
  }

  // The commands that move or show money live in money/.

  seedDemo(plan: DemoPlan): Promise<void> {
    return this.money.seedDemo(plan);
  }

  walletBalance(userId: number): Promise<number> {
    return this.money.walletBalance(userId);
  }

  takeAnswerSlot(userId: number): Promise<boolean> {
    return this.money.takeAnswerSlot(userId);
  }

  keptAnswer(userId: number, requestId: string): Promise<KeptLookup> {
    return this.money.keptAnswer(userId, requestId);
  }

  keepAnswer(key: RequestKey, answer: KeptAnswer): Promise<void> {
    return this.money.keepAnswer(key, answer);
  }

  transfer(command: TransferCommand, answers: MoveAnswers<TransferOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    // The answers for all outcomes are handed over ready made, because the database picks one and
    // keeps it in the same statement that moves the money. Without a key nothing is kept, and a
    // repeated call is a new transfer.
    return this.money.transfer(command, answers, key);
  }

  /** One statement, flushed: the admission's fingerprint is flushed with the move it admits. */
  admittedTransfer(
    request: SignedInRequest,
    command: TransferCommand,
    answers: AnswersByLocale<TransferOutcome>,
    key?: RequestKey,
  ): Promise<CarriedAnswer> {
    // Decided before the statement, since the turn is kept in this process; the flag then travels
    // with the move. It draws on the same turns as replayGuarded, so a purge claimed here is not
    // repeated there within the second.
    const purge = this.purgeDue(this.ctx.now());
    return this.db.statement((tx) => admittedTransfer(tx, this.ctx, { request, command, answers, key, purge }));
  }

  transferHistory(userId: number, limit: number, offset: number): Promise<TransferRecord[]> {
    return this.money.transferHistory(userId, limit, offset);
  }

  transferDetail(userId: number, transferId: number): Promise<TransferRecord | undefined> {
    // Undefined also when the transfer exists but the user is on neither side of it, so the two
    // cases look alike to the caller.
    return this.money.transferDetail(userId, transferId);
  }

  payoutDefaults(userId: number): Promise<PayoutDefaults> {
    // Rejects for a user without a wallet instead of giving undefined.
    return this.money.payoutDefaults(userId);
  }

  withdraw(command: WithdrawCommand, answers: MoveAnswers<WithdrawOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.money.withdraw(command, answers, key);
  }

  /** One statement, flushed, as a transfer with its admission. */
  admittedWithdrawal(
    request: SignedInRequest,
    command: WithdrawCommand,
    answers: AnswersByLocale<WithdrawOutcome>,
    key?: RequestKey,
  ): Promise<CarriedAnswer> {
    // Claims the purge turn in the same way as admittedTransfer, so at most one of the two carries
    // it in a given second.
    const purge = this.purgeDue(this.ctx.now());
    return this.db.statement((tx) => admittedWithdrawal(tx, this.ctx, { request, command, answers, key, purge }));
  }

  statusHistory(kind: 'deposits' | 'withdrawals', userId: number, limit: number, offset: number): Promise<StatusRecord[]> {
    return this.money.statusHistory(kind, userId, limit, offset);
  }

  withdrawalDetail(userId: number, withdrawalId: number): Promise<WithdrawalRecord | undefined> {
    // The owner is part of the query: another user's withdrawal is undefined, just as a missing
    // one is.
    return this.money.withdrawalDetail(userId, withdrawalId);
  }

  depositOptions(): Promise<DepositOptions> {
    return this.money.depositOptions();
  }

  depositAtBank(command: BankDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.money.depositAtBank(command, answers, key);
  }

  depositByGateway(command: GatewayDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.money.depositByGateway(command, answers, key);
  }

  depositDetail(userId: number, depositId: number): Promise<DepositRecord | undefined> {
    return this.money.depositDetail(userId, depositId);
  }

  expireGatewayDeposits(): Promise<number> {
    return this.money.expireGatewayDeposits();
  }

  openPaymentPage(pageHash: string): Promise<PaymentPage | undefined> {
    // More than a read: a page past its time is ended first, so the caller does not see it as
    // still waiting.
    return this.money.openPaymentPage(pageHash);
  }

  settlePaymentPage(pageHash: string, action: 'pay' | 'cancel'): Promise<PaymentPage | undefined> {
    // Gives the page as it stands afterwards, not whether the action took effect. Paying a page
    // that has run out gives one with status cancelled and expired true, so the caller has to read
    // the status. An unknown hash gives undefined.
    return this.money.settlePaymentPage(pageHash, action);
  }

  fileByName(name: string): Promise<{ mime: string; size: number } | undefined> {
    return this.money.fileByName(name);
  }

  pendingDecisions(): Promise<PendingDecisions> {
    return this.money.pendingDecisions();
  }

  approveDeposit(depositId: number, remark: string): Promise<void> {
    return this.money.approveDeposit(depositId, remark);
  }

  closeDeposit(depositId: number, status: 'rejected' | 'cancelled', remark: string): Promise<void> {
    // The type leaves out approval, which has its own method, approveDeposit.
    return this.money.closeDeposit(depositId, status, remark);
  }

  checkWithdrawalPending(withdrawalId: number): Promise<void> {
    return this.money.checkWithdrawalPending(withdrawalId);
  }

  settleWithdrawal(withdrawalId: number, receipts: BankDepositCommand['receipts'], remark: string): Promise<void> {
    // Ends the hold as paid, with the receipts of the bank payment; rejectWithdrawal is the other
    // end, and takes no receipts.
    return this.money.settleWithdrawal(withdrawalId, receipts, remark);
  }

  rejectWithdrawal(withdrawalId: number, remark: string): Promise<void> {
    return this.money.rejectWithdrawal(withdrawalId, remark);
  }
}
