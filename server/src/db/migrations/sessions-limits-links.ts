/** Column types and expressions where the two engines differ, for the second schema step. */
export interface SecondStepTypes {
  /** Milliseconds since the epoch. */
  ms: string;
  /** A numbered row's key, given by the database. */
  rowId: string;
  /** The current time in milliseconds since the epoch, as an SQL expression. */
  nowMs: string;
}

/**
 * The second schema step, the same on both engines:
 * - sessions record when their token was last used (tokens of an older build count from the upgrade);
 * - failed sign-ins count per phone and client address, and locks are named by what they lock
 *   (the transient counts of the old shape are dropped);
 * - a linked connect token remembers the chat it was linked through;
 * - a one-row table that the start-up write check writes to.
 */
export function sessionsLimitsLinks(t: SecondStepTypes): string {
  return `
  ALTER TABLE access_tokens ADD COLUMN last_used_ms ${t.ms} NOT NULL DEFAULT 0;
  UPDATE access_tokens SET last_used_ms = ${t.nowMs};
  CREATE INDEX access_tokens_last_used ON access_tokens(last_used_ms);
  DROP TABLE login_attempts;
  DROP TABLE login_locks;
  CREATE TABLE login_attempts (
    id ${t.rowId},
    phone_key TEXT NOT NULL,
    address TEXT NOT NULL,
    at_ms ${t.ms} NOT NULL
  );
  CREATE INDEX login_attempts_address ON login_attempts(address, at_ms);
  CREATE TABLE login_locks (
    scope TEXT PRIMARY KEY,
    until_ms ${t.ms} NOT NULL
  );
  ALTER TABLE connect_tokens ADD COLUMN chat_id TEXT;
  CREATE TABLE write_checks (
    id INTEGER PRIMARY KEY,
    checked_at TEXT NOT NULL
  );
  `;
}
