import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { EmployeeJson, LoginResponse } from '../../src/core/api/contract';
import { immediate, type Db } from './db';
import { ApiError, messages } from './errors';

const scryptAsync = promisify(scrypt) as (pin: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const KEY_LENGTH = 32;
export const MAX_FAILED_LOGINS = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

/** Phones are matched on their digits alone, so "+84 90 111" and "+8490111" are one phone. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D/g, '');
}

export async function hashPin(pin: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(pin, salt, KEY_LENGTH);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

async function pinMatches(pin: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(pin, Buffer.from(salt, 'base64'), expected.length || KEY_LENGTH);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface Employee {
  id: string;
  firstName: string;
}

export interface NewEmployee {
  phone: string;
  firstName: string;
  pin: string;
}

/** Hashes the PINs first, then adds every employee in one transaction. */
export async function createEmployees(db: Db, inputs: NewEmployee[]): Promise<Employee[]> {
  const hashed = await Promise.all(inputs.map(async (input) => ({ input, ...(await hashPin(input.pin)) })));
  return immediate(db, () =>
    hashed.map(({ input, salt, hash }) => {
      const id = randomUUID();
      db.prepare(
        `INSERT INTO employees (id, phone, phone_key, first_name, pin_salt, pin_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, input.phone, phoneKey(input.phone), input.firstName, salt, hash, new Date().toISOString());
      return { id, firstName: input.firstName };
    }),
  );
}

/** A well-formed hash, so that an unknown phone costs as much time as a known one. */
let dummyPin: Promise<{ salt: string; hash: string }> | undefined;

function lockedError(untilMs: number, nowMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`,
    { 'retry-after': String(seconds) },
  );
}

/**
 * Checks phone and PIN. Every attempt is recorded as a failure before the PIN
 * is checked and cleared only by a success, so parallel guesses cannot slip
 * past the limit while a check is running.
 */
export async function login(db: Db, phone: string, pin: string, now: () => number): Promise<LoginResponse> {
  const key = phoneKey(phone);
  const startMs = now();
  const attemptId = immediate(db, () => {
    const lock = db.prepare('SELECT until_ms FROM login_locks WHERE phone_key = ?').get(key) as
      | { until_ms: number }
      | undefined;
    if (lock && lock.until_ms > startMs) throw lockedError(lock.until_ms, startMs);
    if (lock) db.prepare('DELETE FROM login_locks WHERE phone_key = ?').run(key);
    db.prepare('DELETE FROM login_attempts WHERE phone_key = ? AND at_ms <= ?').run(key, startMs - LOGIN_WINDOW_MS);
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE phone_key = ?').get(key) as { n: number };
    if (n >= MAX_FAILED_LOGINS) {
      const until = startMs + LOCK_MS;
      db.prepare('INSERT OR REPLACE INTO login_locks (phone_key, until_ms) VALUES (?, ?)').run(key, until);
      throw lockedError(until, startMs);
    }
    return db.prepare('INSERT INTO login_attempts (phone_key, at_ms) VALUES (?, ?)').run(key, startMs)
      .lastInsertRowid;
  });

  const row = (key === ''
    ? undefined
    : db.prepare('SELECT id, first_name, pin_salt, pin_hash FROM employees WHERE phone_key = ?').get(key)) as
    | { id: string; first_name: string; pin_salt: string; pin_hash: string }
    | undefined;
  let ok: boolean;
  if (row) {
    ok = await pinMatches(pin, row.pin_salt, row.pin_hash);
  } else {
    dummyPin ??= hashPin('0000');
    const dummy = await dummyPin;
    await pinMatches(pin, dummy.salt, dummy.hash);
    ok = false;
  }

  if (!ok || !row) {
    const endMs = now();
    immediate(db, () => {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE phone_key = ? AND at_ms > ?')
        .get(key, endMs - LOGIN_WINDOW_MS) as { n: number };
      if (n >= MAX_FAILED_LOGINS) {
        db.prepare('INSERT OR REPLACE INTO login_locks (phone_key, until_ms) VALUES (?, ?)').run(key, endMs + LOCK_MS);
      }
    });
    throw new ApiError(401, messages.badCredentials);
  }

  const token = randomBytes(32).toString('base64url');
  immediate(db, () => {
    db.prepare('DELETE FROM login_attempts WHERE phone_key = ? OR id = ?').run(key, attemptId);
    db.prepare('DELETE FROM login_locks WHERE phone_key = ?').run(key);
    db.prepare('INSERT INTO access_tokens (token_hash, employee_id, created_at) VALUES (?, ?, ?)').run(
      sha256(token),
      row.id,
      new Date(now()).toISOString(),
    );
  });
  const employee: EmployeeJson = { id: row.id, firstName: row.first_name };
  return { accessToken: token, employee };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The manager named by an "Authorization: Bearer ..." header; 401 otherwise. */
export function authenticate(db: Db, header: string | undefined): Employee {
  if (!header) throw new ApiError(401, messages.unauthorized);
  const match = BEARER.exec(header.trim());
  if (!match) throw new ApiError(401, messages.badToken);
  const row = db
    .prepare(
      `SELECT e.id, e.first_name FROM access_tokens t JOIN employees e ON e.id = t.employee_id
       WHERE t.token_hash = ?`,
    )
    .get(sha256(match[1])) as { id: string; first_name: string } | undefined;
  if (!row) throw new ApiError(401, messages.badToken);
  return { id: row.id, firstName: row.first_name };
}
