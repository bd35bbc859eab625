/**
 * Dong per US dollar: the device's 24-hour cache, else the rate service (`RATE_API_BASE_URL`, by
 * default the desk's own `/fx` on the backend; asked at most once a run), else the fallback
 * 25000, which is never cached. The provider never fails.
 */
import { type AxiosInstance, create } from 'axios';
import { atom } from 'jotai';

import { RATE_API_BASE_URL } from '@/core/config/app-config';
import { isJsonObject } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';
import { type KeyValueStore, preferencesProvider } from '@/core/storage/key-value-store';

/** Also what every consumer computes with while the rate loads. */
export const FALLBACK_USD_VND_RATE = 25000;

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
    if (updatedMs === undefined || rate === undefined || !(rate > 0)) return undefined;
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

function rateFromAnswer(body: unknown): number | undefined {
  if (!isJsonObject(body)) return undefined;
  const rates = body.rates;
  if (!isJsonObject(rates)) return undefined;
  const vnd = rates.VND;
  return typeof vnd === 'number' && Number.isFinite(vnd) && vnd > 0 ? vnd : undefined;
}

export type RateLoadOptions = {
  readonly baseURL?: string;
  readonly timeoutMs?: number;
};

export async function loadUsdToVndRate(cache: UsdVndRateCache, options: RateLoadOptions = {}): Promise<number> {
  try {
    const cached = await cache.read();
    if (cached !== undefined) return cached;
    const client = createRateClient(options.baseURL ?? RATE_API_BASE_URL, options.timeoutMs);
    const response = await client.get<unknown>('/latest', { params: { from: 'USD', to: 'VND' } });
    const rate = rateFromAnswer(response.data);
    if (rate === undefined) return FALLBACK_USD_VND_RATE;
    await cache.write(rate);
    return rate;
  } catch {
    return FALLBACK_USD_VND_RATE;
  }
}

/** Nothing refreshes it during a run. */
export const usdToVndRateProvider = atom((get) => loadUsdToVndRate(get(usdVndRateCacheProvider)));
