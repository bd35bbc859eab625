/** Where the engines differ, for the second schema step. */
export interface SecondStepTypes {
  ms: string;
  rowId: string;
  /** The current time in milliseconds, as an SQL expression. */
  nowMs: string;
}

/** The second schema step: sessions' last use, sign-in failures per phone and address, linked tokens' chats, the write check. */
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
