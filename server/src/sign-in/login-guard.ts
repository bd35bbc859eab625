import type { Db, Tx } from '../db';
import { ApiError } from '../http/errors';
import * as store from './store';

/**
 * Failed sign-ins count per phone and client address (a stranger guessing at a manager's phone
 * locks it only for the stranger's address) and per address over every phone (no spraying one
 * PIN over many phones). Only failures count. docs/backend.md has the whole rule.
 */
export interface LoginLimits {
  perPhone: number;
  perAddress: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perPhone: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};

export function lockedError(untilMs: number, nowMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil((untilMs - nowMs) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`, {
    'retry-after': String(seconds),
  });
}

const phoneScope = (key: string, address: string) => `phone:${key}@${address}`;
const addressScope = (address: string) => `address:${address}`;

/** Decisions on one address's attempts are taken under this lock, so parallel sign-ins count one after another. */
const lockAddress = (tx: Tx, address: string) => tx.lock(`login:${address}`);

export type AttemptStart = { locked: true; untilMs: number } | { locked: false; attemptId: number };

/**
 * Counts the attempt as a failure before its PIN is checked (a success clears it), so parallel
 * guesses cannot slip past the limits; or answers the lock that refuses it.
 */
export function beginAttempt(db: Db, key: string, address: string, nowMs: number, limits: LoginLimits): Promise<AttemptStart> {
  return db.transaction(async (tx): Promise<AttemptStart> => {
    await lockAddress(tx, address);
    const scopes: [string, string] = [phoneScope(key, address), addressScope(address)];
    const until = await store.lockedUntil(tx, scopes, nowMs);
    if (until) return { locked: true, untilMs: until };
    await store.unlockScopes(tx, scopes);
    await store.forgetAttemptsBefore(tx, address, nowMs - limits.windowMs);
    const counts = await store.attemptCounts(tx, key, address, nowMs - limits.windowMs);
    const untilMs = nowMs + limits.lockMs;
    if (counts.phone >= limits.perPhone) {
      await store.lockScope(tx, scopes[0], untilMs);
      return { locked: true, untilMs };
    }
    if (counts.address >= limits.perAddress) {
      await store.lockScope(tx, scopes[1], untilMs);
      return { locked: true, untilMs };
    }
    return { locked: false, attemptId: await store.addAttempt(tx, key, address, nowMs) };
  });
}

/** After a wrong PIN: the attempt stays counted, and a limit it reached locks at once. */
export async function attemptFailed(db: Db, key: string, address: string, nowMs: number, limits: LoginLimits): Promise<void> {
  await db.transaction(async (tx) => {
    await lockAddress(tx, address);
    const counts = await store.attemptCounts(tx, key, address, nowMs - limits.windowMs);
    if (counts.phone >= limits.perPhone) await store.lockScope(tx, phoneScope(key, address), nowMs + limits.lockMs);
    if (counts.address >= limits.perAddress) await store.lockScope(tx, addressScope(address), nowMs + limits.lockMs);
  });
}

/** After a right PIN: this phone's failures from this address are forgotten, the address's others still count. */
export async function attemptSucceeded(tx: Tx, key: string, address: string, attemptId: number): Promise<void> {
  await lockAddress(tx, address);
  await store.forgetPhoneAttempts(tx, key, address, attemptId);
  await store.unlockScope(tx, phoneScope(key, address));
}

/** An attempt whose PIN was never checked (the server was too busy) does not count. */
export async function attemptDropped(db: Db, attemptId: number): Promise<void> {
  await store.forgetAttempt(db, attemptId);
}
