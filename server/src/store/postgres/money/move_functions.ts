// The money moves that a request waits for, each as one server-side function, so that the whole
// command is one statement and one round trip (a statement is its own transaction, which saves
// BEGIN and COMMIT as well). Each statement inside takes a fresh snapshot at READ COMMITTED, as
// the statements of a command sent one by one do, so they decide as those did: claim the request
// id (a repeat waits for the first and gets its kept answer), lock the accounts (wallets first,
// then system accounts, each in id order), check and use the code under the wallet's lock, post,
// and keep the answer chosen, of those given, for the outcome.

/** The largest id a number holds exactly; the functions refuse to give back one above. */
const MAX_SAFE_ID = '9007199254740991';

// Claims a request id, or gives the answer kept for it ('kept'; 'reused' when another request
// asked for it). No outcome: claimed, or no id. An expired answer under the id is taken over.
const CLAIM = `CREATE OR REPLACE FUNCTION claim_money_request(
    p_user BIGINT, p_request_id TEXT, p_fingerprint BYTEA, p_now BIGINT, p_cutoff BIGINT,
    OUT outcome TEXT, OUT answer TEXT)
  LANGUAGE plpgsql AS $fn$
DECLARE
  earlier RECORD;
BEGIN
  IF p_request_id IS NULL THEN
    RETURN;
  END IF;
  INSERT INTO money_requests (user_id, request_id, fingerprint, status, answer, created_at)
    VALUES (p_user, p_request_id, p_fingerprint, 0, '', p_now)
    ON CONFLICT (user_id, request_id) DO UPDATE
      SET fingerprint = EXCLUDED.fingerprint, status = EXCLUDED.status, answer = EXCLUDED.answer, created_at = EXCLUDED.created_at
      WHERE money_requests.created_at < p_cutoff;
  IF FOUND THEN
    RETURN;
  END IF;
  SELECT m.fingerprint, m.answer INTO earlier FROM money_requests m
   WHERE m.user_id = p_user AND m.request_id = p_request_id AND m.created_at >= p_cutoff;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'the answer kept for request % vanished', p_request_id;
  END IF;
  outcome := CASE WHEN earlier.fingerprint = p_fingerprint THEN 'kept' ELSE 'reused' END;
  answer := earlier.answer;
END
$fn$`;

// Whether a move guarded by a code may go ahead ('ok', the code used up), or why not. The
// caller holds the lock of the wallet whose codes these are, and the codes of a purpose are
// used only under it: what this reads of them stays true until the end.
const USE_CODE = `CREATE OR REPLACE FUNCTION use_move_code(
    p_purpose TEXT, p_subject TEXT, p_code_hash TEXT, p_attempts BIGINT, p_now BIGINT, p_affordable BOOLEAN)
  RETURNS TEXT LANGUAGE plpgsql AS $fn$
DECLARE
  matches BOOLEAN := false;
BEGIN
  IF p_code_hash IS NOT NULL AND p_affordable THEN
    UPDATE codes SET used_at = p_now
     WHERE id = (SELECT id FROM codes WHERE purpose = p_purpose AND subject = p_subject AND code_hash = p_code_hash
                    AND used_at IS NULL AND expires_at > p_now AND attempts < p_attempts LIMIT 1)
       AND used_at IS NULL AND expires_at > p_now AND attempts < p_attempts;
    matches := FOUND;
  ELSIF p_code_hash IS NOT NULL THEN
    -- A right code for a move the balance cannot pay is left unused.
    matches := EXISTS (SELECT 1 FROM codes WHERE purpose = p_purpose AND subject = p_subject AND code_hash = p_code_hash
                          AND used_at IS NULL AND expires_at > p_now AND attempts < p_attempts);
  END IF;
  IF NOT matches THEN
    -- A wrong code counts as a try against every open code of the subject, and stays counted.
    UPDATE codes SET attempts = attempts + 1
     WHERE purpose = p_purpose AND subject = p_subject AND used_at IS NULL AND expires_at > p_now AND attempts < p_attempts;
    RETURN 'bad_code';
  END IF;
  RETURN CASE WHEN p_affordable THEN 'ok' ELSE 'balance_insufficient' END;
END
$fn$`;

// Whether a guess matches an open code, for a move refused after its code check: the code stays
// unused, but even a right guess counts a try, so that one code cannot probe without end. The
// caller holds the lock of the wallet whose codes these are, as for use_move_code.
const CHECK_CODE = `CREATE OR REPLACE FUNCTION check_move_code(
    p_purpose TEXT, p_subject TEXT, p_code_hash TEXT, p_attempts BIGINT, p_now BIGINT)
  RETURNS BOOLEAN LANGUAGE plpgsql AS $fn$
DECLARE
  matches BOOLEAN := p_code_hash IS NOT NULL AND EXISTS (
    SELECT 1 FROM codes WHERE purpose = p_purpose AND subject = p_subject AND code_hash = p_code_hash
       AND used_at IS NULL AND expires_at > p_now AND attempts < p_attempts);
BEGIN
  UPDATE codes SET attempts = attempts + 1
   WHERE purpose = p_purpose AND subject = p_subject AND used_at IS NULL AND expires_at > p_now AND attempts < p_attempts;
  RETURN matches;
END
$fn$`;

