import type { FastifyRequest } from 'fastify';
import { hash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { BaseContext } from '../context';
import type { Tx } from '../db';
import { ApiError, messages } from '../http/errors';
import type { FairQueue } from './fair-queue';
import { guardedCheck, type LoginLimits } from './login-guard';
import type { Employee, LoginAnswer } from './schemas';
import * as store from './store';

export type { Employee } from './schemas';

const scryptAsync = promisify(scrypt) as (pin: string, salt: Buffer, keylen: number) => Promise<Buffer>;

const KEY_LENGTH = 32;
/** PIN checks running at once per process; the rest wait in the fair queue. */
export const PIN_CHECK_CONCURRENCY = 2;
/** More waiting PIN checks are refused at once, so that no sign-in waits behind a flood for long. */
export const PIN_CHECKS_WAITING = 24;
/** The last use of a token is written at most this often. */
export const TOKEN_TOUCH_MS = 60 * 1000;
export const DEFAULT_SESSION_IDLE_DAYS = 30;

/** Whether `pin` is the one hashed as `hash` with `salt` (both base64). */
export type PinCheck = (pin: string, salt: string, hash: string) => Promise<boolean>;

export interface SessionContext extends BaseContext {
  /** A session ends when its token has not been used for this long. */
  sessionIdleMs: number;
}

export interface SignInContext extends SessionContext {
  loginLimits: LoginLimits;
  /** Keyed by client address. */
  pinChecks: FairQueue;
  checkPin: PinCheck;
}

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

export interface NewEmployee {
  phone: string;
  firstName: string;
  pin: string;
}

/** A new employee with the PIN already hashed (hashing is slow: never inside a transaction). */
export type HashedEmployee = NewEmployee & { salt: string; hash: string };

export function hashEmployees(inputs: NewEmployee[]): Promise<HashedEmployee[]> {
  return Promise.all(inputs.map(async (input) => ({ ...input, ...(await hashPin(input.pin)) })));
}

export async function insertEmployees(tx: Tx, employees: HashedEmployee[]): Promise<Employee[]> {
  const added: Employee[] = [];
  for (const { phone, firstName, salt, hash } of employees) {
    const id = randomUUID();
    await store.insertEmployee(tx, { id, phone, phoneKey: phoneKey(phone), firstName, salt, hash, createdAt: new Date().toISOString() });
    added.push({ id, firstName });
  }
  return added;
}

/** A well-formed hash, so that an unknown phone costs as much time as a known one. */
let dummyPin: Promise<{ salt: string; hash: string }> | undefined;

/**
 * Checks phone and PIN under the limits of the login guard: the attempt is counted first, and
 * the check waits its turn in the queue (an address the phone signed in from before goes first).
 */
export async function login(ctx: SignInContext, phone: string, pin: string, address: string): Promise<LoginAnswer> {
  const key = phoneKey(phone);
  const row = key === '' ? undefined : await store.employeeByPhoneKey(ctx.db, key);
  const confirm = await guardedCheck(ctx, key, address, row !== undefined, async () => {
    if (row) return ctx.checkPin(pin, row.pin_salt, row.pin_hash);
    dummyPin ??= hashPin('0000');
    const dummy = await dummyPin;
    await ctx.checkPin(pin, dummy.salt, dummy.hash);
    return false;
  });
  if (!confirm || !row) throw new ApiError(401, messages.badCredentials);

  const token = randomBytes(32).toString('base64url');
  const nowMs = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await confirm(tx);
    await store.openSession(tx, sha256(token), row.id, nowMs, nowMs - ctx.sessionIdleMs);
  });
  return { accessToken: token, employee: { id: row.id, firstName: row.first_name } };
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,256})$/;

/** The token of an "Authorization: Bearer ..." header; 401 for a missing or malformed one. */
function bearerToken(header: string | undefined): string {
  if (!header) throw new ApiError(401, messages.unauthorized);
  const match = BEARER.exec(header.trim());
  if (!match) throw new ApiError(401, messages.badToken);
  return match[1];
}

/** The manager the header names; 401 otherwise. A failed write of the last use lets the request go on. */
export async function authenticate(ctx: SessionContext, header: string | undefined): Promise<Employee> {
  const tokenHash = sha256(bearerToken(header));
  const row = await store.sessionByTokenHash(ctx.db, tokenHash);
  const nowMs = ctx.now();
  if (!row || row.last_used_ms <= nowMs - ctx.sessionIdleMs) throw new ApiError(401, messages.badToken);
  if (nowMs - row.last_used_ms >= TOKEN_TOUCH_MS) {
    await store
      .touchSession(ctx.db, tokenHash, nowMs)
      .catch((error: unknown) => ctx.log('Время использования сессии не записано', error));
  }
  return { id: row.id, firstName: row.first_name };
}

/** Ends the session of the token presented; ending one that no longer counts is no change. */
export async function logout(ctx: BaseContext, header: string | undefined): Promise<void> {
  await store.endSession(ctx.db, sha256(bearerToken(header)));
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in manager, set by `requireManager` before the body is checked. */
    employee: Employee | null;
  }
}

/** A `preValidation` hook: a request without a valid token gets 401 before its body is looked at. */
export function requireManager(ctx: SessionContext) {
  return async (request: FastifyRequest): Promise<void> => {
    request.employee = await authenticate(ctx, request.headers.authorization);
  };
}

export function managerOf(request: FastifyRequest): Employee {
  if (!request.employee) throw new ApiError(401, messages.unauthorized);
  return request.employee;
}
