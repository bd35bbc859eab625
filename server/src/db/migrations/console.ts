/** Column types where the two engines differ, for the console's step. */
export interface ConsoleStepTypes {
  /** Milliseconds since the epoch. */
  ms: string;
  /** A numbered row's key, given by the database. */
  rowId: string;
  /** Money in units of the currency, as a double. */
  money: string;
}

/**
 * The console's step, the same on both engines:
 * - the accounts that sign in to the console (owners now, guides later), their
 *   sessions (the cookie's token kept only as a hash) and the audit log of every
 *   change made there;
 * - managers that can be switched off (kept, with their sales);
 * - excursion pictures uploaded by the owner, kept in the database so that every
 *   process serves them (base64 text: the same on both engines);
 * - the rate the owner sets for the desk;
 * - the indexes the sales page reads by.
 */
export function consoleSchema(t: ConsoleStepTypes): string {
  return `
  CREATE TABLE console_accounts (
    id TEXT PRIMARY KEY,
    login TEXT NOT NULL,
    login_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'guide')),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at_ms ${t.ms} NOT NULL
  );
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id TEXT NOT NULL REFERENCES console_accounts(id),
    created_at_ms ${t.ms} NOT NULL,
    last_used_ms ${t.ms} NOT NULL
  );
  CREATE INDEX console_sessions_account ON console_sessions(account_id);
  CREATE INDEX console_sessions_last_used ON console_sessions(last_used_ms);
  CREATE TABLE audit_log (
    id ${t.rowId},
    at_ms ${t.ms} NOT NULL,
    account_id TEXT REFERENCES console_accounts(id),
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    subject_type TEXT NOT NULL,
    subject_id TEXT,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log(at_ms);
  CREATE INDEX audit_log_subject ON audit_log(subject_type, subject_id, at_ms);

  ALTER TABLE employees ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE excursion_pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at_ms ${t.ms} NOT NULL
  );
  CREATE TABLE owner_rates (
    pair TEXT PRIMARY KEY,
    rate ${t.money} NOT NULL,
    set_at_ms ${t.ms} NOT NULL,
    set_by TEXT NOT NULL
  );
  CREATE INDEX bookings_created ON bookings(created_at);
  CREATE INDEX bookings_schedule ON bookings(schedule_id, seq);
  `;
}
