import { type AppStore, createAppStore } from '@/core/state/app-store';
import { AuthStorage, authStorageProvider, MemoryKeyValueStore } from '@/core/storage/auth-storage';

/** A fresh provider store with the auth storage override set, as start-up does. */
export function createTestStore({ storage }: { storage?: AuthStorage } = {}): AppStore {
  const store = createAppStore();
  store.set(authStorageProvider, storage ?? new AuthStorage(new MemoryKeyValueStore()));
  return store;
}
