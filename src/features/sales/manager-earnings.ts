/**
 * The manager's earnings: a tenth of the dollar total of every own booking, counted from the
 * settlement baseline that the first computation for the signed-in employee on this device stores.
 */
import { atomWithRefresh } from 'jotai/utils';

import { pausedWhileSignedOut } from '@/core/state/manager-session';
import { authStorageProvider } from '@/core/storage/auth-storage';

import { earningsBaselineProvider } from './earnings-baseline';
import type { MyBookingItem } from './models/my-booking-item';
import { myBookingsProvider } from './my-bookings-provider';

/** The manager's share of each booking's `totalUsd`, whatever its payment status or currency. */
export const COMMISSION_RATE = 0.1;

/** What the manager has earned since the settlement baseline, in dollars; never negative. */
export class ManagerEarnings {
  constructor(readonly amountUsd: number) {}
}

/** The commission of all the bookings together, in list order. */
export function grossCommissionUsd(bookings: readonly Pick<MyBookingItem, 'totalUsd'>[]): number {
  let gross = 0;
  for (const booking of bookings) gross += booking.totalUsd * COMMISSION_RATE;
  return gross;
}

/**
 * Recomputed whenever `myBookingsProvider` delivers and when refreshed itself. A failed
 * bookings load or storage failure is this provider's failure too.
 */
export const managerEarningsProvider = atomWithRefresh(async (get) => {
  const paused = pausedWhileSignedOut(get);
  if (paused) return paused;
  const storage = get(authStorageProvider);
  const baseline = get(earningsBaselineProvider);
  const bookings = await get(myBookingsProvider);
  const gross = grossCommissionUsd(bookings);
  const settlement = await baseline.settle(await storage.getEmployeeId(), gross);
  return new ManagerEarnings(Math.max(0, gross - settlement));
});
