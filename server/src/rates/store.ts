import type { Queryable, Tx } from '../db';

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

export async function forgetPublishedBefore(db: Queryable, beforeMs: number): Promise<void> {
  await db.run('DELETE FROM published_rates WHERE last_published_ms < ?', beforeMs);
}

/** The upstream's record of the pair, as the owner's console shows it. */
export interface UpstreamRecord {
  rate: number | null;
  rateDate: string | null;
  fetchedAtMs: number | null;
  checkedAtMs: number;
  lastError: string | null;
}

export async function upstreamRecord(db: Queryable, pair: string): Promise<UpstreamRecord> {
  const row = await db.get<{
    rate: number | null;
    rate_date: string | null;
    fetched_at_ms: number | null;
    checked_at_ms: number;
    last_error: string | null;
  }>('SELECT rate, rate_date, fetched_at_ms, checked_at_ms, last_error FROM desk_rate WHERE pair = ?', pair);
  return {
    rate: row?.rate ?? null,
    rateDate: row?.rate_date ?? null,
    fetchedAtMs: row?.fetched_at_ms == null ? null : Number(row.fetched_at_ms),
    checkedAtMs: Number(row?.checked_at_ms ?? 0),
    lastError: row?.last_error ?? null,
  };
}

export interface PublishedRate {
  rate: number;
  firstPublishedMs: number;
  lastPublishedMs: number;
}

/** The rates published at `sinceMs` or later, the latest first, with when each was first and last published. */
export async function publishedHistory(db: Queryable, sinceMs: number): Promise<PublishedRate[]> {
  const rows = await db.all<{ rate: number; first_published_ms: number; last_published_ms: number }>(
    'SELECT rate, first_published_ms, last_published_ms FROM published_rates WHERE last_published_ms >= ? ORDER BY last_published_ms DESC',
    sinceMs,
  );
  return rows.map((row) => ({
    rate: Number(row.rate),
    firstPublishedMs: Number(row.first_published_ms),
    lastPublishedMs: Number(row.last_published_ms),
  }));
}

// The rate the owner set for the desk in the console, in place of the upstream's (`FX_RATE` still wins).

export interface OwnerRate {
  rate: number;
  setAtMs: number;
  setBy: string;
}

/** The rate the owner set, if any. */
export async function ownerRate(db: Queryable, pair: string): Promise<OwnerRate | undefined> {
  const row = await db.get<{ rate: number; set_at_ms: number; set_by: string }>(
    'SELECT rate, set_at_ms, set_by FROM owner_rates WHERE pair = ?',
    pair,
  );
  return row && { rate: Number(row.rate), setAtMs: Number(row.set_at_ms), setBy: row.set_by };
}

export async function setOwnerRate(tx: Tx, pair: string, value: OwnerRate): Promise<void> {
  await tx.run(
    `INSERT INTO owner_rates (pair, rate, set_at_ms, set_by) VALUES (?, ?, ?, ?)
     ON CONFLICT (pair) DO UPDATE SET rate = excluded.rate, set_at_ms = excluded.set_at_ms, set_by = excluded.set_by`,
    pair,
    value.rate,
    value.setAtMs,
    value.setBy,
  );
}

export async function clearOwnerRate(tx: Tx, pair: string): Promise<void> {
  await tx.run('DELETE FROM owner_rates WHERE pair = ?', pair);
}