// The answer for the outcome, kept under the claimed request id if there is one; old answers go
// a few at a time, as each money command prunes them.
const KEEP = `CREATE OR REPLACE FUNCTION keep_money_answer(
    p_user BIGINT, p_request_id TEXT, p_cutoff BIGINT, p_answers JSONB, p_outcome TEXT)
  RETURNS TEXT LANGUAGE plpgsql AS $fn$
DECLARE
  chosen TEXT := (p_answers -> p_outcome)::text;
BEGIN
  IF chosen IS NULL THEN
    RAISE EXCEPTION 'no answer given for the outcome %', p_outcome;
  END IF;
  IF p_request_id IS NOT NULL THEN
    DELETE FROM money_requests WHERE (user_id, request_id) IN (
      SELECT user_id, request_id FROM money_requests
       WHERE created_at < p_cutoff AND (user_id, request_id) <> (p_user, p_request_id)
       ORDER BY created_at LIMIT 500
         FOR UPDATE SKIP LOCKED);
    UPDATE money_requests SET status = (p_answers -> p_outcome ->> 'status')::bigint, answer = chosen
     WHERE user_id = p_user AND request_id = p_request_id;
  END IF;
  RETURN chosen;
END
$fn$`;

// Refused in the database rather than by the caller, which would read them after the commit.
const SAFE_IDS = `CREATE OR REPLACE FUNCTION refuse_unsafe_ids(p_what TEXT, p_ids BIGINT[])
  RETURNS VOID LANGUAGE plpgsql AS $fn$
BEGIN
  IF EXISTS (SELECT 1 FROM unnest(p_ids) AS id WHERE id > ${MAX_SAFE_ID}) THEN
    RAISE EXCEPTION USING ERRCODE = 'numeric_value_out_of_range',
      MESSAGE = format('A 64-bit integer beyond 2^53: %s %s', p_what, p_ids);
  END IF;
END
$fn$`;

// Moves an amount from one locked account to another as a journal of two entries; gives the
// journal's id. The balances are the accounts' as they were locked.
const POST_MOVE = `CREATE OR REPLACE FUNCTION post_move(
    p_kind TEXT, p_from BIGINT, p_from_balance BIGINT, p_to BIGINT, p_to_balance BIGINT, p_amount BIGINT, p_now BIGINT)
  RETURNS BIGINT LANGUAGE plpgsql AS $fn$
DECLARE
  posted BIGINT;
BEGIN
  INSERT INTO journals (kind, created_at) VALUES (p_kind, p_now) RETURNING id INTO posted;
  UPDATE accounts SET balance = balance - p_amount WHERE id = p_from;
  UPDATE accounts SET balance = balance + p_amount WHERE id = p_to;
  INSERT INTO entries (journal_id, account_id, amount, balance_after)
    VALUES (posted, p_from, -p_amount, p_from_balance - p_amount),
           (posted, p_to, p_amount, p_to_balance + p_amount);
  RETURN posted;
END
$fn$`;

