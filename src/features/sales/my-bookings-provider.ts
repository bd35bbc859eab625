import { atomWithRefresh } from 'jotai/utils';

import { readElement } from '@/core/json/json-fields';
import type { AppStore } from '@/core/state/app-store';
import { pausedWhileSignedOut } from '@/core/state/manager-session';

import { bookingRepositoryProvider } from './booking-repository';
import { MyBookingItem } from './models/my-booking-item';

/**
 * The manager's own bookings in the backend's order. Kept for the run; refreshed
 * (`store.set(myBookingsProvider)`) after a sale and by pull-to-refresh. One unreadable booking
 * fails the whole list; only the newest load's result is delivered. Nothing loads while no
 * manager is signed in, and each session loads its own.
 */
export const myBookingsProvider = atomWithRefresh(async (get) => {
  const paused = pausedWhileSignedOut(get);
  if (paused) return paused;
  const bookings = await get(bookingRepositoryProvider).fetchMyBookings();
  return bookings.map((json, index) => readElement(index, () => MyBookingItem.fromJson(json)));
});

/** Loads the bookings again; settles with the new list (its failure is the provider's value). */
export function reloadMyBookings(store: AppStore): Promise<MyBookingItem[]> {
  store.set(myBookingsProvider);
  return store.get(myBookingsProvider);
}
