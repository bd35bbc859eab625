import { AppConfig } from '@/core/config/app-config';
import { type AppStore, createAppStore } from '@/core/state/app-store';
import { AuthStorage, authStorageProvider, SECRET_KEYS } from '@/core/storage/auth-storage';
import { DevicePreferences } from '@/core/storage/key-value-store';

/**
 * Start-up, in order: refuse an unusable backend address, open the preferences store (which
 * loads every stored value into memory once), wrap it in the one `AuthStorage` (moving what an
 * earlier release stored to where this one looks for it), and register
 * that instance in the app-wide store. The root draws nothing before this has finished.
 */
export async function main(
  openPreferences: () => Promise<DevicePreferences> = () => DevicePreferences.open(SECRET_KEYS),
): Promise<AppStore> {
  AppConfig.ensureConfigured();
  const preferences = await openPreferences();
  const storage = new AuthStorage(preferences);
  await storage.migrateEarningsSettlement();
  const store = createAppStore();
  store.set(authStorageProvider, storage);
  return store;
}
