/**
 * Dong per US dollar: the device's 24-hour cache, else the rate service (`RATE_API_BASE_URL`, by
 * default the desk's own `/fx` on the backend), else the fallback 25000. Only a live rate is cached:
 * while the rate in hand is a fallback (the app's, or one the desk says is its fallback or stale),
 * the service is asked again with a growing wait, and a live answer replaces it. The provider never fails.
 */
import { type AxiosInstance, create } from 'axios';
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { RATE_API_BASE_URL } from '@/core/config/app-config';
import { isJsonObject } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';
import { type KeyValueStore, preferencesProvider } from '@/core/storage/key-value-store';

/** Also what every consumer computes with while the rate loads. */
export const FALLBACK_USD_VND_RATE = 25000;

/**
 * No rate outside this is used or kept, whoever answered it (an answer of 1 or 10⁹ dong, a cache
 * from before the desk refused such answers); wider than the desk's own band, so that never cuts it.
 */
export const PLAUSIBLE_RATE = { min: 10_000, max: 100_000 } as const;

function plausible(rate: number): boolean {
  return Number.isFinite(rate) && rate >= PLAUSIBLE_RATE.min && rate <= PLAUSIBLE_RATE.max;
}

export function rateOrFallback(rate: number | undefined): number {
  return rate ?? FALLBACK_USD_VND_RATE;
}

const KEY_RATE = 'usd_vnd_rate';
const KEY_RATE_UPDATED_MS = 'usd_vnd_rate_updated_ms';
const RATE_FRESH_MS = 24 * 60 * 60 * 1000;

export class UsdVndRateCache {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: () => number = Date.now,
  ) {}

  async write(rate: number): Promise<void> {
    await this.store.setNumber(KEY_RATE, rate);
    await this.store.setNumber(KEY_RATE_UPDATED_MS, Math.trunc(this.clock()));
  }

  /** A time in the future (a clock set back) counts as fresh. */
  async read(): Promise<number | undefined> {
    const updatedMs = this.store.getNumber(KEY_RATE_UPDATED_MS);
    const rate = this.store.getNumber(KEY_RATE);
    if (updatedMs === undefined || rate === undefined || !plausible(rate)) return undefined;
    return this.clock() - updatedMs <= RATE_FRESH_MS ? rate : undefined;
  }
}

export const usdVndRateCacheProvider = overridable((get) => new UsdVndRateCache(get(preferencesProvider)));

const RATE_TIMEOUT_MS = 4000;

/** A client of its own: the rate service may be another party's, so the backend's token never goes there. */
function createRateClient(baseURL: string, timeoutMs: number = RATE_TIMEOUT_MS): AxiosInstance {
  return create({
    baseURL,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
  });
}

/** The rate in hand, and whether it is live (cached, or answered as the service's own current rate). */
export interface LoadedRate {
  readonly rate: number;
  readonly live: boolean;
}

const FALLBACK: LoadedRate = { rate: FALLBACK_USD_VND_RATE, live: false };

/** The desk's `/fx` says where its rate came from; a public service says nothing, and its rate is live. */
const NOT_LIVE_SOURCES = new Set(['fallback', 'stale']);

function rateFromAnswer(body: unknown): LoadedRate | undefined {
  if (!isJsonObject(body)) return undefined;
  const rates = body.rates;
  if (!isJsonObject(rates)) return undefined;
  const vnd = rates.VND;
  if (typeof vnd !== 'number' || !plausible(vnd)) return undefined;
  return { rate: vnd, live: !(typeof body.source === 'string' && NOT_LIVE_SOURCES.has(body.source)) };
}

export type RateLoadOptions = {
  readonly baseURL?: string;
  readonly timeoutMs?: number;
};

/** The cached rate, else the service's (cached only when live), else the fallback. */
export async function loadRate(cache: UsdVndRateCache, options: RateLoadOptions = {}): Promise<LoadedRate> {
  try {
    const cached = await cache.read();
    if (cached !== undefined) return { rate: cached, live: true };
    const client = createRateClient(options.baseURL ?? RATE_API_BASE_URL, options.timeoutMs);
    const response = await client.get<unknown>('/latest', { params: { from: 'USD', to: 'VND' } });
    const answered = rateFromAnswer(response.data);
    if (answered === undefined) return FALLBACK;
    if (answered.live) await cache.write(answered.rate);
    return answered;
  } catch {
    return FALLBACK;
  }
}

export async function loadUsdToVndRate(cache: UsdVndRateCache, options: RateLoadOptions = {}): Promise<number> {
  return (await loadRate(cache, options)).rate;
}

/** While the rate is not live: asked again after 30 s, then twice as long each time, up to 15 minutes. */
export const RATE_RETRY_FIRST_MS = 30_000;
export const RATE_RETRY_MAX_MS = 15 * 60_000;

/** Where the rate service is asked; tests point it at a server of their own. */
export const rateServiceProvider = overridable<RateLoadOptions>(() => ({}));

const loadedRateProvider = atomWithRefresh((get) => loadRate(get(usdVndRateCacheProvider), get(rateServiceProvider)));

/**
 * The rate; its write asks the service again when the rate in hand is not live and answers
 * whether it is live now. While a view watches it, that is done on the growing wait above.
 */
export const usdToVndRateProvider = atom(
  async (get) => (await get(loadedRateProvider)).rate,
  async (get, set): Promise<boolean> => {
    if ((await get(loadedRateProvider)).live) return true;
    set(loadedRateProvider);
    return (await get(loadedRateProvider)).live;
  },
);

usdToVndRateProvider.onMount = (askAgain) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const wait = (delay: number) => {
    timer = setTimeout(() => {
      void askAgain()
        .catch(() => false)
        .then((live) => {
          if (!live && !stopped) wait(Math.min(delay * 2, RATE_RETRY_MAX_MS));
        });
    }, delay);
  };
  wait(RATE_RETRY_FIRST_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
};
