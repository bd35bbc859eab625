/**
 * The number of dong per US dollar: from the 24-hour cache of the auth storage, else from the
 * public exchange-rate service (asked at most once per run), else the fallback 25000. The
 * provider never fails; the fallback is never cached, so the next run asks the service again.
 */
import { type AxiosInstance, create } from 'axios';
import { atom } from 'jotai';

import { RATE_API_BASE_URL } from '@/core/config/app-config';
import { isJsonObject } from '@/core/json/json-fields';
import { type AuthStorage, authStorageProvider } from '@/core/storage/auth-storage';

import { FALLBACK_USD_VND_RATE } from './fallback-rate';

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
export async function loadUsdToVndRate(storage: AuthStorage, options: RateLoadOptions = {}): Promise<number> {
  try {
    const cached = await storage.getCachedUsdVndRate();
    if (cached !== undefined) return cached;
    const client = createRateClient(options.baseURL ?? RATE_API_BASE_URL, options.timeoutMs);
    const response = await client.get<unknown>('/latest', { params: { from: 'USD', to: 'VND' } });
    const rate = rateFromAnswer(response.data);
    if (rate === undefined) return FALLBACK_USD_VND_RATE;
    await storage.setCachedUsdVndRate(rate);
    return rate;
  } catch {
    return FALLBACK_USD_VND_RATE;
  }
}

/** The rate for the whole run; nothing refreshes it. */
export const usdToVndRateProvider = atom((get) => loadUsdToVndRate(get(authStorageProvider)));
