import { overridable } from '@/core/state/overridable';
import type { KeyValueStore } from '@/core/storage/key-value-store';
import { preferencesProvider } from '@/core/storage/preferences';

const KEY_RATE = 'usd_vnd_rate';
const KEY_RATE_UPDATED_MS = 'usd_vnd_rate_updated_ms';
const RATE_FRESH_MS = 24 * 60 * 60 * 1000;

/** The last rate the desk's service gave, kept on the device for 24 hours. */
export class UsdVndRateCache {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: () => number = Date.now,
  ) {}

  async write(rate: number): Promise<void> {
    await this.store.setNumber(KEY_RATE, rate);
    await this.store.setNumber(KEY_RATE_UPDATED_MS, Math.trunc(this.clock()));
  }

  /** The rate while it is at most 24 hours old; a time in the future (a clock set back) counts as fresh. */
  async read(): Promise<number | undefined> {
    const updatedMs = this.store.getNumber(KEY_RATE_UPDATED_MS);
    const rate = this.store.getNumber(KEY_RATE);
    if (updatedMs === undefined || rate === undefined || !(rate > 0)) return undefined;
    return this.clock() - updatedMs <= RATE_FRESH_MS ? rate : undefined;
  }
}

export const usdVndRateCacheProvider = overridable((get) => new UsdVndRateCache(get(preferencesProvider)));
