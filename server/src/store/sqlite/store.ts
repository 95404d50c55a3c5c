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
import { ThreadClient } from './thread_client';
import { asBuffer } from './wire';

/**
 * The store on SQLite. Its commands run on a database thread of their own, which owns the
 * connection, so that the statements of some requests run while this thread parses and answers
 * others. Each command runs there whole and alone, in a savepoint of the open group-commit
 * transaction; the answers of the requests that read or wrote in it wait for its COMMIT.
 */
export class SqliteStore implements Store {
  private constructor(private readonly thread: ThreadClient) {}

  /**
   * Opens (and migrates) the database file on its thread; ":memory:" for one that lives as long
   * as the store. Commands see `now` as it read when they were issued.
   */
  static async open(path: string, options: { now: () => number; limits: Limits }): Promise<SqliteStore> {
    const start = { path, limits: options.limits };
    return new SqliteStore(await ThreadClient.start(new URL('./thread.ts', moduleUrl(import.meta, () => __filename)), start, options.now));
  }

  whenDurable(): Promise<void> | undefined {
    return this.thread.whenDurable();
  }

  async readiness(): Promise<Readiness> {
    return { ready: true };
  }

  close(): Promise<void> {
    return this.thread.close();
  }

  seedReferenceData(): Promise<void> {
    return this.thread.call('seedReferenceData', []);
  }

  hasUsers(): Promise<boolean> {
    return this.thread.call('hasUsers', []);
  }

  seedDemo(plan: DemoPlan): Promise<void> {
    return this.thread.call('seedDemo', [plan]);
  }

  sessionByToken(tokenHash: string): Promise<SessionUser | undefined> {
    return this.thread.call('sessionByToken', [tokenHash]);
  }

  admitRequest(fingerprint: Buffer, expiresAt: number): Promise<boolean> {
    return this.thread.call('admitRequest', [fingerprint, expiresAt]);
  }

  admitSignedIn(tokenHash: string, userId: number, fingerprint: Buffer, expiresAt: number): Promise<SignedInAdmission | undefined> {
    return this.thread.call('admitSignedIn', [tokenHash, userId, fingerprint, expiresAt]);
  }

  recordedFiles(names: readonly string[]): Promise<Set<string>> {
    return this.thread.call('recordedFiles', [names]);
  }

  walletBalance(userId: number): Promise<number> {
    return this.thread.call('walletBalance', [userId]);
  }

  userByUsername(username: string): Promise<UserSummary | undefined> {
    return this.thread.call('userByUsername', [username]);
  }

  userByPhone(phone: Phone): Promise<UserSummary | undefined> {
    return this.thread.call('userByPhone', [phone]);
  }

  usersByPhone(phones: readonly Phone[]): Promise<Map<Phone, UserSummary>> {
    return this.thread.call('usersByPhone', [phones]);
  }

  requestCode(request: CodeRequest): Promise<string> {
    return this.thread.call('requestCode', [request]);
  }

  countCodeRequest(request: CodeBudget): Promise<void> {
    return this.thread.call('countCodeRequest', [request]);
  }

  reserveAttempt(key: string): Promise<AttemptGate> {
    return this.thread.call('reserveAttempt', [key]);
  }

  clearAttempts(key: string): Promise<void> {
    return this.thread.call('clearAttempts', [key]);
  }

  credentials(user: { username: string } | { id: number }): Promise<Credentials | undefined> {
    return this.thread.call('credentials', [user]);
  }

  startSession(userId: number): Promise<{ token: string; expiresAt: number }> {
    return this.thread.call('startSession', [userId]);
  }

  endSessions(userId: number, keepSessionId?: number): Promise<number> {
    return this.thread.call('endSessions', [userId, keepSessionId]);
  }

  register(registration: Registration): Promise<RegistrationOutcome> {
    return this.thread.call('register', [registration]);
  }

  resetPassword(phone: Phone, code: string, passwordHash: string): Promise<string | undefined> {
    return this.thread.call('resetPassword', [phone, code, passwordHash]);
  }

  updateProfile(userId: number, name: string, password?: { hash: string; keepSessionId: number }): Promise<void> {
    return this.thread.call('updateProfile', [userId, name, password]);
  }

  setLocale(userId: number, locale: Locale): Promise<void> {
    return this.thread.call('setLocale', [userId, locale]);
  }

