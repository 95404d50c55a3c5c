import type { Problem } from '../http/errors';
import type { Locale } from '../i18n';
import type { Phone } from '../services/phone';
import type { CodePurpose } from '../services/code_subjects';
import type { ImageType } from '../services/images';
import type { Message } from '../services/outbox';
import type { Readiness } from './faults';

// The wallet's data behind whole commands. Each command is one complete unit of work: it
// decides and writes in one transaction and holds none across an await of its caller, so
// password hashing, waits and file writes stay outside. Operations, pages and helpers reach
// the database only through here.

/** The signed-in user behind a session. */
export interface SessionUser {
  sessionId: number;
  userId: number;
  username: string;
  name: string;
  phone: string;
  locale: Locale;
}

/** A signed-in request's user, and whether the request was admitted (false: received before). */
export interface SignedInAdmission {
  user: SessionUser;
  fresh: boolean;
}

/** What admits a signed-in request: its session's token hash and user, and its fingerprint until it expires. */
export interface SignedInRequest {
  tokenHash: string;
  userId: number;
  fingerprint: Buffer;
  expiresAt: number;
}

/**
 * A command carried with its request's admission: no user without the session; a request seen
 * before runs nothing; a fresh one gives the command's answer, or that the user's fresh request
 * ids of the day are used up.
 */
export type CarriedAnswer =
  | { user: undefined }
  | { user: SessionUser; fresh: false }
  | { user: SessionUser; fresh: true; answer: KeptAnswer | 'request_ids_used_up' };

/** What a password check needs of a user, and the language the user's messages come in. */
export interface Credentials {
  id: number;
  passwordHash: string;
  locale: Locale;
}

export interface UserSummary {
  id: number;
  username: string;
}

/** One transfer with both sides' names, as history and detail show it. */
export interface TransferRecord {
  id: number;
  senderId: number;
  amount: number;
  remark: string;
  senderBefore: number;
  senderAfter: number;
  receiverBefore: number;
  receiverAfter: number;
  createdAt: number;
  senderName: string;
  receiverName: string;
}

/** Who a receipt image belongs to. */
export type FileOwner = 'deposit' | 'withdrawal';

/** How long a money request's answer is kept: far longer than the app goes on resending. */
export const ANSWER_KEPT_MS = 24 * 60 * 60_000;

/** The remark of a deposit whose payment page outlived its time. */
export const GATEWAY_EXPIRED_REMARK = 'Payment page expired';

/** An answer kept for a request id: the result, or the refusal. */
export type KeptAnswer = { status: 200; response: unknown } | { status: number; problems: Problem[] };

/**
 * A money request sent with a request id: the command keeps its answer in the same unit of
 * work, and answers a repeated id with the first answer instead of moving money again.
 */
export interface RequestKey {
  userId: number;
  requestId: string;
  /** What the request asked for; the same id with another fingerprint is refused. */
  fingerprint: Buffer;
}

export type KeptLookup = { found: false } | { found: true; fingerprint: Buffer; answer: KeptAnswer };

/** How a money move ended: done, or refused for a reason. */
export type MoveOutcome = { ok: true } | { ok: false; reason: string };

/**
 * The answer to give and keep for each way a money move can end: `ok`, and one per refusal
 * reason. Plain data, decided before the move runs, so that a store can choose and keep it in
 * the move's own unit of work wherever that runs.
 */
export type MoveAnswers<O extends MoveOutcome> = { ok: KeptAnswer } & Record<Extract<O, { ok: false }>['reason'], KeptAnswer>;

/** The answer for the way the move ended. */
export function answerFor<O extends MoveOutcome>(answers: MoveAnswers<O>, outcome: O): KeptAnswer {
  if (outcome.ok) return answers.ok;
  const reason = (outcome as Extract<O, { ok: false }>).reason as Extract<O, { ok: false }>['reason'];
  return answers[reason];
}

export type TransferOutcome =
  | { ok: true; transferId: number }
  | { ok: false; reason: 'receiver_unknown' | 'receiver_self' | 'bad_code' | 'balance_insufficient' };

/** The receiver as the sender typed it: a user name, whatever its case, else a phone number. */
export interface TransferTarget {
  username: string;
  /** The typed text as a phone number, when it is one. */
  phone: Phone | null;
}

export interface TransferCommand {
  senderId: number;
  target: TransferTarget;
  amount: number;
  remark: string;
  code: string;
}

export type WithdrawOutcome = { ok: true; withdrawalId: number } | { ok: false; reason: 'bad_code' | 'balance_insufficient' };

export interface WithdrawCommand {
  userId: number;
  amount: number;
  bankName: string;
  accountName: string;
  accountNo: string;
  code: string;
}

