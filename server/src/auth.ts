import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { EmployeeJson, LoginResponse } from '../../src/core/api/contract';
import { body, text } from './body-schema';
import type { ServerContext } from './context';
import type { Db, Tx } from './db';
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

/** A new employee's row with the PIN already hashed (hashing is slow: never inside a transaction). */
export type HashedEmployee = NewEmployee & { salt: string; hash: string };

export function hashEmployees(inputs: NewEmployee[]): Promise<HashedEmployee[]> {
  return Promise.all(inputs.map(async (input) => ({ ...input, ...(await hashPin(input.pin)) })));
}

export async function insertEmployees(tx: Tx, employees: HashedEmployee[]): Promise<Employee[]> {
  const added: Employee[] = [];
  for (const { phone, firstName, salt, hash } of employees) {
    const id = randomUUID();
    await tx.run(
      `INSERT INTO employees (id, phone, phone_key, first_name, pin_salt, pin_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      id, phone, phoneKey(phone), firstName, salt, hash, new Date().toISOString(),
    );
    added.push({ id, firstName });
  }
  return added;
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

/** Every decision on one phone's attempts is taken under this lock, so parallel logins count one after another. */
const lockPhone = (tx: Tx, key: string) => tx.lock(`login:${key}`);

const LOCK_PHONE_UNTIL = `INSERT INTO login_locks (phone_key, until_ms) VALUES (?, ?)
  ON CONFLICT (phone_key) DO UPDATE SET until_ms = excluded.until_ms`;

/**
 * Checks phone and PIN. Every attempt is recorded as a failure before the PIN
 * is checked and cleared only by a success, so parallel guesses cannot slip
 * past the limit while a check is running.
 */
export async function login(db: Db, phone: string, pin: string, now: () => number): Promise<LoginResponse> {
  const key = phoneKey(phone);
  const startMs = now();
  const started = await db.transaction(async (tx) => {
    await lockPhone(tx, key);
    const lock = await tx.get<{ until_ms: number }>('SELECT until_ms FROM login_locks WHERE phone_key = ?', key);
    if (lock && lock.until_ms > startMs) return { locked: true as const, until: lock.until_ms };
    if (lock) await tx.run('DELETE FROM login_locks WHERE phone_key = ?', key);
    await tx.run('DELETE FROM login_attempts WHERE phone_key = ? AND at_ms <= ?', key, startMs - LOGIN_WINDOW_MS);
    const { n } = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE phone_key = ?', key))!;
    if (n >= MAX_FAILED_LOGINS) {
      await tx.run(LOCK_PHONE_UNTIL, key, startMs + LOCK_MS);
      return { locked: true as const, until: startMs + LOCK_MS };
    }
    const attempt = await tx.get<{ id: number }>(
      'INSERT INTO login_attempts (phone_key, at_ms) VALUES (?, ?) RETURNING id',
      key,
      startMs,
    );
    return { locked: false as const, attemptId: attempt!.id };
  });
  if (started.locked) throw lockedError(started.until, startMs);

  const row =
    key === ''
      ? undefined
      : await db.get<{ id: string; first_name: string; pin_salt: string; pin_hash: string }>(
          'SELECT id, first_name, pin_salt, pin_hash FROM employees WHERE phone_key = ?',
          key,
        );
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
    await db.transaction(async (tx) => {
      await lockPhone(tx, key);
      const { n } = (await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM login_attempts WHERE phone_key = ? AND at_ms > ?',
        key,
        endMs - LOGIN_WINDOW_MS,
      ))!;
      if (n >= MAX_FAILED_LOGINS) await tx.run(LOCK_PHONE_UNTIL, key, endMs + LOCK_MS);
    });
    throw new ApiError(401, messages.badCredentials);
  }

  const token = randomBytes(32).toString('base64url');
  await db.transaction(async (tx) => {
    await lockPhone(tx, key);
    await tx.run('DELETE FROM login_attempts WHERE phone_key = ? OR id = ?', key, started.attemptId);
    await tx.run('DELETE FROM login_locks WHERE phone_key = ?', key);
    await tx.run(
      'INSERT INTO access_tokens (token_hash, employee_id, created_at) VALUES (?, ?, ?)',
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
export async function authenticate(db: Db, header: string | undefined): Promise<Employee> {
  if (!header) throw new ApiError(401, messages.unauthorized);
  const match = BEARER.exec(header.trim());
  if (!match) throw new ApiError(401, messages.badToken);
  const row = await db.get<{ id: string; first_name: string }>(
    `SELECT e.id, e.first_name FROM access_tokens t JOIN employees e ON e.id = t.employee_id
     WHERE t.token_hash = ?`,
    sha256(match[1]),
  );
  if (!row) throw new ApiError(401, messages.badToken);
  return { id: row.id, firstName: row.first_name };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in manager, set by `requireManager` before the body is checked. */
    employee: Employee | null;
  }
}

/**
 * A `preValidation` hook for a plugin whose every route needs a signed-in
 * manager: a request without a valid token gets 401 before its body is
 * looked at.
 */
export function requireManager(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    request.employee = await authenticate(db, request.headers.authorization);
  };
}

/** The manager that `requireManager` let in. */
export function managerOf(request: FastifyRequest): Employee {
  if (!request.employee) throw new ApiError(401, messages.unauthorized);
  return request.employee;
}

const loginBody = body({ phone: text(40), pin: text(40) });

/** POST /auth/login. */
export const authPlugin: FastifyPluginAsyncTypebox<ServerContext> = async (app, { db, now }) => {
  app.post('/auth/login', { schema: { body: loginBody } }, async (request) =>
    login(db, request.body.phone, request.body.pin, now),
  );
};