  takeAnswerSlot(userId: number): Promise<boolean> {
    return this.thread.call('takeAnswerSlot', [userId]);
  }

  async keptAnswer(userId: number, requestId: string): Promise<KeptLookup> {
    const kept = await this.thread.call('keptAnswer', [userId, requestId]);
    return kept.found ? { ...kept, fingerprint: asBuffer(kept.fingerprint) } : kept;
  }

  keepAnswer(key: RequestKey, answer: KeptAnswer): Promise<void> {
    return this.thread.call('keepAnswer', [key, answer]);
  }

  transfer(command: TransferCommand, answers: MoveAnswers<TransferOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.thread.call('transfer', [command, answers, key]);
  }

  withdraw(command: WithdrawCommand, answers: MoveAnswers<WithdrawOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.thread.call('withdraw', [command, answers, key]);
  }

  depositOptions(): Promise<DepositOptions> {
    return this.thread.call('depositOptions', []);
  }

  depositAtBank(command: BankDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.thread.call('depositAtBank', [command, answers, key]);
  }

  depositByGateway(command: GatewayDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer> {
    return this.thread.call('depositByGateway', [command, answers, key]);
  }

  depositDetail(userId: number, depositId: number): Promise<DepositRecord | undefined> {
    return this.thread.call('depositDetail', [userId, depositId]);
  }

  expireGatewayDeposits(): Promise<number> {
    return this.thread.call('expireGatewayDeposits', []);
  }

  openPaymentPage(pageHash: string): Promise<PaymentPage | undefined> {
    return this.thread.call('openPaymentPage', [pageHash]);
  }

  settlePaymentPage(pageHash: string, action: 'pay' | 'cancel'): Promise<PaymentPage | undefined> {
    return this.thread.call('settlePaymentPage', [pageHash, action]);
  }

  fileByName(name: string): Promise<{ mime: string; size: number } | undefined> {
    return this.thread.call('fileByName', [name]);
  }

  postSupportMessage(message: SupportMessage): Promise<boolean> {
    return this.thread.call('postSupportMessage', [message]);
  }

  takeContactLookup(userId: number): Promise<boolean> {
    return this.thread.call('takeContactLookup', [userId]);
  }

  keepOutboxMessage(message: Message, at: number): Promise<void> {
    return this.thread.call('keepOutboxMessage', [message, at]);
  }

  outboxMessages(): Promise<{ message: Message; at: number }[]> {
    return this.thread.call('outboxMessages', []);
  }

  pendingDecisions(): Promise<PendingDecisions> {
    return this.thread.call('pendingDecisions', []);
  }

  approveDeposit(depositId: number, remark: string): Promise<void> {
    return this.thread.call('approveDeposit', [depositId, remark]);
  }

  closeDeposit(depositId: number, status: 'rejected' | 'cancelled', remark: string): Promise<void> {
    return this.thread.call('closeDeposit', [depositId, status, remark]);
  }

  checkWithdrawalPending(withdrawalId: number): Promise<void> {
    return this.thread.call('checkWithdrawalPending', [withdrawalId]);
  }

  settleWithdrawal(withdrawalId: number, receipts: BankDepositCommand['receipts'], remark: string): Promise<void> {
    return this.thread.call('settleWithdrawal', [withdrawalId, receipts, remark]);
  }

  rejectWithdrawal(withdrawalId: number, remark: string): Promise<void> {
    return this.thread.call('rejectWithdrawal', [withdrawalId, remark]);
  }

  payoutDefaults(userId: number): Promise<PayoutDefaults> {
    return this.thread.call('payoutDefaults', [userId]);
  }

  statusHistory(kind: 'deposits' | 'withdrawals', userId: number, limit: number, offset: number): Promise<StatusRecord[]> {
    return this.thread.call('statusHistory', [kind, userId, limit, offset]);
  }

  withdrawalDetail(userId: number, withdrawalId: number): Promise<WithdrawalRecord | undefined> {
    return this.thread.call('withdrawalDetail', [userId, withdrawalId]);
  }

  transferHistory(userId: number, limit: number, offset: number): Promise<TransferRecord[]> {
    return this.thread.call('transferHistory', [userId, limit, offset]);
  }

  transferDetail(userId: number, transferId: number): Promise<TransferRecord | undefined> {
    return this.thread.call('transferDetail', [userId, transferId]);
  }
}