const TRANSFER = `CREATE OR REPLACE FUNCTION transfer_money(
    p_sender BIGINT, p_target_name TEXT, p_target_phone TEXT, p_amount BIGINT, p_remark TEXT,
    p_code_subject TEXT, p_code_hash TEXT, p_code_attempts BIGINT, p_now BIGINT,
    p_answers JSONB,
    p_key_user BIGINT, p_request_id TEXT, p_fingerprint BYTEA, p_cutoff BIGINT,
    OUT outcome TEXT, OUT answer TEXT, OUT transfer_id BIGINT)
  LANGUAGE plpgsql AS $fn$
DECLARE
  wallet RECORD;
  receiver BIGINT;
  sender_account BIGINT;
  sender_balance BIGINT;
  receiver_account BIGINT;
  receiver_balance BIGINT;
  posted_journal BIGINT;
BEGIN
  SELECT c.outcome, c.answer INTO outcome, answer FROM claim_money_request(p_key_user, p_request_id, p_fingerprint, p_now, p_cutoff) c;
  IF outcome IS NOT NULL THEN
    RETURN;
  END IF;

  -- The receiver as typed: a user name whatever its case (as the unique index compares them), else a phone number.
  SELECT id INTO receiver FROM users WHERE lower(username) = lower(p_target_name);
  IF receiver IS NULL AND p_target_phone IS NOT NULL THEN
    SELECT id INTO receiver FROM users WHERE phone_no = p_target_phone;
  END IF;
  -- An unknown receiver, or the sender, is refused only after the code: otherwise the refusal
  -- would tell anyone which names and numbers exist.
  IF receiver IS NULL OR receiver = p_sender THEN
    PERFORM 1 FROM accounts WHERE user_id = p_sender FOR UPDATE;
    outcome := CASE WHEN NOT check_move_code('transfer', p_code_subject, p_code_hash, p_code_attempts, p_now) THEN 'bad_code'
                    WHEN receiver IS NULL THEN 'receiver_unknown' ELSE 'receiver_self' END;
    answer := keep_money_answer(p_key_user, p_request_id, p_cutoff, p_answers, outcome);
    RETURN;
  END IF;

  FOR wallet IN SELECT id, user_id, balance FROM accounts WHERE user_id IN (p_sender, receiver) ORDER BY id FOR UPDATE LOOP
    IF wallet.user_id = p_sender THEN
      sender_account := wallet.id;
      sender_balance := wallet.balance;
    ELSE
      receiver_account := wallet.id;
      receiver_balance := wallet.balance;
    END IF;
  END LOOP;
  IF sender_account IS NULL OR receiver_account IS NULL THEN
    RAISE EXCEPTION 'a transfer needs the wallets of two different users (% and %)', p_sender, receiver;
  END IF;

  outcome := use_move_code('transfer', p_code_subject, p_code_hash, p_code_attempts, p_now, sender_balance >= p_amount);
  IF outcome = 'ok' THEN
    posted_journal := post_move('transfer', sender_account, sender_balance, receiver_account, receiver_balance, p_amount, p_now);
    INSERT INTO transfers (journal_id, sender_id, receiver_id, amount, remark,
        sender_before, sender_after, receiver_before, receiver_after, created_at)
      VALUES (posted_journal, p_sender, receiver, p_amount, p_remark,
        sender_balance, sender_balance - p_amount, receiver_balance, receiver_balance + p_amount, p_now)
      RETURNING id INTO transfer_id;
    PERFORM refuse_unsafe_ids('transfer and journal', ARRAY[transfer_id, posted_journal]);
  END IF;
  answer := keep_money_answer(p_key_user, p_request_id, p_cutoff, p_answers, outcome);
END
$fn$`;

// The bank account is remembered for the next withdrawal.
const WITHDRAW = `CREATE OR REPLACE FUNCTION withdraw_money(
    p_user BIGINT, p_amount BIGINT, p_bank_name TEXT, p_account_name TEXT, p_account_no TEXT, p_held_account TEXT,
    p_code_subject TEXT, p_code_hash TEXT, p_code_attempts BIGINT, p_now BIGINT,
    p_answers JSONB,
    p_key_user BIGINT, p_request_id TEXT, p_fingerprint BYTEA, p_cutoff BIGINT,
    OUT outcome TEXT, OUT answer TEXT, OUT withdrawal_id BIGINT)
  LANGUAGE plpgsql AS $fn$
DECLARE
  account RECORD;
  wallet_account BIGINT;
  wallet_balance BIGINT;
  held_account BIGINT;
  held_balance BIGINT;
  posted_journal BIGINT;
BEGIN
  SELECT c.outcome, c.answer INTO outcome, answer FROM claim_money_request(p_key_user, p_request_id, p_fingerprint, p_now, p_cutoff) c;
  IF outcome IS NOT NULL THEN
    RETURN;
  END IF;

  FOR account IN SELECT id, user_id, balance FROM accounts WHERE user_id = p_user OR code = p_held_account
                  ORDER BY code IS NOT NULL, id FOR UPDATE LOOP
    IF account.user_id = p_user THEN
      wallet_account := account.id;
      wallet_balance := account.balance;
    ELSE
      held_account := account.id;
      held_balance := account.balance;
    END IF;
  END LOOP;
  IF wallet_account IS NULL OR held_account IS NULL THEN
    RAISE EXCEPTION 'a withdrawal needs the wallet of user % and the account %', p_user, p_held_account;
  END IF;

  outcome := use_move_code('withdraw', p_code_subject, p_code_hash, p_code_attempts, p_now, wallet_balance >= p_amount);
  IF outcome = 'ok' THEN
    posted_journal := post_move('withdrawal_held', wallet_account, wallet_balance, held_account, held_balance, p_amount, p_now);
    INSERT INTO withdrawals (user_id, amount, bank_name, account_name, account_no, status, hold_journal_id, created_at)
      VALUES (p_user, p_amount, p_bank_name, p_account_name, p_account_no, 'pending', posted_journal, p_now)
      RETURNING id INTO withdrawal_id;
    UPDATE users SET bank_name = p_bank_name, account_name = p_account_name, account_no = p_account_no WHERE id = p_user;
    PERFORM refuse_unsafe_ids('withdrawal and journal', ARRAY[withdrawal_id, posted_journal]);
  END IF;
  answer := keep_money_answer(p_key_user, p_request_id, p_cutoff, p_answers, outcome);
END
$fn$`;

/** The statements that create (or replace) the functions, helpers first. */
export const MOVE_FUNCTIONS: readonly string[] = [CLAIM, USE_CODE, CHECK_CODE, KEEP, SAFE_IDS, POST_MOVE, TRANSFER, WITHDRAW];
