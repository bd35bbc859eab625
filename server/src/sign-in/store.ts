import type { Db, Queryable, Tx } from '../db';

// The SQL of managers, their sessions and the count of failed sign-ins.

export interface EmployeeRow {
  id: string;
  first_name: string;
  pin_salt: string;
  pin_hash: string;
}

export interface NewEmployeeRow {
  id: string;
  phone: string;
  phoneKey: string;
  firstName: string;
  salt: string;
  hash: string;
  createdAt: string;
}

export async function insertEmployee(tx: Tx, row: NewEmployeeRow): Promise<void> {
  await tx.run(
    `INSERT INTO employees (id, phone, phone_key, first_name, pin_salt, pin_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    row.id, row.phone, row.phoneKey, row.firstName, row.salt, row.hash, row.createdAt,
  );
}

export async function hasEmployees(db: Queryable): Promise<boolean> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM employees'))!.n > 0;
}

export function employeeByPhoneKey(db: Queryable, key: string): Promise<EmployeeRow | undefined> {
  return db.get<EmployeeRow>('SELECT id, first_name, pin_salt, pin_hash FROM employees WHERE phone_key = ?', key);
}

/** Opens a session, and drops the sessions idle since `idleSinceMs` on the way. */
export async function openSession(tx: Tx, tokenHash: string, employeeId: string, nowMs: number, idleSinceMs: number): Promise<void> {
  await tx.run('DELETE FROM access_tokens WHERE last_used_ms <= ?', idleSinceMs);
  await tx.run(
    'INSERT INTO access_tokens (token_hash, employee_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)',
    tokenHash, employeeId, new Date(nowMs).toISOString(), nowMs,
  );
}

export function sessionByTokenHash(db: Queryable, tokenHash: string) {
  return db.get<{ id: string; first_name: string; last_used_ms: number }>(
    `SELECT e.id, e.first_name, t.last_used_ms FROM access_tokens t JOIN employees e ON e.id = t.employee_id
     WHERE t.token_hash = ?`,
    tokenHash,
  );
}

export async function touchSession(db: Queryable, tokenHash: string, nowMs: number): Promise<void> {
  await db.run('UPDATE access_tokens SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?', nowMs, tokenHash, nowMs);
}

export async function endSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM access_tokens WHERE token_hash = ?', tokenHash);
}

// Failed sign-ins: attempts per phone and address, and locks named by their scope.

export async function lockScope(tx: Tx, scope: string, untilMs: number): Promise<void> {
  await tx.run(
    `INSERT INTO login_locks (scope, until_ms) VALUES (?, ?)
     ON CONFLICT (scope) DO UPDATE SET until_ms = excluded.until_ms`,
    scope, untilMs,
  );
}

/** The latest end of a lock on either scope that still holds at `nowMs`. */
export async function lockedUntil(tx: Tx, scopes: [string, string], nowMs: number): Promise<number | null> {
  const row = await tx.get<{ until_ms: number | null }>(
    'SELECT MAX(until_ms) AS until_ms FROM login_locks WHERE scope IN (?, ?) AND until_ms > ?',
    ...scopes, nowMs,
  );
  return row?.until_ms ?? null;
}

export async function unlockScopes(tx: Tx, scopes: [string, string]): Promise<void> {
  await tx.run('DELETE FROM login_locks WHERE scope IN (?, ?)', ...scopes);
}

export async function unlockScope(tx: Tx, scope: string): Promise<void> {
  await tx.run('DELETE FROM login_locks WHERE scope = ?', scope);
}

export async function forgetAttemptsBefore(tx: Tx, address: string, beforeMs: number): Promise<void> {
  await tx.run('DELETE FROM login_attempts WHERE address = ? AND at_ms <= ?', address, beforeMs);
}

/** Attempts from `address` since `sinceMs`: all of them, and those on the phone `key`. */
export async function attemptCounts(tx: Tx, key: string, address: string, sinceMs: number) {
  return (await tx.get<{ address: number; phone: number }>(
    `SELECT COUNT(*) AS address, COALESCE(SUM(CASE WHEN phone_key = ? THEN 1 ELSE 0 END), 0) AS phone
     FROM login_attempts WHERE address = ? AND at_ms > ?`,
    key, address, sinceMs,
  ))!;
}

export async function addAttempt(tx: Tx, key: string, address: string, nowMs: number): Promise<number> {
  const row = await tx.get<{ id: number }>(
    'INSERT INTO login_attempts (phone_key, address, at_ms) VALUES (?, ?, ?) RETURNING id',
    key, address, nowMs,
  );
  return row!.id;
}

/** Forgets the attempts on one phone from one address, and the attempt `attemptId`. */
export async function forgetPhoneAttempts(tx: Tx, key: string, address: string, attemptId: number): Promise<void> {
  await tx.run('DELETE FROM login_attempts WHERE (phone_key = ? AND address = ?) OR id = ?', key, address, attemptId);
}

export async function forgetAttempt(db: Db, attemptId: number): Promise<void> {
  await db.run('DELETE FROM login_attempts WHERE id = ?', attemptId);
}
