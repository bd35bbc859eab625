/**
 * Dong per US dollar: the device's 24-hour cache, else the rate service (`RATE_API_BASE_URL`, by
 * default the desk's own `/fx` on the backend; asked at most once a run), else the fallback
 * 25000, which is never cached. The provider never fails.
 */
import { type AxiosInstance, create } from 'axios';
import { atom } from 'jotai';

import { RATE_API_BASE_URL } from '@/core/config/app-config';
import { isJsonObject } from '@/core/json/json-fields';

import { FALLBACK_USD_VND_RATE } from './fallback-rate';
import { type UsdVndRateCache, usdVndRateCacheProvider } from './usd-vnd-rate-cache';

export { FALLBACK_USD_VND_RATE } from './fallback-rate';

/** Limit of the rate request; an unanswered service costs at most this long. */
export const RATE_TIMEOUT_MS = 4000;

/**
 * The rate service's own client: its base address, a 4-second limit, the JSON content type and
 * no bearer token (the backend's token never goes to a third party).
 */
export function createRateClient(baseURL: string, timeoutMs: number = RATE_TIMEOUT_MS): AxiosInstance {
  return create({
    baseURL,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
  });
}

/** The usable rate of the service's answer `{"rates": {"VND": <number>}}`, if there is one. */
export function rateFromAnswer(body: unknown): number | undefined {
  if (!isJsonObject(body)) return undefined;
  const rates = body.rates;
  if (!isJsonObject(rates)) return undefined;
  const vnd = rates.VND;
  return typeof vnd === 'number' && Number.isFinite(vnd) && vnd > 0 ? vnd : undefined;
}

export type RateLoadOptions = {
  /** Base address of the rate service; the build-time `RATE_API_BASE_URL` by default. */
  readonly baseURL?: string;
  readonly timeoutMs?: number;
};

/** Builds the rate once: cache, service, fallback. Never rejects. */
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

/** The rate for the whole run; nothing refreshes it. */
export const usdToVndRateProvider = atom((get) => loadUsdToVndRate(get(usdVndRateCacheProvider)));
