/*
 * Keeps the console's accounts and their sessions in two tables, `console_accounts` and
 * `console_sessions`. Full account reads pass through one mapper that drops the password hash and
 * the active flag, and a caller that needs either adds it back. Hashes, login keys and times
 * arrive ready made: no password is checked here and no session is judged too old. Each query runs
 * on the handle it is given, so the caller decides what shares a transaction.
 */
import type { Queryable, Tx } from '../db';
import type { Role } from './roles';

export type { Role } from './roles';

export interface Account {
  id: string;
  login: string;
  name: string;
  role: Role;
}

interface AccountRow {
  id: string;
  login: string;
  name: string;
  role: Role;
  password_hash: string;
  /**
   * 1 for an account switched on, 0 for one switched off.
   */
  active: number;
}

const account = (row: AccountRow): Account => ({
  id: row.id,
  login: row.login,
  name: row.name,
  role: row.role,
});

export async function accountCount(q: Queryable): Promise<number> {
  // COUNT without grouping gives a row even for an empty table, hence the `!`; `Number` covers
  // drivers that return counts as strings or bigints.
  return Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM console_accounts'))!.n);
}

export async function insertAccount(
  tx: Tx,
  row: Account & { loginKey: string; passwordHash: string; createdAtMs: number },
): Promise<void> {
  await tx.run(
    `INSERT INTO console_accounts (id, login, login_key, name, role, password_hash, active, created_at_ms)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    row.id,
    row.login,
    row.loginKey,
    row.name,
    row.role,
    row.passwordHash,
    row.createdAtMs,
  );
}

/** An active account by its login's key, with what a sign-in checks. */
export async function accountForSignIn(
  q: Queryable,
  loginKey: string,
): Promise<(Account & { passwordHash: string }) | undefined> {
  // A switched-off account gives undefined, just as an unknown login does.
  const row = await q.get<AccountRow>(
    'SELECT id, login, name, role, password_hash, active FROM console_accounts WHERE login_key = ? AND active = 1',
    loginKey,
  );
  return row && { ...account(row), passwordHash: row.password_hash };
}

export async function insertSession(
  tx: Tx,
  tokenHash: string,
  accountId: string,
  nowMs: number,
): Promise<void> {
  await tx.run(
    'INSERT INTO console_sessions (token_hash, account_id, created_at_ms, last_used_ms) VALUES (?, ?, ?, ?)',
    tokenHash,
    accountId,
    nowMs,
    nowMs,
  );
}

/** The account of a session, with when the session was last used; only active accounts. */
export async function sessionAccount(
  q: Queryable,
  tokenHash: string,
): Promise<(Account & { lastUsedMs: number }) | undefined> {
  // The idle limit is not applied here; the caller has to compare `lastUsedMs` itself.
  const row = await q.get<AccountRow & { last_used_ms: number }>(
    `SELECT a.id, a.login, a.name, a.role, a.password_hash, a.active, s.last_used_ms
     FROM console_sessions s JOIN console_accounts a ON a.id = s.account_id
     WHERE s.token_hash = ? AND a.active = 1`,
    tokenHash,
  );
  return row && { ...account(row), lastUsedMs: Number(row.last_used_ms) };
}

export async function touchSession(q: Queryable, tokenHash: string, nowMs: number): Promise<void> {
  // The time only moves forward: if requests at 1000 and 900 finish out of order, 1000 stays.
  await q.run(
    'UPDATE console_sessions SET last_used_ms = ? WHERE token_hash = ? AND last_used_ms < ?',
    nowMs,
    tokenHash,
    nowMs,
  );
}

export async function deleteSession(q: Queryable, tokenHash: string): Promise<void> {
  await q.run('DELETE FROM console_sessions WHERE token_hash = ?', tokenHash);
}

export async function deleteIdleSessions(q: Queryable, usedBeforeMs: number): Promise<void> {
  // The bound is inclusive: with 5000, a session last used at 5000 goes and one at 5001 stays.
  await q.run('DELETE FROM console_sessions WHERE last_used_ms <= ?', usedBeforeMs);
}

// The guides: accounts the owner makes for the day's work at the bus.

export interface GuideRow extends Account {
  active: boolean;
}

export async function guideList(q: Queryable): Promise<GuideRow[]> {
  // Switched-off guides are listed too.
  const rows = await q.all<AccountRow>(
    "SELECT id, login, name, role, password_hash, active FROM console_accounts WHERE role = 'guide' ORDER BY name, login",
  );
  return rows.map((row) => ({ ...account(row), active: Number(row.active) === 1 }));
}

/** A guide's account; `lock` holds its row until the transaction ends. */
export async function guideById(q: Queryable, id: string, lock = false): Promise<GuideRow | undefined> {
  // The role condition makes an owner's id give undefined. The lock needs `q` to be a transaction
  // to outlast this query.
  const row = await q.get<AccountRow>(
    `SELECT id, login, name, role, password_hash, active FROM console_accounts WHERE id = ? AND role = 'guide'${lock ? ' FOR UPDATE' : ''}`,
    id,
  );
  return row && { ...account(row), active: Number(row.active) === 1 };
}

export async function accountByLoginKey(q: Queryable, loginKey: string): Promise<{ id: string } | undefined> {
  // Switched-off accounts count too, so their logins stay taken.
  return q.get<{ id: string }>('SELECT id FROM console_accounts WHERE login_key = ?', loginKey);
}

/** Switches an account on or off; switched off, its sessions end at once. */
export async function setAccountActive(tx: Tx, id: string, active: boolean): Promise<void> {
  await tx.run('UPDATE console_accounts SET active = ? WHERE id = ?', active ? 1 : 0, id);
  // `sessionAccount` already ignores inactive accounts, but rows left here could work again once
  // the account is switched back on.
  if (!active) await tx.run('DELETE FROM console_sessions WHERE account_id = ?', id);
}
