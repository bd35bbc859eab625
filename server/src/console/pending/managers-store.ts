import type { Queryable, Tx } from '../../db';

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
