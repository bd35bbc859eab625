import type { Queryable } from '../db';

// The SQL of the desk's stored upstream rate (one row per pair) and of the rates it published.

export interface StoredRate {
  rate: number | null;
  rate_date: string | null;
  checked_at_ms: number;
}

export async function storedRate(db: Queryable, pair: string): Promise<StoredRate> {
  const row = await db.get<StoredRate>('SELECT rate, rate_date, checked_at_ms FROM desk_rate WHERE pair = ?', pair);
  return row ?? { rate: null, rate_date: null, checked_at_ms: 0 };
}

/** Claims the upstream question unless another claim came after `dueBeforeMs`; true when this one won. */
export async function claimRateCheck(db: Queryable, pair: string, nowMs: number, dueBeforeMs: number): Promise<boolean> {
  const claim = await db.run(
    'UPDATE desk_rate SET checked_at_ms = ? WHERE pair = ? AND checked_at_ms <= ?',
    nowMs, pair, dueBeforeMs,
  );
  return claim.changes === 1;
}

export async function storeUpstreamRate(db: Queryable, pair: string, rate: number, date: string, nowMs: number): Promise<void> {
  await db.run(
    'UPDATE desk_rate SET rate = ?, rate_date = ?, fetched_at_ms = ?, last_error = NULL WHERE pair = ?',
    rate, date, nowMs, pair,
  );
}

export async function storeUpstreamError(db: Queryable, pair: string, reason: string): Promise<void> {
  await db.run('UPDATE desk_rate SET last_error = ? WHERE pair = ?', reason, pair);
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
