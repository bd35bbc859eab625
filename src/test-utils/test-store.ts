import { createAppStore, type AppStore } from '@/core/state/providers';
import { AuthStorage, MemoryKeyValueStore, authStorageProvider } from '@/core/storage/auth-storage';

/** A fresh provider store with the auth storage override set, as start-up does. */
export function createTestStore({ storage }: { storage?: AuthStorage } = {}): AppStore {
  const store = createAppStore();
  store.set(authStorageProvider, storage ?? new AuthStorage(new MemoryKeyValueStore()));
  return store;
}
