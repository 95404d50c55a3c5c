/*
 * Runs the store's commands on SQLite by passing them to the modules for sessions, codes,
 * deposits, transfers and the like, and by shaping rows for the store's interface. Commands that
 * change data go through `unit` or straight to the group commit, while plain lookups read the
 * connection directly. Transfers, withdrawals and both kinds of deposit share `moneyMove`, which
 * looks for a kept answer first, runs the move only when it finds none, and keeps the new answer
 * with it. One shared context supplies the connection, the clock, the limits and the group commit.
 */
import type { SqliteContext } from './context';
import type { Phone } from '../../services/phone';
import type { Locale } from '../../i18n';
import type {
  Credentials,
  AttemptGate,
  BankDepositCommand,
  CodeBudget,
  CodeRequest,
  SupportMessage,
  DepositOptions,
  DepositOutcome,
  DepositRecord,
  DepositType,
  DemoPlan,
  GatewayDepositCommand,
  KeptAnswer,
  KeptLookup,
  MoveAnswers,
  MoveOutcome,
  PaymentPage,
  PayoutDefaults,
  PendingDecisions,
  Registration,
  RegistrationOutcome,
  RequestKey,
  SessionUser,
  SignedInAdmission,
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
import { answerFor } from '../store';
import {
  approveDeposit,
  closeDeposit,
  createBankDeposit,
  createGatewayDeposit,
  expireGatewayDeposits,
  paymentPage,
  roomForDeposit,
} from './deposits';
import { filesOf } from './files';
import { consumeCode, countSend, issueCode } from './codes';
import { phoneSubject } from '../../services/code_subjects';
import { keepAnswer, lookUpAnswer, takeAnswerSlot } from './kept_answers';
import { walletOf } from './ledger';
import { sql } from './open';
import { ReplayGuard } from './replay';
import { hasUsers, seedDemo, seedReferenceData } from './seed';
import { postSupportMessage } from './support';
import { keepOutboxMessage, outboxMessages } from './outbox';
import type { Message } from '../../services/outbox';
import { takeContactLookup } from './contacts';
import { createSession, endSessions, sessionByToken } from './sessions';
import { clearAccountAttempts, clearAttempts, reserveAttempt } from './throttle';
import { transferToTarget } from './transfers';
import { insertUser, isUniqueViolation, summaryByPhone, summaryByUsername, userById, userByPhone, userByUsername } from './users';
import { pendingOrFail as pendingWithdrawal, rejectWithdrawal, requestWithdrawal, settleWithdrawal } from './withdrawals';

/** The reused id's refusal, when a racing request kept another answer under the same id. */
const ID_REUSED: KeptAnswer = { status: 409, problems: [{ field: 'request_id', key: 'request_id_reused' }] };

/**
 * Joins the users twice, once for each side of the transfer. It has no WHERE of its own, so a
 * query built on it must add the condition that limits the rows to one user's transfers.
 * `senderId` lets a reader tell sent from received.
 */
const TRANSFER_SELECT = `SELECT t.id, t.sender_id AS senderId, t.amount, t.remark, t.sender_before AS senderBefore,
    t.sender_after AS senderAfter, t.receiver_before AS receiverBefore, t.receiver_after AS receiverAfter,
    t.created_at AS createdAt, s.username AS senderName, r.username AS receiverName
  FROM transfers t JOIN users s ON s.id = t.sender_id JOIN users r ON r.id = t.receiver_id`;

// Fixed names only: a table name cannot be a query parameter.
const STATUS_PAGES = {
  deposits: 'SELECT id, amount, status, created_at AS createdAt FROM deposits WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  withdrawals:
    'SELECT id, amount, status, created_at AS createdAt FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
} as const;

/** The store's commands, as they run on the database thread. */
export type StoreCommand = Exclude<keyof Store, 'whenDurable' | 'close' | 'readiness'>;

/** A command's arguments, which cross to the database thread as plain data. */
export type CommandArgs<K extends StoreCommand> = Parameters<Store[K]>;

/** What a command gives back, before it crosses back. */
export type CommandResult<K extends StoreCommand> = Awaited<ReturnType<Store[K]>>;

/**
 * The store's methods with their promises unwrapped. A method added to `Store` fails to compile
 * here until `SqliteCommands` has it too, unless `StoreCommand` excludes it.
 */
export type SyncCommands = { [K in StoreCommand]: (...args: CommandArgs<K>) => CommandResult<K> };

/**
 * The store's commands on SQLite, run synchronously by the one thread that owns the connection,
 * so none can interleave with another. Their writes go into the group commit's open transaction,
 * each command in a savepoint of its own, and nothing is answered before that is committed.
 */
export class SqliteCommands implements SyncCommands {
  private readonly replay: ReplayGuard;

  constructor(private readonly ctx: SqliteContext) {
    this.replay = new ReplayGuard(ctx.db);
  }

  /**
   * The step must finish before it returns: work left in a promise would run after its savepoint
   * had ended.
   */
  private unit<T>(step: () => T): T {
    return this.ctx.commits.run(step);
  }

  seedReferenceData(): void {
    this.unit(() => seedReferenceData(this.ctx.db));
  }

  hasUsers(): boolean {
    return hasUsers(this.ctx.db);
  }

  seedDemo(plan: DemoPlan): void {
    this.unit(() => seedDemo(this.ctx, plan));
  }

  sessionByToken(tokenHash: string): SessionUser | undefined {
    // Every signed-in request writes its replay fingerprint next, in the same transaction.
    return this.ctx.commits.write(() => sessionByToken(this.ctx.db, tokenHash, this.ctx.now()));
  }

  admitRequest(fingerprint: Buffer, expiresAt: number): boolean {
    return this.ctx.commits.write(() => this.replay.admit(fingerprint, expiresAt, this.ctx.now()));
  }

  /**
   * Looks up the session before it records the fingerprint, so a request without a valid session
   * uses no fingerprint up. A replayed request still gets its user back, with `fresh` false, so
   * the caller has to look at both.
   */
  admitSignedIn(tokenHash: string, userId: number, fingerprint: Buffer, expiresAt: number): SignedInAdmission | undefined {
    const user = this.sessionByToken(tokenHash);
    // Covers two cases at once: no session gives undefined, which equals no user id, and another
    // user's session gives a different id.
    if (user?.userId !== userId) return undefined;
    return { user, fresh: this.admitRequest(fingerprint, expiresAt) };
  }

  /**
   * Gives the subset of the names that have a row in `files`; repeated names collapse into one,
   * and an empty list gives an empty set.
   */
  recordedFiles(names: readonly string[]): Set<string> {
    return new Set(names.filter((name) => sql(this.ctx.db, 'SELECT 1 FROM files WHERE name = ?').get(name)));
  }

  walletBalance(userId: number): number {
    return walletOf(this.ctx.db, userId).balance;
  }

  userByUsername(username: string): UserSummary | undefined {
    return summaryByUsername(this.ctx.db, username);
  }

  userByPhone(phone: Phone): UserSummary | undefined {
    return summaryByPhone(this.ctx.db, phone);
  }

  /**
   * Numbers without a user are left out of the map, so it can be smaller than the list. The set
   * makes a number given twice cost one lookup.
   */
  usersByPhone(phones: readonly Phone[]): Map<Phone, UserSummary> {
    const found = new Map<Phone, UserSummary>();
    for (const phone of new Set(phones)) {
      const user = summaryByPhone(this.ctx.db, phone);
      if (user) found.set(phone, user);
    }
    return found;
  }

  /**
   * Counts first: `countSend` throws when a limit is reached, and then no code is stored. The
   * digits returned are the only readable copy, because the table holds just their hash.
   */
  requestCode(request: CodeRequest): string {
    return this.unit(() => {
      countSend(this.ctx, request);
      return issueCode(this.ctx, request.purpose, request.subject);
    });
  }

  /**
   * Applies the limits of `requestCode` and records the send, but issues no code. A refusal comes
   * as a thrown error, since success returns nothing.
   */
  countCodeRequest(request: CodeBudget): void {
    this.unit(() => countSend(this.ctx, request));
  }

  /**
   * The gate is either locked, with the seconds to wait, or open, with a delay in milliseconds.
   * That delay is for the caller to sit out: a pause on this thread would hold up every other
   * command.
   */
  reserveAttempt(key: string): AttemptGate {
    return this.unit(() => reserveAttempt(this.ctx, key));
  }

  clearAttempts(key: string): void {
    this.unit(() => clearAttempts(this.ctx, key));
  }

  /**
   * Accepts a user name or an id and gives undefined for an unknown user. Only the hash is handed
   * out; comparing it with a password is left to the caller.
   */
  credentials(user: { username: string } | { id: number }): Credentials | undefined {
    const found = 'id' in user ? userById(this.ctx.db, user.id) : userByUsername(this.ctx.db, user.username);
    return found && { id: found.id, passwordHash: found.password_hash, locale: found.locale };
  }

  startSession(userId: number): { token: string; expiresAt: number } {
    return this.unit(() => createSession(this.ctx, userId));
  }

  /**
   * `keepSessionId` names a session to spare: `updateProfile` passes one after a password change,
   * `resetPassword` passes none.
   */
  endSessions(userId: number, keepSessionId?: number): number {
    return this.unit(() => endSessions(this.ctx, userId, keepSessionId));
  }

  register(registration: Registration): RegistrationOutcome {
    return this.unit(() => {
      const { db } = this.ctx;
      try {
        // Using up the code and inserting the user stand or fall together. When the name is taken,
        // the insert throws, this inner transaction rolls back, and the code is open again for
        // another try with a different name.
        return db.transaction((): RegistrationOutcome => {
          // Returns instead of throwing, so that the try counted by `consumeCode` is committed; a
          // throw would undo it and wrong guesses would cost nothing.
          if (!consumeCode(this.ctx, 'register', phoneSubject(registration.phone), registration.code)) return 'bad_code';
          insertUser(db, { ...registration, createdAt: this.ctx.now() });
          return 'ok';
        })();
      } catch (err) {
        // Caught outside the inner transaction, once it has rolled back. Catching it inside would
        // let the transaction commit with the code used and no user created.
        if (isUniqueViolation(err, 'username')) return 'username_taken';
        if (isUniqueViolation(err, 'phone_no')) return 'phone_taken';
        throw err;
      }
    });
  }

  /**
   * Gives the user name on success and undefined both for a wrong code and for a phone without a
   * user, so the caller cannot tell the two apart.
   */
  resetPassword(phone: Phone, code: string, passwordHash: string): string | undefined {
    return this.unit(() => {
      const { db } = this.ctx;
      return db.transaction(() => {
        // As in `register`, a plain return keeps the counted try.
        if (!consumeCode(this.ctx, 'reset', phoneSubject(phone), code)) return undefined;
        const found = userByPhone(db, phone);
        if (!found) return undefined;
        sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, found.id);
        // The new password, the end of the sessions and the cleared sign-in tries commit together,
        // so no old session outlives the reset.
        endSessions(this.ctx, found.id);
        clearAccountAttempts(this.ctx, found.username);
        return found.username;
      })();
    });
  }

  updateProfile(userId: number, name: string, password?: { hash: string; keepSessionId: number }): void {
    this.unit(() => {
      const { db } = this.ctx;
      sql(db, 'UPDATE users SET name = ? WHERE id = ?').run(name, userId);
      if (password) {
        sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(password.hash, userId);
        endSessions(this.ctx, userId, password.keepSessionId);
      }
    });
  }

  setLocale(userId: number, locale: Locale): void {
    this.unit(() => {
      sql(this.ctx.db, 'UPDATE users SET locale = ? WHERE id = ?').run(locale, userId);
    });
  }

  /**
   * `moneyMove` does not call this, so a caller that wants the daily quota to cover a move has to
   * take the slot beforehand.
   */
  takeAnswerSlot(userId: number): boolean {
    return this.unit(() => takeAnswerSlot(this.ctx.db, userId, this.ctx.limits.keptAnswersPerDay, this.ctx.now()));
  }

  /**
   * Only looks the answer up. Comparing the fingerprint, which `moneyMove` does itself, is left to
   * the caller here.
   */
  keptAnswer(userId: number, requestId: string): KeptLookup {
    return lookUpAnswer(this.ctx.db, userId, requestId, this.ctx.now());
  }

  keepAnswer(key: RequestKey, answer: KeptAnswer): void {
    this.unit(() => keepAnswer(this.ctx.db, key, answer, this.ctx.now()));
  }

  /** A money move whose answer is kept by request key, in the same unit of work. */
  private moneyMove<O extends MoveOutcome>(move: () => O, answers: MoveAnswers<O>, key: RequestKey | undefined): KeptAnswer {
    // Lookup, move and kept answer share one unit. If the move could commit without its answer, a
    // retry would find nothing and move the money again.
    return this.unit(() => {
      const { db } = this.ctx;
      if (key) {
        const kept = lookUpAnswer(db, key.userId, key.requestId, this.ctx.now());
        // The same id with an equal fingerprint gets the first answer, and the move does not run
        // again. The same id with a different fingerprint gets the 409, and no move runs either.
        if (kept.found) return kept.fingerprint.equals(key.fingerprint) ? kept.answer : ID_REUSED;
      }
      // Refused outcomes are turned into answers and passed on for keeping too, not only
      // successful ones. A move that throws leaves here before anything is kept.
      const kept = answerFor(answers, move());
      if (key) keepAnswer(db, key, kept, this.ctx.now());
      return kept;
    });
  }

  /**
   * Without a key nothing is looked up or kept, so two equal calls make two transfers.
   */
  transfer(command: TransferCommand, answers: MoveAnswers<TransferOutcome>, key?: RequestKey): KeptAnswer {
    return this.moneyMove(() => transferToTarget(this.ctx, command), answers, key);
  }

  withdraw(command: WithdrawCommand, answers: MoveAnswers<WithdrawOutcome>, key?: RequestKey): KeptAnswer {
    return this.moneyMove(() => requestWithdrawal(this.ctx, command), answers, key);
  }

  depositOptions(): DepositOptions {
    const { db } = this.ctx;
    const types = sql(db, 'SELECT id, name, kind FROM deposit_types WHERE active = 1 ORDER BY position, id').all() as DepositType[];
    // SQLite has no boolean type, so `is_default` arrives as a number: 0 becomes false and 1
    // becomes true. Ordering by `id` after `position` keeps banks with equal positions in a steady
    // order.
    const banks = (
      sql(
        db,
        `SELECT id, bank_name AS bankName, account_name AS accountName, account_no AS accountNo, position, is_default AS isDefault
           FROM deposit_banks WHERE status = 'active' ORDER BY position, id`,
      ).all() as (Omit<DepositOptions['banks'][number], 'isDefault'> & { isDefault: number })[]
    ).map((bank) => ({ ...bank, isDefault: bank.isDefault !== 0 }));
    const methods = sql(db, 'SELECT id, name FROM deposit_methods WHERE active = 1 ORDER BY position, id').all() as DepositOptions['methods'];
    return { types, banks, methods };
  }

  depositAtBank(command: BankDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): KeptAnswer {
    return this.moneyMove(
      (): DepositOutcome => {
        // Checked in the same unit as the insert, so no other command can take the last place in
        // between. A retry with a kept answer never gets here, so the deposit that filled the last
        // place still reports its success.
        if (!roomForDeposit(this.ctx, command.userId)) return { ok: false, reason: 'too_many_pending' };
        return { ok: true, depositId: createBankDeposit(this.ctx, command, command.receipts, this.ctx.now()) };
      },
      answers,
      key,
    );
  }

  depositByGateway(command: GatewayDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): KeptAnswer {
    return this.moneyMove(
      (): DepositOutcome => {
        if (!roomForDeposit(this.ctx, command.userId)) return { ok: false, reason: 'too_many_pending' };
        return { ok: true, depositId: createGatewayDeposit(this.ctx, command, this.ctx.now()) };
      },
      answers,
      key,
    );
  }

  /**
   * The user id is part of the condition, so another user's deposit looks the same as a missing
   * one. The type is joined without asking whether it is still active, so older deposits keep
   * their type name.
   */
  depositDetail(userId: number, depositId: number): DepositRecord | undefined {
    return sql(
      this.ctx.db,
      `SELECT d.id, d.amount, d.status, d.created_at AS createdAt, d.decided_at AS decidedAt, d.remark, ty.name AS typeName
         FROM deposits d JOIN deposit_types ty ON ty.id = d.type_id
        WHERE d.id = ? AND d.user_id = ?`,
    ).get(depositId, userId) as DepositRecord | undefined;
  }

  expireGatewayDeposits(): number {
    return this.unit(() => expireGatewayDeposits(this.ctx));
  }

  openPaymentPage(pageHash: string): PaymentPage | undefined {
    return this.unit(() => paymentPage(this.ctx, pageHash));
  }

  settlePaymentPage(pageHash: string, action: 'pay' | 'cancel'): PaymentPage | undefined {
    return this.unit(() => {
      const page = paymentPage(this.ctx, pageHash);
      // Returns undefined for an unknown page and a decided page as it stands, so a second "pay"
      // cannot approve the deposit twice, nor a late "cancel" close a paid one.
      if (page?.status !== 'pending') return page;
      if (action === 'pay') approveDeposit(this.ctx, page.id);
      else closeDeposit(this.ctx, page.id, 'cancelled');
      // Read again, because `page` still holds the pending status from before the decision.
      return paymentPage(this.ctx, pageHash);
    });
  }

  fileByName(name: string): { mime: string; size: number } | undefined {
    return sql(this.ctx.db, 'SELECT mime, size FROM files WHERE name = ?').get(name) as { mime: string; size: number } | undefined;
  }

  postSupportMessage(message: SupportMessage): boolean {
    return this.unit(() => postSupportMessage(this.ctx, message));
  }

  takeContactLookup(userId: number): boolean {
    return this.unit(() => takeContactLookup(this.ctx, userId));
  }

  keepOutboxMessage(message: Message, at: number): void {
    this.unit(() => keepOutboxMessage(this.ctx, message, at));
  }

  outboxMessages(): { message: Message; at: number }[] {
    return this.unit(() => outboxMessages(this.ctx));
  }

  /**
   * Lists everything pending, lowest id first and without a limit, so the result grows with the
   * queue.
   */
  pendingDecisions(): PendingDecisions {
    const { db } = this.ctx;
    const deposits = sql(
      db,
      `SELECT d.id, u.username, d.amount, d.type_id AS typeId, d.created_at AS createdAt FROM deposits d JOIN users u ON u.id = d.user_id
        WHERE d.status = 'pending' ORDER BY d.id`,
    ).all() as PendingDecisions['deposits'];
    const withdrawals = sql(
      db,
      `SELECT w.id, u.username, w.amount, w.created_at AS createdAt FROM withdrawals w JOIN users u ON u.id = w.user_id
        WHERE w.status = 'pending' ORDER BY w.id`,
    ).all() as PendingDecisions['withdrawals'];
    return { deposits, withdrawals };
  }

  approveDeposit(depositId: number, remark: string): void {
    // `void` drops the result of the deposit function, as this command gives nothing back.
    this.unit(() => void approveDeposit(this.ctx, depositId, remark));
  }

  closeDeposit(depositId: number, status: 'rejected' | 'cancelled', remark: string): void {
    this.unit(() => void closeDeposit(this.ctx, depositId, status, remark));
  }

  /**
   * The result is dropped, so a caller learns the answer only from whether this throws. It
   * reserves nothing: another command may decide the withdrawal before a later `settleWithdrawal`
   * runs.
   */
  checkWithdrawalPending(withdrawalId: number): void {
    pendingWithdrawal(this.ctx, withdrawalId);
  }

  settleWithdrawal(withdrawalId: number, receipts: BankDepositCommand['receipts'], remark: string): void {
    this.unit(() => void settleWithdrawal(this.ctx, withdrawalId, receipts, remark, this.ctx.now()));
  }

  rejectWithdrawal(withdrawalId: number, remark: string): void {
    this.unit(() => void rejectWithdrawal(this.ctx, withdrawalId, remark, this.ctx.now()));
  }

  payoutDefaults(userId: number): PayoutDefaults {
    const user = userById(this.ctx.db, userId);
    return {
      balance: walletOf(this.ctx.db, userId).balance,
      bankName: user?.bank_name ?? '',
      accountName: user?.account_name ?? '',
      accountNo: user?.account_no ?? '',
    };
  }

  /**
   * Newest first: a limit of 20 with an offset of 40 gives the 41st to the 60th newest. The offset
   * counts from the newest row, so a record added between two pages pushes the last row of one
   * onto the next.
   */
  statusHistory(kind: 'deposits' | 'withdrawals', userId: number, limit: number, offset: number): StatusRecord[] {
    return sql(this.ctx.db, STATUS_PAGES[kind]).all(userId, limit, offset) as StatusRecord[];
  }

  withdrawalDetail(userId: number, withdrawalId: number): WithdrawalRecord | undefined {
    const row = sql(
      this.ctx.db,
      `SELECT id, amount, status, remark, created_at AS createdAt, completed_at AS completedAt
         FROM withdrawals WHERE id = ? AND user_id = ?`,
    ).get(withdrawalId, userId) as Omit<WithdrawalRecord, 'receipts'> | undefined;
    // The receipts are fetched only after the row was found for this user, so another user's
    // withdrawal id never reaches its files.
    return row && { ...row, receipts: filesOf(this.ctx.db, 'withdrawal', row.id) };
  }

  /**
   * Sent and received transfers are found by separate lookups, then sorted and paged together, so
   * one page can mix both. The user id is bound twice, once for each lookup.
   */
  transferHistory(userId: number, limit: number, offset: number): TransferRecord[] {
    return sql(
      this.ctx.db,
      `${TRANSFER_SELECT}
        WHERE t.id IN (SELECT id FROM transfers WHERE sender_id = ? UNION SELECT id FROM transfers WHERE receiver_id = ?)
        ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, userId, limit, offset) as TransferRecord[];
  }

  /**
   * Either side of the transfer may read it; for anyone else the result is undefined, as for an
   * unknown id.
   */
  transferDetail(userId: number, transferId: number): TransferRecord | undefined {
    return sql(this.ctx.db, `${TRANSFER_SELECT} WHERE t.id = ? AND (t.sender_id = ? OR t.receiver_id = ?)`).get(
      transferId,
      userId,
      userId,
    ) as TransferRecord | undefined;
  }
}
