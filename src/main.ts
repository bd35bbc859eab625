import { AppConfig } from '@/core/config/app-config';
import { type AppStore, createAppStore } from '@/core/state/app-store';
import { AuthStorage, authStorageProvider, SECRET_KEYS } from '@/core/storage/auth-storage';
import { DevicePreferences, preferencesProvider } from '@/core/storage/key-value-store';
import { EarningsBaseline } from '@/features/sales';

/**
 * Start-up: refuse an unusable backend address, open the device's preferences (every stored
 * value is read into memory once), move what an earlier release stored to where this one looks,
 * and register the preferences and the session storage in the app's store. The root draws
 * nothing before this has finished.
 */
export async function main(
  openPreferences: () => Promise<DevicePreferences> = () => DevicePreferences.open(SECRET_KEYS),
): Promise<AppStore> {
  AppConfig.ensureConfigured();
  const preferences = await openPreferences();
  const storage = new AuthStorage(preferences);
  await new EarningsBaseline(preferences).moveDeviceWide(await storage.getEmployeeId());
  const store = createAppStore();
  store.set(preferencesProvider, preferences);
  store.set(authStorageProvider, storage);
  return store;
}
