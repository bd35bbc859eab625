/**
 * The seventh schema step: sign-in failures are kept a day and marked by whether their address had
 * signed in to that phone before; the addresses each phone signed in from.
 */
export function knownAddresses(t: { ms: string }): string {
  return `
  ALTER TABLE login_attempts ADD COLUMN known INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX login_attempts_subject ON login_attempts(phone_key, known, at_ms);
  CREATE INDEX login_attempts_at ON login_attempts(at_ms);
  CREATE TABLE login_known_addresses (
    phone_key TEXT NOT NULL,
    address TEXT NOT NULL,
    last_ok_ms ${t.ms} NOT NULL,
    PRIMARY KEY (phone_key, address)
  );`;
}
