import { existsSync, statSync } from 'node:fs';
import { access, constants, statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Phone } from '../../services/phone';
import type { Message } from '../../services/outbox';
import type { Locale } from '../../i18n';
import type { Limits } from '../../context';
import type { Readiness } from '../faults';
import { moduleUrl } from '../../module_url';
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
  DemoPlan,
  GatewayDepositCommand,
  KeptAnswer,
  KeptLookup,
  MoveAnswers,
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
import { fileChange, type FileIdentity, identityOf } from './file_identity';
import { DEFAULT_BUSY_TIMEOUT_MS } from './open';
import { type Engine, openEngine } from './engine';
import { CommandRouter } from './router';
import { ThreadClient } from './thread_client';
import { asBuffer } from './wire';

/** Free space on the database's file system below which the store says it is not ready. */
export const DEFAULT_MIN_FREE_BYTES = 64 * 1024 * 1024;
/** How often the database file is checked for being the one that was opened. */
const FILE_CHECK_EVERY_MS = 1000;
/** The login whose tries the readiness check clears: a write that changes nothing, to see that it can write. */
const PROBE_LOGIN = 'readiness probe';

export interface SqliteOptions {
  now: () => number;
  limits: Limits;
  /** How long a write waits for another process's write lock before it is answered as busy. */
  busyTimeoutMs?: number;
  /** Makes the file when it is missing; without, a missing file refuses to open. */
  create?: boolean;
  /** Free space below which it is not ready. */
  minFreeBytes?: number;
  /**
   * Hears, once, that the store can never work again in this process: its thread stopped or
   * its file was deleted or replaced. Until then, and after, it is not ready.
   */
  onLost?: (cause: Error) => void;
  /** The database thread's file; a test starts one that stops. */
  threadEntry?: URL;
}

/** What a missing database file is refused with: a new empty one would hold no users. */
export class MissingDatabase extends Error {
  constructor(path: string) {
    super(`The database file ${path} does not exist; a new empty database is made only when asked for (MOVINTA_CREATE_DATABASE=1)`);
    this.name = 'MissingDatabase';
  }
}

/** The file on disk the store was opened on, and how it checks that it can still write there. */
class DatabaseFile {
  constructor(
    readonly path: string,
    readonly opened: FileIdentity,
    private readonly minFreeBytes: number,
  ) {}

  /** Why it cannot take writes, or undefined. */
  async problem(): Promise<string | undefined> {
    const change = fileChange(this.path, this.opened);
    if (change !== undefined) return change;
    const disk = await statfs(dirname(this.path));
    const free = disk.bavail * disk.bsize;
    if (free < this.minFreeBytes) return `the disk of the database has ${free} bytes left, less than ${this.minFreeBytes}`;
    try {
      await access(this.path, constants.W_OK);
    } catch (err) {
      return `the database file cannot be written: ${err instanceof Error ? err.message : String(err)}`;
    }
    return undefined;
  }
}

/**
 * The store on SQLite. Under load its commands run on a database thread of their own, which owns
 * a connection, so that the statements of some requests run while this thread parses and
 * answers others; while requests come one at a time this thread runs them itself (router.ts).
 * Each command runs whole and alone, in a savepoint of the open group-commit transaction; the
 * answers of the requests that read or wrote in it wait for its COMMIT. The money moves and the
 * balance read are the last commands of their requests: they ask for that COMMIT as they go.
 */
export class SqliteStore implements Store {
  private lost: string | undefined;
  private readonly fileCheck: NodeJS.Timeout | undefined;

  private constructor(
    private readonly commands: CommandRouter,
    private readonly file: DatabaseFile | undefined,
    private readonly onLost: (cause: Error) => void,
  ) {
    if (file === undefined) return;
    this.fileCheck = setInterval(() => {
      const change = fileChange(file.path, file.opened);
      if (change !== undefined) this.lose(new Error(change));
    }, FILE_CHECK_EVERY_MS);
    this.fileCheck.unref();
  }

  /**
   * Opens (and migrates) the database file on its thread; ":memory:" for one that lives as long
   * as the store. Commands see `now` as it read when they were issued.
   */
  static async open(path: string, options: SqliteOptions): Promise<SqliteStore> {
    const memory = path === ':memory:';
    if (!memory && options.create !== true && !existsSync(path)) throw new MissingDatabase(path);
    const start = { path, limits: options.limits, busyTimeoutMs: options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS };
    let store: SqliteStore | undefined;
    // A thread that stops before the store exists has failed the open itself.
    const stopped = (cause: Error) => store?.lose(cause);
    const entry = options.threadEntry ?? new URL('./thread.ts', moduleUrl(import.meta, () => __filename));
    const thread = await ThreadClient.start(entry, start, options.now, stopped);
    let local: Engine | null = null;
    try {
      // After the thread's: the database is migrated then.
      if (!memory) local = openEngine(path, { ...start, now: options.now });
    } catch (err) {
      await thread.close();
      throw err;
    }
    const file = memory ? undefined : new DatabaseFile(path, identityOf(statSync(path)), options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES);
    store = new SqliteStore(new CommandRouter(thread, local), file, options.onLost ?? (() => {}));
    return store;
  }

