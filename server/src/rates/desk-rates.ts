/**
 * The dong rate the desk publishes to its app, and the record of every rate
 * it has published. In this order: the desk's own fixed rate (`FX_RATE`);
 * else the last good rate of the upstream service, asked at most once an hour
 * and kept in the database with its date, so a restart or an outage of the
 * upstream keeps it; else the app's own fallback.
 *
 * Several server processes on one database share the stored rate, and the
 * hourly question is claimed in the database, so only one of them asks.
 */
import type { RateResponse } from '../../../src/core/api/contract';
import type { Db, Queryable } from '../db';
import { APP_FALLBACK_USD_VND_RATE } from '../sale-figures';
import { DEFAULT_FX_UPSTREAM_URL, fetchUpstreamRate } from './upstream';

/** The upstream is asked at most this often, whatever it answered last time. */
export const RATE_REFRESH_INTERVAL_MS = 60 * 60 * 1000;
/** A process writes that it has published a rate again at most this often. */
export const PUBLISH_RECORD_INTERVAL_MS = 60 * 1000;
/** Records of published rates older than this are dropped. */
export const PUBLISHED_RATES_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

const PAIR = 'USD/VND';

/**
 * Where the answer's rate comes from: "desk" for `FX_RATE`, "upstream" for
 * the stored upstream rate (dated by the upstream), "fallback" for 25000.
 */
export type RateSource = 'desk' | 'upstream' | 'fallback';

/** The answer of `GET /fx/latest`: the form the app reads (`rates.VND`), with the rate's date and source. */
export interface DeskRateAnswer extends RateResponse {
  base: 'USD';
  /** "YYYY-MM-DD": the upstream's date of its rate, otherwise today's (UTC). */
  date: string;
  source: RateSource;
}

export interface RateSettings {
  /** `FX_RATE`: dong per dollar fixed by the desk; the upstream is then never asked. */
  fixed?: number;
  /** `FX_UPSTREAM_URL`; defaults to Frankfurter's USD → VND address. */
  upstreamUrl?: string;
  /** Tests shorten the upstream's 4-second limit. */
  upstreamTimeoutMs?: number;
}

interface StoredRate {
  rate: number | null;
  rate_date: string | null;
  checked_at_ms: number;
}

export interface DeskRatesDeps {
  db: Db;
  now: () => number;
  log: (message: string, error: unknown) => void;
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export class DeskRates {
  #refreshing?: Promise<void>;
  /** Rate → when this process last wrote that it published it. */
  readonly #recorded = new Map<number, number>();

  constructor(
    private readonly deps: DeskRatesDeps,
    private readonly settings: RateSettings = {},
  ) {}

  /**
   * The rate to publish now, recorded as published before it is answered.
   * When the stored upstream rate is due for its hourly check, the upstream
   * is asked: with a stored rate in hand that rate is answered at once and
   * the new one stored for the next callers; without one the answer waits for
   * the upstream (at most its time limit). Callers that come while the
   * upstream is being asked share that one request.
   */
  async latest(): Promise<DeskRateAnswer> {
    const answer = await this.#current();
    await this.#recordPublished(answer.rates.VND);
    return answer;
  }

  /**
   * The distinct rates published at `sinceMs` or later, newest first. A rate
   * counts from the last time any process answered it (a record may lag a
   * minute behind, which is allowed for); the desk's fixed rate counts at
   * every moment, answered or not.
   */
  async publishedRatesSince(sinceMs: number, db: Queryable = this.deps.db): Promise<number[]> {
    const rows = await db.all<{ rate: number }>(
      'SELECT rate FROM published_rates WHERE last_published_ms >= ? ORDER BY last_published_ms DESC, first_published_ms DESC',
      sinceMs - PUBLISH_RECORD_INTERVAL_MS,
    );
    const rates = rows.map((row) => row.rate);
    const { fixed } = this.settings;
    return fixed === undefined || rates.includes(fixed) ? rates : [fixed, ...rates];
  }

  /** Resolves once no upstream request of this process is running. */
  async settled(): Promise<void> {
    await this.#refreshing;
  }

  async #current(): Promise<DeskRateAnswer> {
    const now = this.deps.now();
    const { fixed } = this.settings;
    if (fixed !== undefined) return { base: 'USD', date: utcDate(now), source: 'desk', rates: { VND: fixed } };
    let stored = await this.#read();
    if (stored.checked_at_ms + RATE_REFRESH_INTERVAL_MS <= now) this.#refresh();
    // Without a rate in hand, wait for this process's request, even one claimed after the read above.
    if (stored.rate === null && this.#refreshing) {
      await this.#refreshing;
      stored = await this.#read();
    }
    if (stored.rate !== null && stored.rate_date !== null) {
      return { base: 'USD', date: stored.rate_date, source: 'upstream', rates: { VND: stored.rate } };
    }
    return { base: 'USD', date: utcDate(now), source: 'fallback', rates: { VND: APP_FALLBACK_USD_VND_RATE } };
  }

  async #read(): Promise<StoredRate> {
    const row = await this.deps.db.get<StoredRate>(
      'SELECT rate, rate_date, checked_at_ms FROM desk_rate WHERE pair = ?',
      PAIR,
    );
    return row ?? { rate: null, rate_date: null, checked_at_ms: 0 };
  }

  #refresh(): Promise<void> {
    this.#refreshing ??= this.#askUpstream()
      .catch((error: unknown) => this.deps.log('Курс доллара не обновлён', error))
      .finally(() => {
        this.#refreshing = undefined;
      });
    return this.#refreshing;
  }

  /** Claims the hourly question (no other process asks within the hour), asks, and stores only a good answer. */
  async #askUpstream(): Promise<void> {
    const { db, now, log } = this.deps;
    const claimedAt = now();
    const claim = await db.run(
      'UPDATE desk_rate SET checked_at_ms = ? WHERE pair = ? AND checked_at_ms <= ?',
      claimedAt, PAIR, claimedAt - RATE_REFRESH_INTERVAL_MS,
    );
    if (claim.changes !== 1) return;
    await db.run('DELETE FROM published_rates WHERE last_published_ms < ?', claimedAt - PUBLISHED_RATES_KEPT_MS);
    try {
      const { rate, date } = await fetchUpstreamRate({
        url: this.settings.upstreamUrl ?? DEFAULT_FX_UPSTREAM_URL,
        timeoutMs: this.settings.upstreamTimeoutMs,
      });
      await db.run(
        'UPDATE desk_rate SET rate = ?, rate_date = ?, fetched_at_ms = ?, last_error = NULL WHERE pair = ?',
        rate, date, now(), PAIR,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await db.run('UPDATE desk_rate SET last_error = ? WHERE pair = ?', reason, PAIR);
      log('Курс от источника не получен: публикуется последний полученный курс, а без него 25000', error);
    }
  }

  async #recordPublished(rate: number): Promise<void> {
    const now = this.deps.now();
    const last = this.#recorded.get(rate);
    if (last !== undefined && now >= last && now - last < PUBLISH_RECORD_INTERVAL_MS) return;
    await this.deps.db.run(
      `INSERT INTO published_rates (rate, first_published_ms, last_published_ms) VALUES (?, ?, ?)
       ON CONFLICT (rate) DO UPDATE SET last_published_ms = CASE
         WHEN excluded.last_published_ms > published_rates.last_published_ms THEN excluded.last_published_ms
         ELSE published_rates.last_published_ms END`,
      rate, now, now,
    );
    this.#recorded.set(rate, now);
  }
}
