import { type AppStore, createAppStore } from '@/core/state/app-store';
import { AuthStorage, authStorageProvider, type KeyValueStore, MemoryKeyValueStore } from '@/core/storage/auth-storage';
import { preferencesProvider } from '@/core/storage/key-value-store';
import { UsdVndRateCache, usdVndRateCacheProvider } from '@/features/rates';

import { deferred } from './deferred';

export type TestStoreOptions = {
  readonly preferences?: KeyValueStore;
  readonly storage?: AuthStorage;
  /** A rate cache of the test's own, in place of the one over `preferences`. */
  readonly rateCache?: UsdVndRateCache;
  /** A rate the cache holds, so that no test asks a rate service. */
  readonly rate?: number;
};

/** A fresh provider store with the preferences and the session storage set, as start-up does. */
export function createTestStore({
  preferences = new MemoryKeyValueStore(),
  storage = new AuthStorage(preferences),
  rateCache,
  rate,
}: TestStoreOptions = {}): AppStore {
  const store = createAppStore();
  store.set(preferencesProvider, preferences);
  store.set(authStorageProvider, storage);
  const cache = rateCache ?? (rate === undefined ? undefined : new CachedRate(rate));
  if (cache !== undefined) store.set(usdVndRateCacheProvider, cache);
  return store;
}

/** A rate cache that holds `rate`, fresh. */
class CachedRate extends UsdVndRateCache {
  constructor(private readonly rate: number) {
    super(new MemoryKeyValueStore());
  }
  override read() {
    return Promise.resolve(this.rate);
  }
}

/** A rate cache whose rate the test releases when it likes. */
export class SlowRateCache extends UsdVndRateCache {
  readonly rate = deferred<number | undefined>();
  rateReads = 0;
  constructor() {
    super(new MemoryKeyValueStore());
  }
  override read() {
    this.rateReads += 1;
    return this.rate.promise;
  }
}
