/*
 * Turns each server operation into a signed form post, and its answer into a result, a notice or a
 * thrown ApiFailure. The operations all go through call, which has initData add the envelope,
 * posts with DioClient and passes the answer's first entry to an unwrap function. That function
 * takes the key 'response' as the sign of a result and handles a refusal otherwise. The session is
 * read afresh for each request; the one thing remembered between calls is when the unreachable
 * notice was last shown.
 */
import { AnswerShapeError } from '@/data/json/json_readers';
import { firstEntry, isJsonObject, textForm, type JsonObject, type JsonValue } from '@/data/json/json_value';
import { AnswerFailure, ApiFailure, HttpStatusFailure, TransportFailure, answerUndecided } from '@/data/network/api_failure';
import type { DioClient } from '@/data/network/dio_client';
import { NoticeBurst } from '@/data/network/notice_burst';
import { requestForm, type RequestForm } from '@/data/network/request_form';
import { loadMd5 } from '@/data/network/signature_hash';
import { createTimeStamp } from '@/data/network/time_stamp';
import type { SessionState } from '@/data/sharedpref/preferences';
import { UserData } from '@/models/object/user_data';
import { Utils } from '@/utils/utils';
import type { OperationContext } from '@/utils/operation_context';
import { fillIn } from '@/utils/locale/fill_in';

export interface MainApiOptions {
  dioClient: DioClient;
  clientKey: string;
  signingKey: string;
  /** The stored sign-in state, read for every request. */
  readSession: () => Promise<SessionState | undefined>;
  /**
   * Milliseconds; drives both the time stamp and the notice window, so a test can steer them
   * together.
   */
  now?: () => number;
  random?: () => number;
}

/** The first message of an error body: its first value's first value's first element. */
export function firstErrorMessage(body: JsonValue | undefined): string {
  if (!isJsonObject(body)) return '';
  const errors = body.get('errors');
  if (errors === undefined || errors === null) return '';
  // For {"errors":{"amount":["Too low"]}} this step yields the amount object and the next one its
  // list, giving "Too low". A body of another shape gives empty text, and the notice then has only
  // its title to tell the status.
  const fields = firstEntry(body)?.[1];
  if (!isJsonObject(fields)) return '';
  const messages = firstEntry(fields)?.[1];
  if (!Array.isArray(messages) || messages.length === 0) return '';
  return textForm(messages[0]);
}

/** The answer's first entry; an answer that is not a non-empty object is a failure. */
function firstEntryOf(answer: JsonValue, path: string): [string, JsonValue] {
  // The order of keys matters: {"response": {...}} gives the pair 'response' and its value, and
  // later entries are ignored.
  const entry = isJsonObject(answer) ? firstEntry(answer) : undefined;
  if (entry === undefined) throw new AnswerFailure(`The answer of ${path} is not a non-empty object`);
  return entry;
}

/**
 * The AnswerFailure thrown here passes through call unchanged and without a notice.
 */
function asObject(value: JsonValue, path: string): JsonObject {
  if (!isJsonObject(value)) throw new AnswerFailure(`The "response" of ${path} is not an object`);
  return value;
}

/**
 * What a call that got no answer tells the user: that the server cannot be reached; for a code,
 * that one may still come (a request that timed out may have been carried out); for a money
 * request nothing, neither for a server fault (5xx), since its caller sends it again and says so.
 */
type NoAnswerNotice = 'unreachable' | 'codeMayCome' | 'callerResends';

/** As long as a notice stays up: failures within it belong to one burst. */
export const UNREACHABLE_NOTICE_WINDOW_MS = 3000;

/** The server operations. Each resolves to its result, to nothing after a notice, or fails. */
export class MainAPI {
  private readonly now: () => number;
  private readonly random: () => number;
  /**
   * Shared by all operations of this instance, so calls failing together show one notice. After
   * one shown at 0 ms, a failure at 2999 ms is dropped and one at 3000 ms is shown again.
   */
  private readonly unreachableNotices: NoticeBurst;

  constructor(private readonly options: MainApiOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.unreachableNotices = new NoticeBurst(UNREACHABLE_NOTICE_WINDOW_MS, this.now);
  }

