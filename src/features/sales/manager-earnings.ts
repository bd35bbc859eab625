/**
 * The manager's earnings: a tenth of the dollar total of every own booking, counted from the
 * settlement baseline that the first computation for the signed-in employee on this device stores.
 */
import { atomWithRefresh } from 'jotai/utils';

import { pausedWhileSignedOut } from '@/core/state/manager-session';
import { type AuthStorage, authStorageProvider } from '@/core/storage/auth-storage';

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
 * The first baseline being written for an employee on a storage. Two computations that overlap
 * (a refresh of the bookings during the first one) share it, so the baseline is written once, by
 * the first.
 */
const pendingBaselines = new WeakMap<AuthStorage, Map<string, Promise<number>>>();

async function settlementBaseline(storage: AuthStorage, gross: number): Promise<number> {
  const owner = (await storage.getEmployeeId()) ?? '';
  let pendingOfStorage = pendingBaselines.get(storage);
  if (pendingOfStorage === undefined) {
    pendingOfStorage = new Map();
    pendingBaselines.set(storage, pendingOfStorage);
  }
  const pending = pendingOfStorage.get(owner);
  if (pending !== undefined) return pending;
  const settle = (async () => {
    const stored = await storage.getEarningsSettlementUsd();
    if (stored !== undefined) return stored;
    await storage.setEarningsSettlementUsd(gross);
    return gross;
  })();
  pendingOfStorage.set(owner, settle);
  try {
    return await settle;
  } finally {
    pendingOfStorage.delete(owner);
  }
}

/**
 * Recomputed whenever `myBookingsProvider` delivers and when refreshed itself. A failed
 * bookings load or storage failure is this provider's failure too.
 */
export const managerEarningsProvider = atomWithRefresh(async (get) => {
  const paused = pausedWhileSignedOut(get);
  if (paused) return paused;
  const storage = get(authStorageProvider);
  const bookings = await get(myBookingsProvider);
  const gross = grossCommissionUsd(bookings);
  const settlement = await settlementBaseline(storage, gross);
  return new ManagerEarnings(Math.max(0, gross - settlement));
});
