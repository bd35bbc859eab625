import type { Queryable } from '../db';

// The SQL of the desk's stored upstream rate (one row per pair) and of the rates it published.

export interface StoredRate {
  rate: number | null;
  rate_date: string | null;
  fetched_at_ms: number | null;
  checked_at_ms: number;
  /** When the upstream is due to be asked (again). */
  next_check_ms: number;
  /** Failed questions in a row: the wait before the next one grows with them. */
  failed_checks: number;
  last_error: string | null;
  /** The last answer refused as implausible, since when the upstream has given it, and how often. */
  refused_rate: number | null;
  refused_since_ms: number | null;
  refused_answers: number;
}

const EMPTY: StoredRate = {
  rate: null,
  rate_date: null,
  fetched_at_ms: null,
  checked_at_ms: 0,
  next_check_ms: 0,
  failed_checks: 0,
  last_error: null,
  refused_rate: null,
  refused_since_ms: null,
  refused_answers: 0,
};

export async function storedRate(db: Queryable, pair: string): Promise<StoredRate> {
  const row = await db.get<StoredRate>(
    `SELECT rate, rate_date, fetched_at_ms, checked_at_ms, next_check_ms, failed_checks, last_error,
       refused_rate, refused_since_ms, refused_answers FROM desk_rate WHERE pair = ?`,
    pair,
  );
  return row ?? EMPTY;
}

/** Claims the due question until `leaseUntilMs`; true when this claim won (no other process asks meanwhile). */
export async function claimRateCheck(db: Queryable, pair: string, nowMs: number, leaseUntilMs: number): Promise<boolean> {
  const claim = await db.run(
    'UPDATE desk_rate SET checked_at_ms = ?, next_check_ms = ? WHERE pair = ? AND next_check_ms <= ?',
    nowMs, leaseUntilMs, pair, nowMs,
  );
  return claim.changes === 1;
}

export async function storeUpstreamRate(db: Queryable, pair: string, rate: number, date: string, nowMs: number, nextCheckMs: number): Promise<void> {
  await db.run(
    `UPDATE desk_rate SET rate = ?, rate_date = ?, fetched_at_ms = ?, last_error = NULL, failed_checks = 0, next_check_ms = ?,
       refused_rate = NULL, refused_since_ms = NULL, refused_answers = 0 WHERE pair = ?`,
    rate, date, nowMs, nextCheckMs, pair,
  );
}

export async function storeUpstreamError(db: Queryable, pair: string, reason: string, failedChecks: number, nextCheckMs: number): Promise<void> {
  await db.run(
    'UPDATE desk_rate SET last_error = ?, failed_checks = ?, next_check_ms = ? WHERE pair = ?',
    reason, failedChecks, nextCheckMs, pair,
  );
}

export interface RefusedAnswer {
  rate: number;
  sinceMs: number;
  answers: number;
  reason: string;
  nextCheckMs: number;
}

/** An answer that was not published; the stored rate stays as it was. */
export async function storeRefusedAnswer(db: Queryable, pair: string, refused: RefusedAnswer): Promise<void> {
  await db.run(
    `UPDATE desk_rate SET refused_rate = ?, refused_since_ms = ?, refused_answers = ?, last_error = ?, failed_checks = 0,
       next_check_ms = ? WHERE pair = ?`,
    refused.rate, refused.sinceMs, refused.answers, refused.reason, refused.nextCheckMs, pair,
  );
}

/** Records that `rate` was published at `nowMs`; a later record of another process is kept. */
export async function recordPublished(db: Queryable, rate: number, nowMs: number): Promise<void> {
  await db.run(
    `INSERT INTO published_rates (rate, first_published_ms, last_published_ms) VALUES (?, ?, ?)
     ON CONFLICT (rate) DO UPDATE SET last_published_ms = CASE
       WHEN excluded.last_published_ms > published_rates.last_published_ms THEN excluded.last_published_ms
       ELSE published_rates.last_published_ms END`,
    rate, nowMs, nowMs,
  );
}

/** The rates last published at `sinceMs` or later, newest first. */
export async function ratesPublishedSince(db: Queryable, sinceMs: number): Promise<number[]> {
  const rows = await db.all<{ rate: number }>(
    'SELECT rate FROM published_rates WHERE last_published_ms >= ? ORDER BY last_published_ms DESC, first_published_ms DESC',
    sinceMs,
  );
  return rows.map((row) => row.rate);
}

export interface PublishedRateRow {
  rate: number;
  first_published_ms: number;
  last_published_ms: number;
}

/** Every rate still on record (30 days), the one published last first. */
export function publishedRateHistory(db: Queryable, limit: number): Promise<PublishedRateRow[]> {
  return db.all<PublishedRateRow>(
    `SELECT rate, first_published_ms, last_published_ms FROM published_rates
     ORDER BY last_published_ms DESC, first_published_ms DESC LIMIT ?`,
    limit,
  );
}

export async function forgetPublishedBefore(db: Queryable, beforeMs: number): Promise<void> {
  await db.run('DELETE FROM published_rates WHERE last_published_ms < ?', beforeMs);
}