  /** Appends the signed envelope after the caller's fields. */
  async initData(form: RequestForm): Promise<RequestForm> {
    const session = await this.options.readSession();
    const md5 = await loadMd5();
    // Taken after both awaits, so a slow session read or hash load does not age the stamp.
    const time = createTimeStamp(this.now(), this.random);
    // set replaces an existing field, so a form sent a second time gets a fresh time and signature
    // instead of duplicates.
    form.set('pkey', this.options.clientKey);
    form.set('skey', this.options.signingKey);
    form.set('time', time);
    // Must hash the very string sent as 'time'; a second createTimeStamp call could give another
    // value.
    form.set('signature', md5(time + this.options.signingKey));
    if (session?.isLoggedIn) {
      form.set('id_player', session.playerId);
      form.set('token', session.token);
    }
    // This is the caller's own map, not a copy: after the call it still holds the envelope fields.
    return form;
  }

  // Record shape.
  async login(form: RequestForm, context: OperationContext): Promise<UserData | undefined> {
    return this.call('login', form, context, (key, value) => {
      const object = asObject(value, 'login');
      const errors = object.get('errors');
      // A refusal can also come under 'response', as an 'errors' entry inside it, so the key alone
      // does not prove a sign-in.
      if (key === 'response' && (errors === undefined || errors === null)) {
        return UserData.fromLinkedHashMap(object);
      }
      this.showError(fillIn(context.translate('notification_error_detail'), { detail: textForm(errors) }), context);
      return undefined;
    });
  }

  // Object shape.
  home(context: OperationContext): Promise<JsonObject | undefined> {
    return this.objectCall('home', requestForm(), context, true);
  }

  profile(context: OperationContext): Promise<JsonObject | undefined> {
    return this.objectCall('profile', requestForm(), context, true);
  }

  deposit(context: OperationContext): Promise<JsonObject | undefined> {
    return this.objectCall('deposit', requestForm(), context, true);
  }

  // Quiet object shape.
  getMyQRCode(context: OperationContext): Promise<JsonObject | undefined> {
    // Another key than 'response' resolves to undefined without a notice here; status and
    // connection failures still show theirs.
    return this.objectCall('my_qr_code', requestForm(), context, false);
  }

  // Yes/no shape.
  async changePassword(form: RequestForm, context: OperationContext): Promise<boolean> {
    return this.call('profile_store', form, context, (key, value) => {
      // Success is this exact text. Any other value must be an object, whose first value becomes
      // the notice; a different plain text fails as AnswerFailure.
      if (key === 'response' && value === 'Profile Updated') return true;
      const object = asObject(value, 'profile_store');
      this.showError(textForm(firstEntry(object)?.[1]), context);
      return false;
    });
  }

  // Value shape.
  registerCode = this.valueOperation('register_code', 'codeMayCome');
  registerStore = this.valueOperation('register_store');
  forgotPassCode = this.valueOperation('forgot_password_code', 'codeMayCome');
  forgotPassStore = this.valueOperation('forgot_password_store');
  changeLanguage = this.valueOperation('language_store');
  transferContact = this.valueOperation('transfer_contact');
  /**
   * A time-out or 5xx rejects without a notice, so the caller must catch it and tell the user; a
   * 4xx still shows one.
   */
  transferStore = this.valueOperation('transfer_store', 'callerResends');
  transferHistory = this.valueOperation('transfer_history');
  transferHistoryDetail = this.valueOperation('transfer_detail');
  depositStore = this.valueOperation('deposit_store', 'callerResends');
  depositHistory = this.valueOperation('deposit_history');
  depositHistoryDetail = this.valueOperation('deposit_detail');
  withdrawStore = this.valueOperation('withdraw_store', 'callerResends');
  withdrawHistory = this.valueOperation('withdraw_history');
  withdrawHistoryDetail = this.valueOperation('withdraw_detail');

  transfer(context: OperationContext): Promise<JsonValue | undefined> {
    return this.valueCall('transfer', requestForm(), context);
  }

  transferCode(context: OperationContext): Promise<JsonValue | undefined> {
    return this.valueCall('transfer_code', requestForm(), context, 'codeMayCome');
  }

