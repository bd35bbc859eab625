import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { hash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { EmployeeJson, LoginResponse } from '../../src/core/api/contract';
import { body, ru, text } from './body-schema';
import type { PinCheck, ServerContext } from './context';
import type { Db, Tx } from './db';
import { ApiError, messages } from './errors';
import { QueueFullError } from './fair-queue';
import { attemptDropped, attemptFailed, attemptSucceeded, beginAttempt, lockedError } from './login-guard';

const scryptAsync = promisify(scrypt) as (pin: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const KEY_LENGTH = 32;
/** PIN checks running at once per process; the rest wait in the fair queue. */
export const PIN_CHECK_CONCURRENCY = 2;
/** PIN checks that may wait; more are refused at once, so that no sign-in waits behind a flood for long. */
export const PIN_CHECKS_WAITING = 24;
/** The last use of a token is written at most this often. */
export const TOKEN_TOUCH_MS = 60 * 1000;
export const DEFAULT_SESSION_IDLE_DAYS = 30;

/** Phones are matched on their digits alone, so "+84 90 111" and "+8490111" are one phone. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D/g, '');
}

export async function hashPin(pin: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(pin, salt, KEY_LENGTH);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export const pinMatches: PinCheck = async (pin, salt, hash) => {
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(pin, Buffer.from(salt, 'base64'), expected.length || KEY_LENGTH);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
};

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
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

const busyError = () =>
  new ApiError(503, 'Сервер занят проверкой входов. Повторите через несколько секунд', { 'retry-after': '2' });

/**
 * Checks phone and PIN for a sign-in from `address`. The attempt is counted
 * before the PIN is checked (see `login-guard`); the check itself waits its
 * turn in the fair queue of the client's address.
 */
export async function login(ctx: ServerContext, phone: string, pin: string, address: string): Promise<LoginResponse> {
  const { db, now, loginLimits: limits } = ctx;
  const key = phoneKey(phone);
  const startMs = now();
  const started = await beginAttempt(db, key, address, startMs, limits);
  if (started.locked) throw lockedError(started.untilMs, startMs);

  const row =
    key === ''
      ? undefined
      : await db.get<{ id: string; first_name: string; pin_salt: string; pin_hash: string }>(
          'SELECT id, first_name, pin_salt, pin_hash FROM employees WHERE phone_key = ? AND active = 1',
          key,
        );
  let ok: boolean;
  try {
    ok = await ctx.pinChecks.run(address, async () => {
      if (row) return ctx.checkPin(pin, row.pin_salt, row.pin_hash);
      dummyPin ??= hashPin('0000');
      const dummy = await dummyPin;
      await ctx.checkPin(pin, dummy.salt, dummy.hash);
      return false;
    });
  } catch (error) {
    if (!(error instanceof QueueFullError)) throw error;
    await attemptDropped(db, started.attemptId);
    throw busyError();
  }

  if (!ok || !row) {
    await attemptFailed(db, key, address, now(), limits);
    throw new ApiError(401, messages.badCredentials);
  }

  const token = randomBytes(32).toString('base64url');
  const nowMs = now();
  await db.transaction(async (tx) => {
    await attemptSucceeded(tx, key, address, started.attemptId);
    await tx.run('DELETE FROM access_tokens WHERE last_used_ms <= ?', nowMs - ctx.sessionIdleMs);
    await tx.run(
      'INSERT INTO access_tokens (token_hash, employee_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
      sha256(token),
      row.id,
      new Date(nowMs).toISOString(),
      nowMs,
    );
  });
  const employee: EmployeeJson = { id: row.id, firstName: row.first_name };
  return { accessToken: token, employee };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The token of an "Authorization: Bearer ..." header; 401 for a missing or malformed one. */
function bearerToken(header: string | undefined): string {
  if (!header) throw new ApiError(401, messages.unauthorized);
  const match = BEARER.exec(header.trim());
  if (!match) throw new ApiError(401, messages.badToken);
  return match[1];
}

/**
 * The manager named by an "Authorization: Bearer ..." header; 401 for a
 * missing, unknown, revoked or idle-expired token. A use is recorded at most
 * once a minute per token; when that write fails the request still goes on
 * (the session then ends up to a minute early at worst).
 */
export async function authenticate(ctx: ServerContext, header: string | undefined): Promise<Employee> {
  const tokenHash = sha256(bearerToken(header));
  const row = await ctx.db.get<{ id: string; first_name: string; last_used_ms: number }>(
    `SELECT e.id, e.first_name, t.last_used_ms FROM access_tokens t JOIN employees e ON e.id = t.employee_id
     WHERE t.token_hash = ? AND e.active = 1`,
    tokenHash,
  );
  const nowMs = ctx.now();
  if (!row || row.last_used_ms <= nowMs - ctx.sessionIdleMs) throw new ApiError(401, messages.badToken);
  if (nowMs - row.last_used_ms >= TOKEN_TOUCH_MS) {
    await ctx.db
      .run('UPDATE access_tokens SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?', nowMs, tokenHash, nowMs)
      .catch((error: unknown) => ctx.log('Время использования сессии не записано', error));
  }
  return { id: row.id, firstName: row.first_name };
}

/** Ends the session of the token presented. Revoking a token that no longer counts is no change. */
export async function logout(db: Db, header: string | undefined): Promise<void> {
  await db.run('DELETE FROM access_tokens WHERE token_hash = ?', sha256(bearerToken(header)));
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
export function requireManager(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    request.employee = await authenticate(ctx, request.headers.authorization);
  };
}

/** The manager that `requireManager` let in. */
export function managerOf(request: FastifyRequest): Employee {
  if (!request.employee) throw new ApiError(401, messages.unauthorized);
  return request.employee;
}

const loginBody = body({
  phone: text(ru('Телефон', 'm'), 40, { nonBlank: true }),
  pin: text(ru('PIN', 'm'), 40, { nonBlank: true }),
});

/** POST /auth/login and POST /auth/logout. */
export const authPlugin: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  app.post('/auth/login', { schema: { body: loginBody } }, async (request) =>
    login(ctx, request.body.phone, request.body.pin, request.ip),
  );

  // Logout reads nothing but the header: whatever body a client sends with it (none, "{}", an empty JSON one) is ignored.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));
    scope.post('/auth/logout', async (request, reply) => {
      await logout(ctx.db, request.headers.authorization);
      return reply.code(204).send();
    });
  });
};
