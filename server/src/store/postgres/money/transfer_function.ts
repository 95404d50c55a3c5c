// A transfer as one server-side function, so that the whole command is one statement and one
// round trip (a statement is its own transaction, which saves BEGIN and COMMIT as well). Each
// statement inside takes a fresh snapshot at READ COMMITTED, as the statements of a command
// sent one by one do, so it decides as they did: claim the request id (a repeat waits for the
// first and gets its kept answer), lock both wallets in id order, check and use the code under
// the sender's lock, post, and keep the chosen answer of the three it is given.

/** The largest id a number holds exactly; the function refuses to give back one above. */
const MAX_SAFE_ID = '9007199254740991';

export const TRANSFER_FUNCTION = `CREATE OR REPLACE FUNCTION transfer_money(
    p_sender BIGINT, p_receiver BIGINT, p_amount BIGINT, p_remark TEXT,
    p_code_subject TEXT, p_code_hash TEXT, p_code_attempts BIGINT, p_now BIGINT,
    p_answers JSONB,
    p_key_user BIGINT, p_request_id TEXT, p_fingerprint BYTEA, p_cutoff BIGINT,
    OUT outcome TEXT, OUT answer TEXT, OUT transfer_id BIGINT)
  LANGUAGE plpgsql AS $fn$
DECLARE
  wallet RECORD;
  sender_account BIGINT;
  sender_balance BIGINT;
  receiver_account BIGINT;
  receiver_balance BIGINT;
  affordable BOOLEAN;
  code_matches BOOLEAN := false;
  posted_journal BIGINT;
  earlier RECORD;
BEGIN
  IF p_request_id IS NOT NULL THEN
    -- An expired answer under the same id is taken over, as if it had been pruned already.
    INSERT INTO money_requests (user_id, request_id, fingerprint, status, answer, created_at)
      VALUES (p_key_user, p_request_id, p_fingerprint, 0, '', p_now)
      ON CONFLICT (user_id, request_id) DO UPDATE
        SET fingerprint = EXCLUDED.fingerprint, status = EXCLUDED.status, answer = EXCLUDED.answer, created_at = EXCLUDED.created_at
        WHERE money_requests.created_at < p_cutoff;
    IF NOT FOUND THEN
      SELECT m.fingerprint, m.answer INTO earlier FROM money_requests m
       WHERE m.user_id = p_key_user AND m.request_id = p_request_id AND m.created_at >= p_cutoff;
      IF NOT FOUND THEN
        RAISE EXCEPTION 'the answer kept for request % vanished', p_request_id;
      END IF;
      outcome := CASE WHEN earlier.fingerprint = p_fingerprint THEN 'kept' ELSE 'reused' END;
      answer := earlier.answer;
      RETURN;
    END IF;
  END IF;

  FOR wallet IN SELECT id, user_id, balance FROM accounts WHERE user_id IN (p_sender, p_receiver) ORDER BY id FOR UPDATE LOOP
    IF wallet.user_id = p_sender THEN
      sender_account := wallet.id;
      sender_balance := wallet.balance;
    ELSE
      receiver_account := wallet.id;
      receiver_balance := wallet.balance;
    END IF;
  END LOOP;
  IF sender_account IS NULL OR receiver_account IS NULL OR p_sender = p_receiver THEN
    RAISE EXCEPTION 'a transfer needs the wallets of two different users (% and %)', p_sender, p_receiver;
  END IF;

  -- The sender's transfer codes are only used under the sender's wallet lock, held here: what
  -- this reads of them stays true until the end.
  affordable := sender_balance >= p_amount;
  IF p_code_hash IS NOT NULL AND affordable THEN
    UPDATE codes SET used_at = p_now
     WHERE id = (SELECT id FROM codes WHERE purpose = 'transfer' AND subject = p_code_subject AND code_hash = p_code_hash
                    AND used_at IS NULL AND expires_at > p_now AND attempts < p_code_attempts LIMIT 1)
       AND used_at IS NULL AND expires_at > p_now AND attempts < p_code_attempts;
    code_matches := FOUND;
  ELSIF p_code_hash IS NOT NULL THEN
    -- A right code for a move the balance cannot pay is left unused.
    code_matches := EXISTS (SELECT 1 FROM codes WHERE purpose = 'transfer' AND subject = p_code_subject AND code_hash = p_code_hash
                               AND used_at IS NULL AND expires_at > p_now AND attempts < p_code_attempts);
  END IF;

  IF NOT code_matches THEN
    -- A wrong code counts as a try against every open code of the sender, and stays counted.
    UPDATE codes SET attempts = attempts + 1
     WHERE purpose = 'transfer' AND subject = p_code_subject AND used_at IS NULL AND expires_at > p_now AND attempts < p_code_attempts;
    outcome := 'bad_code';
  ELSIF NOT affordable THEN
    outcome := 'balance_insufficient';
  ELSE
    INSERT INTO journals (kind, created_at) VALUES ('transfer', p_now) RETURNING id INTO posted_journal;
    UPDATE accounts SET balance = balance - p_amount WHERE id = sender_account;
    UPDATE accounts SET balance = balance + p_amount WHERE id = receiver_account;
    INSERT INTO entries (journal_id, account_id, amount, balance_after)
      VALUES (posted_journal, sender_account, -p_amount, sender_balance - p_amount),
             (posted_journal, receiver_account, p_amount, receiver_balance + p_amount);
    INSERT INTO transfers (journal_id, sender_id, receiver_id, amount, remark,
        sender_before, sender_after, receiver_before, receiver_after, created_at)
      VALUES (posted_journal, p_sender, p_receiver, p_amount, p_remark,
        sender_balance, sender_balance - p_amount, receiver_balance, receiver_balance + p_amount, p_now)
      RETURNING id INTO transfer_id;
    -- Refused here rather than by the caller, which would read it after the commit.
    IF posted_journal > ${MAX_SAFE_ID} OR transfer_id > ${MAX_SAFE_ID} THEN
      RAISE EXCEPTION USING ERRCODE = 'numeric_value_out_of_range',
        MESSAGE = format('A 64-bit integer beyond 2^53: transfer %s, journal %s', transfer_id, posted_journal);
    END IF;
    outcome := 'ok';
  END IF;

  answer := (p_answers -> outcome)::text;
  IF p_request_id IS NOT NULL THEN
    -- Old answers go a few at a time, as each money command prunes them.
    DELETE FROM money_requests WHERE (user_id, request_id) IN (
      SELECT user_id, request_id FROM money_requests
       WHERE created_at < p_cutoff AND (user_id, request_id) <> (p_key_user, p_request_id)
       ORDER BY created_at LIMIT 500
         FOR UPDATE SKIP LOCKED);
    UPDATE money_requests SET status = (p_answers -> outcome ->> 'status')::bigint, answer = transfer_money.answer
     WHERE user_id = p_key_user AND request_id = p_request_id;
  END IF;
END
$fn$`;