  private lose(cause: Error): void {
    if (this.lost !== undefined) return;
    this.lost = describe(cause);
    clearInterval(this.fileCheck);
    this.onLost(cause);
  }

  whenDurable(): Promise<void> | undefined {
    return this.commands.whenDurable();
  }

  async readiness(): Promise<Readiness> {
    if (this.lost !== undefined) return { ready: false, reason: this.lost };
    if (!this.commands.running) return { ready: false, reason: 'the database is closed' };
    const problem = await this.file?.problem();
    if (problem !== undefined) return { ready: false, reason: problem };
    try {
      await this.commands.call('clearAttempts', [PROBE_LOGIN]);
      await this.commands.whenDurable();
    } catch (err) {
      return { ready: false, reason: `the database cannot take a write: ${err instanceof Error ? describe(err) : String(err)}` };
    }
    return { ready: true };
  }

  close(): Promise<void> {
    clearInterval(this.fileCheck);
    return this.commands.close();
  }

  seedReferenceData(): Promise<void> {
    return this.commands.call('seedReferenceData', []);
  }

  hasUsers(): Promise<boolean> {
    return this.commands.call('hasUsers', []);
  }

  seedDemo(plan: DemoPlan): Promise<void> {
    return this.commands.call('seedDemo', [plan]);
  }

  sessionByToken(tokenHash: string): Promise<SessionUser | undefined> {
    return this.commands.call('sessionByToken', [tokenHash]);
  }

  admitRequest(fingerprint: Buffer, expiresAt: number): Promise<boolean> {
    return this.commands.call('admitRequest', [fingerprint, expiresAt]);
  }

  admitSignedIn(tokenHash: string, userId: number, fingerprint: Buffer, expiresAt: number): Promise<SignedInAdmission | undefined> {
    return this.commands.call('admitSignedIn', [tokenHash, userId, fingerprint, expiresAt]);
  }

  recordedFiles(names: readonly string[]): Promise<Set<string>> {
    return this.commands.call('recordedFiles', [names]);
  }

  walletBalance(userId: number): Promise<number> {
    return this.commands.call('walletBalance', [userId], true);
  }

  userByUsername(username: string): Promise<UserSummary | undefined> {
    return this.commands.call('userByUsername', [username]);
  }

  userByPhone(phone: Phone): Promise<UserSummary | undefined> {
    return this.commands.call('userByPhone', [phone]);
  }

  usersByPhone(phones: readonly Phone[]): Promise<Map<Phone, UserSummary>> {
    return this.commands.call('usersByPhone', [phones]);
  }

  requestCode(request: CodeRequest): Promise<string> {
    return this.commands.call('requestCode', [request]);
  }

  countCodeRequest(request: CodeBudget): Promise<void> {
    return this.commands.call('countCodeRequest', [request]);
  }

  reserveAttempt(key: string): Promise<AttemptGate> {
    return this.commands.call('reserveAttempt', [key]);
  }

  clearAttempts(key: string): Promise<void> {
    return this.commands.call('clearAttempts', [key]);
  }

  credentials(user: { username: string } | { id: number }): Promise<Credentials | undefined> {
    return this.commands.call('credentials', [user]);
  }

  startSession(userId: number): Promise<{ token: string; expiresAt: number }> {
    return this.commands.call('startSession', [userId]);
  }

  endSessions(userId: number, keepSessionId?: number): Promise<number> {
    return this.commands.call('endSessions', [userId, keepSessionId]);
  }

  register(registration: Registration): Promise<RegistrationOutcome> {
    return this.commands.call('register', [registration]);
  }

  resetPassword(phone: Phone, code: string, passwordHash: string): Promise<string | undefined> {
    return this.commands.call('resetPassword', [phone, code, passwordHash]);
  }

  updateProfile(userId: number, name: string, password?: { hash: string; keepSessionId: number }): Promise<void> {
    return this.commands.call('updateProfile', [userId, name, password]);
  }

  setLocale(userId: number, locale: Locale): Promise<void> {
    return this.commands.call('setLocale', [userId, locale]);
  }

