/*
 * Brings a SQLite database up to the schema the rest of the server expects. The schema is an
 * ordered list of SQL scripts, and a script's position in that list is the version it starts from,
 * so the database's own user_version says which script comes next. Migrating reads that number
 * once, refuses a database that is ahead of the list, then applies the remaining scripts in order,
 * each in a transaction with its new version number. It has to finish before statements that use
 * these tables are prepared on a database that may be new or behind.
 */
import type Database from 'better-sqlite3';

// Each step moves the schema one version up; PRAGMA user_version records where we are.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    phone_no TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    locale TEXT NOT NULL DEFAULT 'en' CHECK (locale IN ('en', 'zh', 'my')),
    bank_name TEXT NOT NULL DEFAULT '',
    account_name TEXT NOT NULL DEFAULT '',
    account_no TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  -- A wallet per user, and named system accounts on the other side of every movement.
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER UNIQUE REFERENCES users(id),
    code TEXT UNIQUE,
    currency TEXT NOT NULL,
    balance INTEGER NOT NULL DEFAULT 0,
    CHECK ((user_id IS NULL) <> (code IS NULL)),
    CHECK (user_id IS NULL OR balance >= 0)
  );

  CREATE TABLE journals (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE entries (
    id INTEGER PRIMARY KEY,
    journal_id INTEGER NOT NULL REFERENCES journals(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    amount INTEGER NOT NULL CHECK (amount <> 0),
    balance_after INTEGER NOT NULL
  );
  CREATE INDEX entries_by_account ON entries(account_id, id);
  CREATE INDEX entries_by_journal ON entries(journal_id);

  CREATE TABLE transfers (
    id INTEGER PRIMARY KEY,
    journal_id INTEGER NOT NULL UNIQUE REFERENCES journals(id),
    sender_id INTEGER NOT NULL REFERENCES users(id),
    receiver_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    remark TEXT NOT NULL,
    sender_before INTEGER NOT NULL,
    sender_after INTEGER NOT NULL,
    receiver_before INTEGER NOT NULL,
    receiver_after INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK (sender_id <> receiver_id)
  );
  CREATE INDEX transfers_by_sender ON transfers(sender_id, id);
  CREATE INDEX transfers_by_receiver ON transfers(receiver_id, id);

  CREATE TABLE deposit_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('online', 'offline')),
    position INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE deposit_banks (
    id INTEGER PRIMARY KEY,
    bank_name TEXT NOT NULL,
    account_name TEXT NOT NULL,
    account_no TEXT NOT NULL,
    position INTEGER NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive'))
  );

  CREATE TABLE deposit_methods (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type_id INTEGER NOT NULL REFERENCES deposit_types(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
    bank_id INTEGER REFERENCES deposit_banks(id),
    method_id INTEGER REFERENCES deposit_methods(id),
    depositor_datetime TEXT NOT NULL DEFAULT '',
    depositor_name TEXT NOT NULL DEFAULT '',
    reference_no TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    gateway_hash TEXT UNIQUE,
    gateway_expires_at INTEGER,
    journal_id INTEGER REFERENCES journals(id),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX deposits_by_user ON deposits(user_id, id);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL CHECK (amount > 0),
    bank_name TEXT NOT NULL,
    account_name TEXT NOT NULL,
    account_no TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'rejected')),
    remark TEXT NOT NULL DEFAULT '',
    hold_journal_id INTEGER NOT NULL REFERENCES journals(id),
    settle_journal_id INTEGER REFERENCES journals(id),
    created_at INTEGER NOT NULL,
    completed_at INTEGER
  );
  CREATE INDEX withdrawals_by_user ON withdrawals(user_id, id);

  -- Uploaded or generated images, stored on disk under unguessable names.
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_kind TEXT NOT NULL CHECK (owner_kind IN ('deposit', 'withdrawal')),
    owner_id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_by_owner ON files(owner_kind, owner_id, position);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE codes (
    id INTEGER PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset', 'transfer', 'withdraw')),
    subject TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX codes_by_subject ON codes(purpose, subject, expires_at);

  -- Every request for a code, kept for the sending limits (also for unknown phones).
  CREATE TABLE code_requests (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX code_requests_by_subject ON code_requests(subject, created_at);

  CREATE TABLE login_failures (
    login TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_login ON login_failures(login, created_at);

  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    claimed_player TEXT NOT NULL,
    contact TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // A code is found by the hash of what the user typed, and old codes are pruned by expiry.
  `
  DROP INDEX codes_by_subject;
  CREATE INDEX codes_by_hash ON codes(purpose, subject, code_hash);
  CREATE INDEX codes_by_expiry ON codes(expires_at);
  `,
  // Fingerprints of admitted requests, kept until their time stamp leaves the window.
  `
  CREATE TABLE seen_requests (
    fingerprint BLOB PRIMARY KEY,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX seen_requests_by_expiry ON seen_requests(expires_at);
  `,
  // Waiting payment pages are ended by time.
  `
  CREATE INDEX deposits_waiting_pages ON deposits(gateway_expires_at) WHERE status = 'pending';
  `,
  // Every code sent and every sign-in try prunes old rows by time alone: without these, each
  // prune read the whole table.
  `
  CREATE INDEX code_requests_by_time ON code_requests(created_at);
  CREATE INDEX login_failures_by_time ON login_failures(created_at);
  `,
  // The first answer to each money request id, so that a repeat gets it again and moves nothing.
  `
  CREATE TABLE money_requests (
    user_id INTEGER NOT NULL REFERENCES users(id),
    request_id TEXT NOT NULL,
    fingerprint BLOB NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX money_requests_by_age ON money_requests(created_at);
  `,
  // Calls of transfer_contact, for its limit per user and minute, kept where every process sees them.
  `
  CREATE TABLE contact_lookups (
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX contact_lookups_by_user ON contact_lookups(user_id, created_at);
  CREATE INDEX contact_lookups_by_time ON contact_lookups(created_at);
  `,
  // The development outbox, for every process that reads the database.
  `
  CREATE TABLE dev_outbox (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Support messages count per client address too.
  `
  ALTER TABLE support_messages ADD COLUMN client TEXT NOT NULL DEFAULT '';
  `,
  // Kept answers each user's fresh request ids took, per day.
  `
  CREATE TABLE answer_slots (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day INTEGER NOT NULL,
    taken INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX answer_slots_by_day ON answer_slots(day);
  `,
];

/**
 * Derived from the list's length, so appending a script raises it without a second edit: the ten
 * scripts above give 10. Scripts are only safe to append. A database that is already past a script
 * never runs it again, so editing, removing or reordering one would leave existing databases
 * different from freshly made ones.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Runs synchronously on the given connection and throws if the database cannot be brought to the
 * current version. Calling it again on an up-to-date database changes nothing, because the loop
 * has no steps left. When a step fails, the steps before it stay committed, and the next call
 * resumes at the failed one.
 */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number') throw new Error('Cannot read the schema version');
  // Without this check a newer database would pass unnoticed: at version 11 against 10 the loop
  // would run zero times, and the server would go on with tables it does not know. Equal versions
  // pass. The throw comes before anything is written.
  if (current > SCHEMA_VERSION) {
    throw new Error(`The database has schema version ${current}, newer than this server (${SCHEMA_VERSION})`);
  }
  // The counter is both the version already reached and the index of the script that leaves it. A
  // database at 8 runs index 8, which adds the client column and records 9, then index 9, which
  // creates answer_slots and records 10.
  for (let version = current; version < SCHEMA_VERSION; version++) {
    const step = MIGRATIONS[version];
    // A user_version of 0 or more stays inside the list here, but SQLite stores a signed number:
    // -1 would look up index -1, find undefined and stop with "Missing migration 0". The number in
    // the message is the version the step would have reached.
    if (step === undefined) throw new Error(`Missing migration ${version + 1}`);
    // The script and its version number commit or roll back together, since user_version is part
    // of the database file and follows the transaction. If a script could commit without its
    // number, the next start would run it again and fail on a CREATE TABLE for a table that
    // exists. transaction() only wraps the function; the trailing call runs it.
    db.transaction(() => {
      // exec is used because a script holds several statements, while a prepared statement takes
      // just one.
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
