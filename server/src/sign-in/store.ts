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
  return db.get<EmployeeRow>('SELECT id, first_name, pin_salt, pin_hash FROM employees WHERE phone_key = ? AND active = 1', key);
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
     WHERE t.token_hash = ? AND e.active = 1`,
    tokenHash,
  );
}

export async function touchSession(db: Queryable, tokenHash: string, nowMs: number): Promise<void> {
  await db.run('UPDATE access_tokens SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?', nowMs, tokenHash, nowMs);
}

export async function endSession(db: Queryable, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM access_tokens WHERE token_hash = ?', tokenHash);
}

// Failed sign-ins: attempts per subject (a phone's digits) and address, locks named by their
// scope, and the addresses each subject signed in from.

export async function lockScope(tx: Tx, scope: string, untilMs: number): Promise<void> {
  await tx.run(
    `INSERT INTO login_locks (scope, until_ms) VALUES (?, ?)
     ON CONFLICT (scope) DO UPDATE SET until_ms = excluded.until_ms`,
    scope, untilMs,
  );
}

/** The latest end of a lock on either scope (null: none) that still holds at `nowMs`. */
export async function lockedUntil(tx: Tx, scope: string, other: string | null, nowMs: number): Promise<number | null> {
  const row = await tx.get<{ until_ms: number | null }>(
    'SELECT MAX(until_ms) AS until_ms FROM login_locks WHERE (scope = ? OR scope = ?) AND until_ms > ?',
    scope, other, nowMs,
  );
  return row?.until_ms ?? null;
}

/** Drops the locks of either scope that ran out by `nowMs`. */
export async function forgetEndedLocks(tx: Tx, scope: string, other: string | null, nowMs: number): Promise<void> {
  await tx.run('DELETE FROM login_locks WHERE (scope = ? OR scope = ?) AND until_ms <= ?', scope, other, nowMs);
}

export async function unlockScope(tx: Tx, scope: string): Promise<void> {
  await tx.run('DELETE FROM login_locks WHERE scope = ?', scope);
}

export async function forgetAttemptsBefore(tx: Tx, beforeMs: number): Promise<void> {
  await tx.run('DELETE FROM login_attempts WHERE at_ms <= ?', beforeMs);
}

export interface AttemptCounts {
  /** From `address` since the window's start: all of them, and those on the subject. */
  address: number;
  pair: number;
  /** On the subject since the day's start, from addresses known to it or not, as `known` says. */
  lane: number;
  laneFirstMs: number | null;
  laneLastMs: number | null;
}

export async function attemptCounts(
  tx: Tx,
  key: string,
  address: string,
  known: boolean,
  windowSinceMs: number,
  daySinceMs: number,
): Promise<AttemptCounts> {
  const byAddress = (await tx.get<{ address: number; pair: number }>(
    `SELECT COUNT(*) AS address, COALESCE(SUM(CASE WHEN phone_key = ? THEN 1 ELSE 0 END), 0) AS pair
     FROM login_attempts WHERE address = ? AND at_ms > ?`,
    key, address, windowSinceMs,
  ))!;
  return { ...byAddress, ...(await laneCounts(tx, key, known, daySinceMs)) };
}

/** The subject's attempts since `sinceMs` from its known addresses, or from the others. */
export async function laneCounts(q: Queryable, key: string, known: boolean, sinceMs: number) {
  const row = (await q.get<{ n: number; first_ms: number | null; last_ms: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at_ms) AS first_ms, MAX(at_ms) AS last_ms FROM login_attempts WHERE phone_key = ? AND known = ? AND at_ms > ?',
    key, known ? 1 : 0, sinceMs,
  ))!;
  const asMs = (value: number | null) => (value === null ? null : Number(value));
  return { lane: Number(row.n), laneFirstMs: asMs(row.first_ms), laneLastMs: asMs(row.last_ms) };
}

export async function addAttempt(tx: Tx, key: string, address: string, known: boolean, nowMs: number): Promise<number> {
  const row = await tx.get<{ id: number }>(
    'INSERT INTO login_attempts (phone_key, address, known, at_ms) VALUES (?, ?, ?, ?) RETURNING id',
    key, address, known ? 1 : 0, nowMs,
  );
  return row!.id;
}

/** Forgets the attempts on one subject from one address, and the attempt `attemptId`. */
export async function forgetPairAttempts(tx: Tx, key: string, address: string, attemptId: number): Promise<void> {
  await tx.run('DELETE FROM login_attempts WHERE (phone_key = ? AND address = ?) OR id = ?', key, address, attemptId);
}

export async function forgetAttempt(db: Db, attemptId: number): Promise<void> {
  await db.run('DELETE FROM login_attempts WHERE id = ?', attemptId);
}

export async function isKnownAddress(tx: Tx, key: string, address: string, sinceMs: number): Promise<boolean> {
  return (await tx.get('SELECT 1 AS known FROM login_known_addresses WHERE phone_key = ? AND address = ? AND last_ok_ms > ?', key, address, sinceMs)) !== undefined;
}

/** Remembers that the subject signed in from `address`, and forgets its addresses unused since `staleMs`. */
export async function rememberAddress(tx: Tx, key: string, address: string, nowMs: number, staleMs: number): Promise<void> {
  await tx.run('DELETE FROM login_known_addresses WHERE phone_key = ? AND last_ok_ms <= ?', key, staleMs);
  await tx.run(
    `INSERT INTO login_known_addresses (phone_key, address, last_ok_ms) VALUES (?, ?, ?)
     ON CONFLICT (phone_key, address) DO UPDATE SET last_ok_ms = excluded.last_ok_ms`,
    key, address, nowMs,
  );
}

// The managers as the owner's console reads and changes them: a switched-off manager (active = 0)
// neither signs in nor keeps a session.

/** A manager as the owner sees them. */
export interface OwnedManager {
  id: string;
  firstName: string;
  phone: string;
  phoneKey: string;
  active: boolean;
  sales: number;
}

interface ManagerRow {
  id: string;
  first_name: string;
  phone: string;
  phone_key: string;
  active: number;
  sales: number;
}

const COLUMNS = `e.id, e.first_name, e.phone, e.phone_key, e.active,
  (SELECT COUNT(*) FROM bookings b WHERE b.employee_id = e.id) AS sales`;

const manager = (row: ManagerRow): OwnedManager => ({
  id: row.id,
  firstName: row.first_name,
  phone: row.phone,
  phoneKey: row.phone_key,
  active: Number(row.active) === 1,
  sales: Number(row.sales),
});

export async function managerList(q: Queryable): Promise<OwnedManager[]> {
  return (
    await q.all<ManagerRow>(
      `SELECT ${COLUMNS} FROM employees e ORDER BY e.active DESC, e.first_name, e.created_at`,
    )
  ).map(manager);
}

export async function managerById(q: Queryable, id: string, lock = false): Promise<OwnedManager | undefined> {
  const row = await q.get<ManagerRow>(
    `SELECT ${COLUMNS} FROM employees e WHERE e.id = ?${lock ? ' FOR UPDATE' : ''}`,
    id,
  );
  return row && manager(row);
}

export async function managerByPhoneKey(q: Queryable, phoneKey: string): Promise<OwnedManager | undefined> {
  const row = await q.get<ManagerRow>(`SELECT ${COLUMNS} FROM employees e WHERE e.phone_key = ?`, phoneKey);
  return row && manager(row);
}

export async function setPin(tx: Tx, id: string, pin: { salt: string; hash: string }): Promise<void> {
  await tx.run('UPDATE employees SET pin_salt = ?, pin_hash = ? WHERE id = ?', pin.salt, pin.hash, id);
}

export async function setManagerActive(tx: Tx, id: string, active: boolean): Promise<void> {
  await tx.run('UPDATE employees SET active = ? WHERE id = ?', active ? 1 : 0, id);
}

/** Ends every session of the manager at once: their next request is refused and the app signs out. */
export async function endManagerSessions(tx: Tx, id: string): Promise<number> {
  return (await tx.run('DELETE FROM access_tokens WHERE employee_id = ?', id)).changes;
}

/** Until when sign-ins of this phone are refused from some address, or undefined when they are not. */
export async function phoneLockedUntil(
  q: Queryable,
  phoneKey: string,
  nowMs: number,
): Promise<number | undefined> {
  const row = await q.get<{ until_ms: number | null }>(
    'SELECT MAX(until_ms) AS until_ms FROM login_locks WHERE scope LIKE ? AND until_ms > ?',
    `phone:${phoneKey}@%`,
    nowMs,
  );
  return row?.until_ms ? Number(row.until_ms) : undefined;
}

/** Forgets the phone's failed sign-ins and lifts its locks, from every address. */
export async function unlockPhone(tx: Tx, phoneKey: string): Promise<void> {
  await tx.run('DELETE FROM login_locks WHERE scope LIKE ?', `phone:${phoneKey}@%`);
  await tx.run('DELETE FROM login_attempts WHERE phone_key = ?', phoneKey);
}