  takeAnswerSlot(userId: number): Promise<boolean> {
    return this.commands.call('takeAnswerSlot', [userId]);
  }

  async keptAnswer(userId: number, requestId: string): Promise<KeptLookup> {
    const kept = await this.commands.call('keptAnswer', [userId, requestId]);
    return kept.found ? { ...kept, fingerprint: asBuffer(kept.fingerprint) } : kept;
  }

  keepAnswer(key: RequestKey, answer: KeptAnswer): Promise<void> {
    return this.commands.call('keepAnswer', [key, answer]);
  }

  transfer(command: TransferCommand, answers: MoveAnswers<TransferOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.commands.call('transfer', [command, answers, key], true);
  }

  withdraw(command: WithdrawCommand, answers: MoveAnswers<WithdrawOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.commands.call('withdraw', [command, answers, key], true);
  }

  depositOptions(): Promise<DepositOptions> {
    return this.commands.call('depositOptions', []);
  }

  depositAtBank(command: BankDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.commands.call('depositAtBank', [command, answers, key], true);
  }

  depositByGateway(command: GatewayDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.commands.call('depositByGateway', [command, answers, key], true);
  }

  depositDetail(userId: number, depositId: number): Promise<DepositRecord | undefined> {
    return this.commands.call('depositDetail', [userId, depositId]);
  }

  expireGatewayDeposits(): Promise<number> {
    return this.commands.call('expireGatewayDeposits', []);
  }

  openPaymentPage(pageHash: string): Promise<PaymentPage | undefined> {
    return this.commands.call('openPaymentPage', [pageHash]);
  }

  settlePaymentPage(pageHash: string, action: 'pay' | 'cancel'): Promise<PaymentPage | undefined> {
    return this.commands.call('settlePaymentPage', [pageHash, action]);
  }

  fileByName(name: string): Promise<{ mime: string; size: number } | undefined> {
    return this.commands.call('fileByName', [name]);
  }

  postSupportMessage(message: SupportMessage): Promise<boolean> {
    return this.commands.call('postSupportMessage', [message]);
  }

  takeContactLookup(userId: number): Promise<boolean> {
    return this.commands.call('takeContactLookup', [userId]);
  }

  keepOutboxMessage(message: Message, at: number): Promise<void> {
    return this.commands.call('keepOutboxMessage', [message, at]);
  }

  outboxMessages(): Promise<{ message: Message; at: number }[]> {
    return this.commands.call('outboxMessages', []);
  }

  pendingDecisions(): Promise<PendingDecisions> {
    return this.commands.call('pendingDecisions', []);
  }

  approveDeposit(depositId: number, remark: string): Promise<void> {
    return this.commands.call('approveDeposit', [depositId, remark]);
  }

  closeDeposit(depositId: number, status: 'rejected' | 'cancelled', remark: string): Promise<void> {
    return this.commands.call('closeDeposit', [depositId, status, remark]);
  }

  checkWithdrawalPending(withdrawalId: number): Promise<void> {
    return this.commands.call('checkWithdrawalPending', [withdrawalId]);
  }

  settleWithdrawal(withdrawalId: number, receipts: BankDepositCommand['receipts'], remark: string): Promise<void> {
    return this.commands.call('settleWithdrawal', [withdrawalId, receipts, remark]);
  }

  rejectWithdrawal(withdrawalId: number, remark: string): Promise<void> {
    return this.commands.call('rejectWithdrawal', [withdrawalId, remark]);
  }

  payoutDefaults(userId: number): Promise<PayoutDefaults> {
    return this.commands.call('payoutDefaults', [userId]);
  }

  statusHistory(kind: 'deposits' | 'withdrawals', userId: number, limit: number, offset: number): Promise<StatusRecord[]> {
    return this.commands.call('statusHistory', [kind, userId, limit, offset]);
  }

  withdrawalDetail(userId: number, withdrawalId: number): Promise<WithdrawalRecord | undefined> {
    return this.commands.call('withdrawalDetail', [userId, withdrawalId]);
  }

  transferHistory(userId: number, limit: number, offset: number): Promise<TransferRecord[]> {
    return this.commands.call('transferHistory', [userId, limit, offset]);
  }

  transferDetail(userId: number, transferId: number): Promise<TransferRecord | undefined> {
    return this.commands.call('transferDetail', [userId, transferId]);
  }
}

/** A fault's message with its cause's, which says what SQLite or the file system said. */
function describe(err: Error): string {
  return err.cause instanceof Error ? `${err.message}: ${err.cause.message}` : err.message;
}