/** A wallet's balance and the bank account its last withdrawal went to. */
export interface PayoutDefaults {
  balance: number;
  bankName: string;
  accountName: string;
  accountNo: string;
}

/** A deposit or withdrawal in the user's list. */
export interface StatusRecord {
  id: number;
  amount: number;
  status: string;
  createdAt: number;
}

export interface WithdrawalRecord extends StatusRecord {
  remark: string;
  completedAt: number | null;
  /** Its receipt images (stored name and type), in order. */
  receipts: { name: string; mime: string }[];
}

/** Whether a password try may go ahead, and after how long; or in how many seconds to try again. */
export type AttemptGate = { locked: true; seconds: number } | { locked: false; delayMs: number };

export interface Registration {
  username: string;
  name: string;
  phone: Phone;
  passwordHash: string;
  locale: Locale;
  /** The registration code sent to the phone. */
  code: string;
}

export type RegistrationOutcome = 'ok' | 'bad_code' | 'username_taken' | 'phone_taken';

export interface DepositType {
  id: number;
  name: string;
  kind: 'online' | 'offline';
}

/** What the deposit page offers: its types, the banks to pay into and the ways to pay them. */
export interface DepositOptions {
  types: DepositType[];
  banks: { id: number; bankName: string; accountName: string; accountNo: string; position: number; isDefault: boolean }[];
  methods: { id: number; name: string }[];
}

export interface BankDepositCommand {
  userId: number;
  typeId: number;
  amount: number;
  bankId: number;
  methodId: number;
  depositorDatetime: string;
  depositorName: string;
  referenceNo: string;
  /** Receipt images already written to the uploads folder. */
  receipts: { name: string; mime: ImageType; size: number }[];
}

export interface GatewayDepositCommand {
  userId: number;
  typeId: number;
  amount: number;
  /** The payment page's id, chosen by the caller so that the answer can name it. */
  pageId: string;
}

/** A new deposit, or a refusal because the user has as many waiting as allowed. */
export type DepositOutcome = { ok: true; depositId: number } | { ok: false; reason: 'too_many_pending' };

export interface DepositRecord extends StatusRecord {
  typeName: string;
  decidedAt: number | null;
  remark: string;
}

/** A deposit or withdrawal waiting for a decision, for the development helpers. */
export interface PendingRecord {
  id: number;
  username: string;
  amount: number;
  createdAt: number;
}

export interface PendingDecisions {
  deposits: (PendingRecord & { typeId: number })[];
  withdrawals: PendingRecord[];
}

/** One event of the demo history: the first demo user's, or between the two. */
export type DemoEvent =
  | { kind: 'deposit'; type: 1 | 2; amount: number; outcome: 'approved' | 'rejected' | 'cancelled' | 'pending'; receipts?: number; remark?: string }
  | { kind: 'transfer'; from: 0 | 1; amount: number; remark: string }
  | { kind: 'withdrawal'; amount: number; outcome: 'completed' | 'rejected' | 'pending'; receipts?: number; remark?: string };

/** The demo, with its passwords hashed and its receipt pictures written. */
export interface DemoPlan {
  /** Two users; the first one's bank account is the one its withdrawals use. */
  users: { username: string; name: string; phone: Phone; passwordHash: string; opening: number }[];
  bank: { bankName: string; accountName: string; accountNo: string };
  events: { event: DemoEvent; at: number; receipts: BankDepositCommand['receipts'] }[];
  /** When the opening balances are booked. */
  openedAt: number;
  createdAt: number;
}

/** A deposit as its payment page shows it, in its owner's language. */
export interface PaymentPage {
  id: number;
  amount: number;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  createdAt: number;
  locale: Locale;
  /** Whether it ended because the page outlived its time. */
  expired: boolean;
}

/** What a code request counts against. */
export interface CodeBudget {
  /** Whose sending limit it counts against. */
  budget: string;
  /** The field a refusal names. */
  field: string;
  /**
   * The client address of a request made before sign-in: it counts against that address's
   * quota per minute and against the quota of all such requests too.
   */
  client?: string;
}

export interface SupportMessage {
  claimedPlayer: string;
  contact: string;
  text: string;
  /** The address it came from. */
  client: string;
}

export interface CodeRequest extends CodeBudget {
  purpose: CodePurpose;
  /** Whose code it is. */
  subject: string;
}

export interface Store {
  /**
   * Settles once everything written so far is durable; undefined when it is already. Nothing is
   * answered before.
   */
  whenDurable(): Promise<void> | undefined;
  /** Makes what is written durable and lets the database go. */
  close(): Promise<void>;
  /** Whether commands can write now: what a load balancer and the supervisor ask. */
  readiness(): Promise<Readiness>;

