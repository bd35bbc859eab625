import type { Param, Queryable, Tx } from '../db';

/** A change as the audit log keeps it: the subject's fields before and after (null where it did not exist). */
export interface AuditRecord {
  accountId: string | null;
  /** Who, as they were known at the time: the account's name and login. */
  actor: string;
  /** What was done, a code such as "excursion.update" (its Russian label lives with the audit page). */
  action: string;
  subjectType: string;
  subjectId: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditEntry extends AuditRecord {
  id: number;
  atMs: number;
}

interface AuditRow {
  id: number;
  at_ms: number;
  account_id: string | null;
  actor: string;
  action: string;
  subject_type: string;
  subject_id: string | null;
  before_json: string | null;
  after_json: string | null;
}

const json = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** Written in the transaction of the change itself, so that a change and its entry are kept or lost together. */
export async function insertAudit(tx: Tx, atMs: number, record: AuditRecord): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at_ms, account_id, actor, action, subject_type, subject_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    atMs,
    record.accountId,
    record.actor,
    record.action,
    record.subjectType,
    record.subjectId,
    json(record.before),
    json(record.after),
  );
}

export interface AuditQuery {
  subjectType?: string;
  subjectId?: string;
  /** Entries older than this one (the next page). */
  beforeId?: number;
  limit: number;
}

/** The newest entries first, one more than `limit` asked for so that the caller knows whether a next page exists. */
export async function auditEntries(q: Queryable, query: AuditQuery): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: Param[] = [];
  if (query.subjectType !== undefined) {
    where.push('subject_type = ?');
    params.push(query.subjectType);
  }
  if (query.subjectId !== undefined) {
    where.push('subject_id = ?');
    params.push(query.subjectId);
  }
  if (query.beforeId !== undefined) {
    where.push('id < ?');
    params.push(query.beforeId);
  }
  const rows = await q.all<AuditRow>(
    `SELECT id, at_ms, account_id, actor, action, subject_type, subject_id, before_json, after_json FROM audit_log
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
    ...params,
    query.limit + 1,
  );
  return rows.map((row) => ({
    id: Number(row.id),
    atMs: Number(row.at_ms),
    accountId: row.account_id,
    actor: row.actor,
    action: row.action,
    subjectType: row.subject_type,
    subjectId: row.subject_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
  }));
}