  withdraw(context: OperationContext): Promise<JsonValue | undefined> {
    return this.valueCall('withdraw', requestForm(), context);
  }

  withdrawCode(context: OperationContext): Promise<JsonValue | undefined> {
    return this.valueCall('withdraw_code', requestForm(), context, 'codeMayCome');
  }

  toString(): string {
    return 'MainAPI';
  }

  /**
   * Returns an arrow function bound to this instance, so an operation can be handed on as a plain
   * function. It reads the options only when called, not while the fields are being set up.
   */
  private valueOperation(path: string, noAnswer: NoAnswerNotice = 'unreachable') {
    return (form: RequestForm, context: OperationContext): Promise<JsonValue | undefined> =>
      this.valueCall(path, form, context, noAnswer);
  }

  private valueCall(
    path: string,
    form: RequestForm,
    context: OperationContext,
    noAnswer: NoAnswerNotice = 'unreachable',
  ): Promise<JsonValue | undefined> {
    return this.call(
      path,
      form,
      context,
      (key, value) => {
        // The value is passed on as it came, whatever its JSON type; the caller checks its shape.
        if (key === 'response') return value;
        this.showError(context.translate('notification_error_message'), context);
        return undefined;
      },
      noAnswer,
    );
  }

  private objectCall(
    path: string,
    form: RequestForm,
    context: OperationContext,
    noticeWhenNotResponse: boolean,
  ): Promise<JsonObject | undefined> {
    return this.call(path, form, context, (key, value) => {
      if (key === 'response') return asObject(value, path);
      if (noticeWhenNotResponse) this.showError(context.translate('notification_error_message'), context);
      return undefined;
    });
  }

  private showError(message: string, context: OperationContext): void {
    Utils.showErrorMessage(message, 'Error', context);
  }

  /** Without it a call that got no answer would only end the busy overlay. */
  private showNoAnswer(failure: TransportFailure, noAnswer: NoAnswerNotice, context: OperationContext): void {
    if (noAnswer === 'callerResends') return;
    // Only a time-out leaves open that the code was sent. Without a connection the general notice
    // below applies. This notice skips the burst check, so each timed-out code request shows it.
    if (noAnswer === 'codeMayCome' && failure.timedOut) {
      Utils.showErrorMessage(context.translate('notification_code_timeout'), context.translate('notification_error'), context);
      return;
    }
    // admit also records the time of showing, so it is asked last, when the notice will certainly
    // appear if let through.
    if (!this.unreachableNotices.admit()) return;
    Utils.showErrorMessage(
      context.translate('notification_no_connection'),
      context.translate('notification_error'),
      context,
    );
  }

  /** The operation skeleton: envelope, post, unwrap by the first entry, notices on failure. */
  private async call<T>(
    path: string,
    form: RequestForm,
    context: OperationContext,
    unwrap: (key: string, value: JsonValue) => T,
    noAnswer: NoAnswerNotice = 'unreachable',
  ): Promise<T> {
    try {
      // The envelope is built inside the try, so a failed session read or hash load also reaches
      // the caller as an ApiFailure.
      const answer = await this.options.dioClient.post(path, await this.initData(form), context.languageCode);
      const [key, value] = firstEntryOf(answer, path);
      // unwrap has to be synchronous: a promise returned here without await would reject outside
      // this try.
      return unwrap(key, value);
    } catch (error) {
      if (error instanceof HttpStatusFailure) {
        // For a money request 503 stays silent and 422 is shown; for the other operations both are
        // shown.
        if (noAnswer !== 'callerResends' || !answerUndecided(error)) {
          Utils.showErrorMessage(firstErrorMessage(error.body), `Error ${error.status}`, context);
        }
        throw error;
      }
      if (error instanceof TransportFailure) this.showNoAnswer(error, noAnswer, context);
      // Failures that already have their type go on as they are; only foreign errors are wrapped
      // below, with the original as cause.
      if (error instanceof ApiFailure) throw error;
      // A record that could not be built from the answer, or anything unexpected.
      const message = error instanceof AnswerShapeError ? error.message : String(error);
      throw new AnswerFailure(`The answer of ${path} could not be read: ${message}`, { cause: error });
    }
  }
}