  /** Deposit types, banks and offline methods, on a database that has none. */
  seedReferenceData(): Promise<void>;
  hasUsers(): Promise<boolean>;
  /** Writes the whole demo in one unit of work. */
  seedDemo(plan: DemoPlan): Promise<void>;

  /** The live session with this token hash, and its user. */
  sessionByToken(tokenHash: string): Promise<SessionUser | undefined>;
  /**
   * Remembers an admitted request's fingerprint until it expires; false when it is remembered
   * already. Kept whatever the request's outcome, so that a refusal cannot be replayed either.
   */
  admitRequest(fingerprint: Buffer, expiresAt: number): Promise<boolean>;
  /**
   * The live session with this token hash if it is the user's, and the request admitted as
   * admitRequest does, in one command; undefined, remembering nothing, without that session.
   */
  admitSignedIn(tokenHash: string, userId: number, fingerprint: Buffer, expiresAt: number): Promise<SignedInAdmission | undefined>;
  /** Which of the uploaded files' stored names some record holds. */
  recordedFiles(names: readonly string[]): Promise<Set<string>>;

  walletBalance(userId: number): Promise<number>;
  userByUsername(username: string): Promise<UserSummary | undefined>;
  userByPhone(phone: Phone): Promise<UserSummary | undefined>;
  /** The users behind the numbers, by number; numbers of nobody are left out. */
  usersByPhone(phones: readonly Phone[]): Promise<Map<Phone, UserSummary>>;

  /** Checks the sending limits, records the send and issues a code; gives its digits. */
  requestCode(request: CodeRequest): Promise<string>;
  /** Checks and counts a send for which no code is issued, so that it answers like one that is. */
  countCodeRequest(request: CodeBudget): Promise<void>;

  /**
   * Counts a password try for the key (an account from a client address, or a user's
   * old-password check), due after the ones before it; unless it would wait too long.
   */
  reserveAttempt(key: string): Promise<AttemptGate>;
  /** Forgets the key's tries, after a right password. */
  clearAttempts(key: string): Promise<void>;
  /** The id and password hash of a user, by user name or by id. */
  credentials(user: { username: string } | { id: number }): Promise<Credentials | undefined>;
  /** Starts a session (only the token's hash is kept), ending the user's expired and surplus ones. */
  startSession(userId: number): Promise<{ token: string; expiresAt: number }>;
  /** Ends the user's sessions but the one kept; gives how many ended. */
  endSessions(userId: number, keepSessionId?: number): Promise<number>;
  /** Uses up the registration code and creates the user with a wallet. */
  register(registration: Registration): Promise<RegistrationOutcome>;
  /**
   * Uses up the reset code of the phone and sets the password, ending the user's sessions and
   * failed tries; gives the user name, or undefined for a wrong code or an unknown phone.
   */
  resetPassword(phone: Phone, code: string, passwordHash: string): Promise<string | undefined>;
  /** Sets the name and, when given, the password, ending the user's other sessions. */
  updateProfile(userId: number, name: string, password?: { hash: string; keepSessionId: number }): Promise<void>;
  setLocale(userId: number, locale: Locale): Promise<void>;

  /** The answer kept for a request id, if any. */
  keptAnswer(userId: number, requestId: string): Promise<KeptLookup>;
  /**
   * Takes one of the user's kept answers of the day for a fresh request id, in one guarded
   * statement; false, taking none, once the day's are used up.
   */
  takeAnswerSlot(userId: number): Promise<boolean>;
  /** Keeps a refusal given before the command ran; the first answer kept for an id stays. */
  keepAnswer(key: RequestKey, answer: KeptAnswer): Promise<void>;

  /**
   * Finds the receiver, uses up the sender's transfer code and moves the money, or does nothing
   * but count the wrong code. An unknown receiver, or the sender, is refused only after the code,
   * which stays unused but counts the try. Gives the answer for the outcome; with a request key,
   * it is kept with it, and a repeated id gets the kept answer back.
   */
  transfer(command: TransferCommand, answers: MoveAnswers<TransferOutcome>, key?: RequestKey): Promise<KeptAnswer>;
  transferHistory(userId: number, limit: number, offset: number): Promise<TransferRecord[]>;

  payoutDefaults(userId: number): Promise<PayoutDefaults>;
  /**
   * Uses up the withdrawal code and holds the amount, remembering the bank account for the next
   * time; a wrong code is only counted. Kept by request key as a transfer is.
   */
  withdraw(command: WithdrawCommand, answers: MoveAnswers<WithdrawOutcome>, key?: RequestKey): Promise<KeptAnswer>;
  /** A page of the user's deposits or withdrawals, newest first. */
  statusHistory(kind: 'deposits' | 'withdrawals', userId: number, limit: number, offset: number): Promise<StatusRecord[]>;
  withdrawalDetail(userId: number, withdrawalId: number): Promise<WithdrawalRecord | undefined>;

