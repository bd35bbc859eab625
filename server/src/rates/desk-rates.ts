import type { BaseContext } from '../context';
import type { Queryable } from '../db';
import type { RateAnswer } from './schemas';
import * as store from './store';
import { DEFAULT_FX_UPSTREAM_URL, fetchUpstreamRate } from './upstream';

/** The rate the app prices with while it has none of its own. */
export const APP_FALLBACK_USD_VND_RATE = 25000;

/** The upstream is asked at most this often, whatever it answered last time. */
export const RATE_REFRESH_INTERVAL_MS = 60 * 60 * 1000;
/** A process writes that it has published a rate again at most this often. */
export const PUBLISH_RECORD_INTERVAL_MS = 60 * 1000;
export const PUBLISHED_RATES_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

/** The pair every rate here is of: dong per dollar. */
export const RATE_PAIR = 'USD/VND';
const PAIR = RATE_PAIR;

export interface RateSettings {
  /** `FX_RATE`: dong per dollar fixed by the desk; the upstream is then never asked. */
  fixed?: number;
  /** `FX_UPSTREAM_URL`; defaults to Frankfurter's USD → VND address. */
  upstreamUrl?: string;
  /** Tests shorten the upstream's 4-second limit. */
  upstreamTimeoutMs?: number;
}

/**
 * Why the desk may not publish `rate` (dong per dollar) set by hand, or undefined: the one place
 * such a rate is judged, for the owner's console.
 */
export function deskRateProblem(rate: number): string | undefined {
  if (!Number.isFinite(rate) || rate <= 0) return 'Курс должен быть больше нуля';
  return undefined;
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The dong rate the desk publishes, and the record of every rate it published: `FX_RATE`; else
 * the rate the owner set in the console; else the last good upstream rate, asked at most hourly
 * by one process and stored, so restarts and outages keep it; else the app's fallback.
 * docs/backend.md tells the whole story.
 */
export class DeskRates {
  #refreshing?: Promise<void>;
  /** Rate → when this process last wrote that it published it. */
  readonly #recorded = new Map<number, number>();

  constructor(
    private readonly deps: BaseContext,
    private readonly settings: RateSettings = {},
  ) {}

  /**
   * The rate to publish now, recorded before it is answered. A due upstream check runs in the
   * background when a stored rate is in hand, else the answer waits for it; callers share it.
   */
  async latest(): Promise<RateAnswer> {
    const answer = await this.#current();
    await this.#recordPublished(answer.rates.VND);
    return answer;
  }

  /**
   * The distinct rates published at `sinceMs` or later, newest first (a record may lag a minute,
   * which is allowed for); the desk's fixed rate always counts. `db`: the caller's transaction.
   */
  async publishedRatesSince(sinceMs: number, db: Queryable = this.deps.db): Promise<number[]> {
    const rates = await store.ratesPublishedSince(db, sinceMs - PUBLISH_RECORD_INTERVAL_MS);
    const { fixed } = this.settings;
    return fixed === undefined || rates.includes(fixed) ? rates : [fixed, ...rates];
  }

  async settled(): Promise<void> {
    await this.#refreshing;
  }

  /** The upstream's host, never its whole address (which may carry a key). */
  get upstreamHost(): string {
    return new URL(this.settings.upstreamUrl ?? DEFAULT_FX_UPSTREAM_URL).host;
  }

  /** `FX_RATE`, which wins over every other rate. */
  get fixed(): number | undefined {
    return this.settings.fixed;
  }

  /** The rate that is published now, as `latest` answers it, without recording it as published (the console shows it). */
  peek(): Promise<RateAnswer> {
    return this.#current();
  }

  async #current(): Promise<RateAnswer> {
    const now = this.deps.now();
    const { fixed } = this.settings;
    if (fixed !== undefined) return { base: 'USD', date: utcDate(now), source: 'desk', rates: { VND: fixed } };
    const owner = await store.ownerRate(this.deps.db, PAIR);
    if (owner) return { base: 'USD', date: utcDate(now), source: 'desk', rates: { VND: owner.rate } };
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

  #read(): Promise<store.StoredRate> {
    return store.storedRate(this.deps.db, PAIR);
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
    if (!(await store.claimRateCheck(db, PAIR, claimedAt, claimedAt - RATE_REFRESH_INTERVAL_MS))) return;
    await store.forgetPublishedBefore(db, claimedAt - PUBLISHED_RATES_KEPT_MS);
    try {
      const { rate, date } = await fetchUpstreamRate({
        url: this.settings.upstreamUrl ?? DEFAULT_FX_UPSTREAM_URL,
        timeoutMs: this.settings.upstreamTimeoutMs,
      });
      await store.storeUpstreamRate(db, PAIR, rate, date, now());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      await store.storeUpstreamError(db, PAIR, reason);
      log('Курс от источника не получен: публикуется последний полученный курс, а без него 25000', error);
    }
  }

  async #recordPublished(rate: number): Promise<void> {
    const now = this.deps.now();
    const last = this.#recorded.get(rate);
    if (last !== undefined && now >= last && now - last < PUBLISH_RECORD_INTERVAL_MS) return;
    await store.recordPublished(this.deps.db, rate, now);
    this.#recorded.set(rate, now);
  }
}
