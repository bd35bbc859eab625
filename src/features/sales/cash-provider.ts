import { atomWithRefresh } from 'jotai/utils';

import type { AppStore } from '@/core/state/app-store';
import { pausedWhileSignedOut } from '@/core/state/manager-session';

import { bookingRepositoryProvider, type CashToday } from './booking-repository';

/**
 * The manager's cash of the desk's day as the backend counts it. Reloaded with the bookings: after
 * a sale, a cancellation, a hand-over and the my-sales tab's pull-to-refresh.
 */
export const cashTodayProvider = atomWithRefresh(async (get): Promise<CashToday> => {
  const paused = pausedWhileSignedOut(get);
  if (paused) return paused;
  return get(bookingRepositoryProvider).fetchCash();
});

export function reloadCash(store: AppStore): void {
  store.set(cashTodayProvider);
}
