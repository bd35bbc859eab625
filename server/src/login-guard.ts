import type { Db, Tx } from './db';
import { ApiError } from './errors';

/**
 * How many failed sign-ins are tolerated. Failures count per phone *and*
 * client address, so a stranger who guesses at a manager's phone locks it
 * only for the stranger's own address; and per address over every phone, so
 * one address cannot spray a PIN over many phones. Only failures count: a
 * desk where many managers sign in from one address is never held up.
 */
export interface LoginLimits {
  /** Failures of one phone from one address within the window that lock the phone for that address. */
  perPhone: number;
  /** Failures from one address, over every phone, within the window that lock the address. */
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

/** Every decision on one address's attempts is taken under this lock, so parallel sign-ins count one after another. */
const lockAddress = (tx: Tx, address: string) => tx.lock(`login:${address}`);

const LOCK_UNTIL = `INSERT INTO login_locks (scope, until_ms) VALUES (?, ?)
  ON CONFLICT (scope) DO UPDATE SET until_ms = excluded.until_ms`;

const COUNT_SINCE = `SELECT COUNT(*) AS address, COALESCE(SUM(CASE WHEN phone_key = ? THEN 1 ELSE 0 END), 0) AS phone
  FROM login_attempts WHERE address = ? AND at_ms > ?`;

async function countsSince(tx: Tx, key: string, address: string, sinceMs: number) {
  return (await tx.get<{ address: number; phone: number }>(COUNT_SINCE, key, address, sinceMs))!;
}

export type AttemptStart = { locked: true; untilMs: number } | { locked: false; attemptId: number };

/**
 * Records an attempt as a failure before its PIN is checked (a success clears
 * it), so parallel guesses cannot slip past the limits while checks run; or
 * answers the lock that refuses it.
 */
export function beginAttempt(db: Db, key: string, address: string, nowMs: number, limits: LoginLimits): Promise<AttemptStart> {
  return db.transaction(async (tx): Promise<AttemptStart> => {
    await lockAddress(tx, address);
    const scopes = [phoneScope(key, address), addressScope(address)];
    const lock = await tx.get<{ until_ms: number | null }>(
      'SELECT MAX(until_ms) AS until_ms FROM login_locks WHERE scope IN (?, ?) AND until_ms > ?',
      ...scopes,
      nowMs,
    );
    if (lock?.until_ms) return { locked: true, untilMs: lock.until_ms };
    await tx.run('DELETE FROM login_locks WHERE scope IN (?, ?)', ...scopes);
    await tx.run('DELETE FROM login_attempts WHERE address = ? AND at_ms <= ?', address, nowMs - limits.windowMs);
    const counts = await countsSince(tx, key, address, nowMs - limits.windowMs);
    const untilMs = nowMs + limits.lockMs;
    if (counts.phone >= limits.perPhone) {
      await tx.run(LOCK_UNTIL, scopes[0], untilMs);
      return { locked: true, untilMs };
    }
    if (counts.address >= limits.perAddress) {
      await tx.run(LOCK_UNTIL, scopes[1], untilMs);
      return { locked: true, untilMs };
    }
    const attempt = await tx.get<{ id: number }>(
      'INSERT INTO login_attempts (phone_key, address, at_ms) VALUES (?, ?, ?) RETURNING id',
      key,
      address,
      nowMs,
    );
    return { locked: false, attemptId: attempt!.id };
  });
}

/** After a wrong PIN: the attempt stays counted, and a limit it reached locks at once. */
export async function attemptFailed(db: Db, key: string, address: string, nowMs: number, limits: LoginLimits): Promise<void> {
  await db.transaction(async (tx) => {
    await lockAddress(tx, address);
    const counts = await countsSince(tx, key, address, nowMs - limits.windowMs);
    if (counts.phone >= limits.perPhone) await tx.run(LOCK_UNTIL, phoneScope(key, address), nowMs + limits.lockMs);
    if (counts.address >= limits.perAddress) await tx.run(LOCK_UNTIL, addressScope(address), nowMs + limits.lockMs);
  });
}

/**
 * After a right PIN, in the transaction that opens the session: this phone's
 * failures from this address are forgotten. Failures on other phones from
 * this address still count, so a valid sign-in does not reset a spray.
 */
export async function attemptSucceeded(tx: Tx, key: string, address: string, attemptId: number): Promise<void> {
  await lockAddress(tx, address);
  await tx.run('DELETE FROM login_attempts WHERE (phone_key = ? AND address = ?) OR id = ?', key, address, attemptId);
  await tx.run('DELETE FROM login_locks WHERE scope = ?', phoneScope(key, address));
}

/** An attempt whose PIN was never checked (the server was too busy) does not count. */
export async function attemptDropped(db: Db, attemptId: number): Promise<void> {
  await db.run('DELETE FROM login_attempts WHERE id = ?', attemptId);
}