  /** The active deposit types, banks and methods, in their order. */
  depositOptions(): Promise<DepositOptions>;
  /**
   * Records a bank deposit waiting for approval with its receipts, unless the user has the most
   * deposits waiting (expired payment pages do not count). Kept by request key as a transfer is.
   */
  depositAtBank(command: BankDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer>;
  /** Opens the command's payment page for a deposit, under the same cap. */
  depositByGateway(command: GatewayDepositCommand, answers: MoveAnswers<DepositOutcome>, key?: RequestKey): Promise<KeptAnswer>;
  depositDetail(userId: number, depositId: number): Promise<DepositRecord | undefined>;
  /** Ends the waiting deposits whose payment page outlived its time; gives how many. */
  expireGatewayDeposits(): Promise<number>;

  /** The deposit behind a payment page, once the pages that outlived their time are ended. */
  openPaymentPage(pageHash: string): Promise<PaymentPage | undefined>;
  /**
   * Pays or cancels the page's deposit if it is still waiting; a finished one is left as it
   * ended. Gives the deposit as it stands after.
   */
  settlePaymentPage(pageHash: string, action: 'pay' | 'cancel'): Promise<PaymentPage | undefined>;
  /** A receipt image by its stored name. */
  fileByName(name: string): Promise<{ mime: string; size: number } | undefined>;
  /**
   * Keeps a customer-service message unless the minute's quota of its client address, or of all
   * messages, is used up; only the newest ones are kept.
   */
  postSupportMessage(message: SupportMessage): Promise<boolean>;
  /**
   * Counts a contact look-up (transfer_contact) of the user; false, without counting it, once the
   * user's calls of the last minute reach the limit. Kept in the database, so that it holds
   * across server processes.
   */
  takeContactLookup(userId: number): Promise<boolean>;

  /** Keeps a message of the development outbox where every server process reads it; only the newest are kept. */
  keepOutboxMessage(message: Message, at: number): Promise<void>;
  /** The development outbox, newest first. */
  outboxMessages(): Promise<{ message: Message; at: number }[]>;

  // Decisions, each once: a record that is not waiting any more is refused (404 unknown, 409 decided).
  pendingDecisions(): Promise<PendingDecisions>;
  /** Credits a waiting deposit to its owner's wallet. */
  approveDeposit(depositId: number, remark: string): Promise<void>;
  /** Ends a waiting deposit without moving money: rejected by staff or cancelled by its owner. */
  closeDeposit(depositId: number, status: 'rejected' | 'cancelled', remark: string): Promise<void>;
  /** Refused (as above) unless the withdrawal is waiting; checked before its receipts are written. */
  checkWithdrawalPending(withdrawalId: number): Promise<void>;
  /** Pays a held withdrawal out, recording its receipt images already written to disk. */
  settleWithdrawal(withdrawalId: number, receipts: BankDepositCommand['receipts'], remark: string): Promise<void>;
  /** Refuses a held withdrawal and gives the money back to the wallet. */
  rejectWithdrawal(withdrawalId: number, remark: string): Promise<void>;
  /** A transfer of which the user is one side. */
  transferDetail(userId: number, transferId: number): Promise<TransferRecord | undefined>;
}

/** A store that can run a money move and its request's admission as one database call. */
export interface CarryingStore {
  /**
   * A transfer with its request's admission (as admitSignedIn), and with a request key its kept
   * answer or a slot of the day (as keptAnswer and takeAnswerSlot), in one call; the answers of
   * the session's language are chosen.
   */
  admittedTransfer(
    request: SignedInRequest,
    command: TransferCommand,
    answers: Readonly<Record<Locale, MoveAnswers<TransferOutcome>>>,
    key?: RequestKey,
  ): Promise<CarriedAnswer>;
  /** A withdrawal with its request's admission, as a transfer. */
  admittedWithdrawal(
    request: SignedInRequest,
    command: WithdrawCommand,
    answers: Readonly<Record<Locale, MoveAnswers<WithdrawOutcome>>>,
    key?: RequestKey,
  ): Promise<CarriedAnswer>;
}

export function carriesAdmission(store: Store): store is Store & CarryingStore {
  const carrying = store as Partial<CarryingStore>;
  return typeof carrying.admittedTransfer === 'function' && typeof carrying.admittedWithdrawal === 'function';
}
