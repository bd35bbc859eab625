import { Platform } from 'react-native';

import { networkEventsProvider } from '@/core/api/dio-provider';
import type { AppStore } from '@/core/state/app-store';
import { backendUnreachableProvider } from '@/core/state/connectivity';

/**
 * Keeps `backendUnreachableProvider` true to what the requests find; in the browser also to the
 * device's own word (the `offline` and `online` events), which comes before any request fails.
 * The seats' regular checks are the requests that notice the way back.
 */
export function watchConnectivity(store: AppStore): void {
  const set = (unreachable: boolean) => {
    if (store.get(backendUnreachableProvider) !== unreachable) store.set(backendUnreachableProvider, unreachable);
  };
  store.set(networkEventsProvider, { answered: () => set(false), unreachable: () => set(true) });
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) set(true);
  window.addEventListener('offline', () => set(true));
  window.addEventListener('online', () => set(false));
}
