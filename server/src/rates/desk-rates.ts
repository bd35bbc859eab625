import type { BaseContext } from '../context';
import type { Queryable } from '../db';
import {
  DEFAULT_MAX_STEP,
  DEFAULT_RATE_BAND,
  DEFAULT_STALE_DAYS,
  isStale,
  jumpConfirmed,
  nextRefused,
  rateOutsideBand,
  stepTooLarge,
  type RateBand,
} from './plausible';
import type { RateAnswer } from './schemas';
import * as store from './store';
import { DEFAULT_FX_UPSTREAM_URL, FX_UPSTREAM_TIMEOUT_MS, fetchUpstreamRate } from './upstream';

/** The rate the app prices with while it has none of its own. */
export const APP_FALLBACK_USD_VND_RATE = 25000;

/** After a good (or refused) answer the upstream is asked again after this. */
export const RATE_REFRESH_INTERVAL_MS = 60 * 60 * 1000;
/** After a failed question: this, doubling with each further failure, up to the hourly interval. */
export const RATE_RETRY_FIRST_MS = 30 * 1000;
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
  /** `FX_RATE_MIN` / `FX_RATE_MAX`; by default `DEFAULT_RATE_BAND`. */
  band?: RateBand;
  /** `FX_MAX_STEP`; by default 10 %. */
  maxStep?: number;
  /** `FX_STALE_DAYS`; by default 5. */
  staleDays?: number;
}

/**
 * Why the desk may not publish `rate` (dong per dollar) set by hand, or undefined: the one place
 * such a rate is judged, for the owner's console; `band` is the desk's (`DeskRates.band`).
 */
export function deskRateProblem(rate: number, band: RateBand = DEFAULT_RATE_BAND): string | undefined {
  if (!Number.isFinite(rate) || rate <= 0) return 'Курс должен быть больше нуля';
  const outside = rateOutsideBand(rate, band);
  return outside === undefined ? undefined : `${outside[0].toUpperCase()}${outside.slice(1)}`;
}

function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The wait after `failures` failed questions in a row. */
export function retryDelayMs(failures: number): number {
  return Math.min(RATE_RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1), RATE_REFRESH_INTERVAL_MS);
}

/**
 * The dong rate the desk publishes, and the record of every rate it published: `FX_RATE`; else
 * the rate the owner set in the console; else the last plausible upstream rate, asked hourly
 * (sooner after a failure) by one process and stored, so restarts and outages keep it; else the
 * app's fallback. docs/backend.md tells the whole story.
 */
export class DeskRates {
  #refreshing?: Promise<void>;
  /** Rate → when this process last wrote that it published it. */
  readonly #recorded = new Map<number, number>();

  constructor(
    private readonly deps: BaseContext,
    private readonly settings: RateSettings = {},
  ) {}

  get band(): RateBand {
    return this.settings.band ?? DEFAULT_RATE_BAND;
  }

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
    if (stored.next_check_ms <= now) this.#refresh();
    // Without a rate in hand, wait for this process's request, even one claimed after the read above.
    if (stored.rate === null && this.#refreshing) {
      await this.#refreshing;
      stored = await this.#read();
    }
    if (stored.rate !== null && stored.rate_date !== null) {
      const source = isStale(stored.rate_date, now, this.settings.staleDays ?? DEFAULT_STALE_DAYS) ? 'stale' : 'upstream';
      return { base: 'USD', date: stored.rate_date, source, rates: { VND: stored.rate } };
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

  /** Claims the due question (no other process asks meanwhile), asks, and stores only a plausible answer. */
  async #askUpstream(): Promise<void> {
    const { db, now, log } = this.deps;
    const claimedAt = now();
    const timeoutMs = this.settings.upstreamTimeoutMs ?? FX_UPSTREAM_TIMEOUT_MS;
    // A process that dies while asking holds the question no longer than this.
    if (!(await store.claimRateCheck(db, PAIR, claimedAt, claimedAt + timeoutMs + 60_000))) return;
    await store.forgetPublishedBefore(db, claimedAt - PUBLISHED_RATES_KEPT_MS);
    const before = await this.#read();
    let answer: { rate: number; date: string };
    try {
      answer = await fetchUpstreamRate({ url: this.settings.upstreamUrl ?? DEFAULT_FX_UPSTREAM_URL, timeoutMs });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const failures = before.failed_checks + 1;
      await store.storeUpstreamError(db, PAIR, reason, failures, now() + retryDelayMs(failures));
      log('Курс от источника не получен: публикуется последний полученный курс, а без него 25000', error);
      return;
    }
    const nextCheckMs = now() + RATE_REFRESH_INTERVAL_MS;
    const outside = rateOutsideBand(answer.rate, this.band);
    const jump = outside ? undefined : stepTooLarge(answer.rate, before.rate, this.settings.maxStep ?? DEFAULT_MAX_STEP);
    const why = outside ?? jump;
    if (why === undefined) {
      await store.storeUpstreamRate(db, PAIR, answer.rate, answer.date, now(), nextCheckMs);
      return;
    }
    const refused = nextRefused(
      { rate: before.refused_rate, sinceMs: before.refused_since_ms, answers: before.refused_answers },
      answer.rate,
      claimedAt,
    );
    if (jump && refused.repeated && jumpConfirmed(refused, claimedAt)) {
      await store.storeUpstreamRate(db, PAIR, answer.rate, answer.date, now(), nextCheckMs);
      log(`Курс от источника принят: ${jump}, но источник повторяет его ${refused.answers} раз с ${new Date(refused.sinceMs).toISOString()}`, undefined);
      return;
    }
    const reason = `Курс от источника не опубликован: ${why}`;
    await store.storeRefusedAnswer(db, PAIR, { ...refused, reason, nextCheckMs });
    // Told once per refused answer, not on every hourly repeat of it.
    if (!refused.repeated) log(`${reason} (FX_RATE_MIN, FX_RATE_MAX, FX_MAX_STEP)`, undefined);
  }

  async #recordPublished(rate: number): Promise<void> {
    const now = this.deps.now();
    const last = this.#recorded.get(rate);
    if (last !== undefined && now >= last && now - last < PUBLISH_RECORD_INTERVAL_MS) return;
    await store.recordPublished(this.deps.db, rate, now);
    this.#recorded.set(rate, now);
  }
}
