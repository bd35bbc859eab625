/** A tenth of the dollar total of the manager's bookings that stand, counted from the baseline the first computation stores. */
import { atomWithRefresh } from 'jotai/utils';

import { pausedWhileSignedOut } from '@/core/state/manager-session';
import { overridable } from '@/core/state/overridable';
import { authStorageProvider } from '@/core/storage/auth-storage';
import { type KeyValueStore, preferencesProvider } from '@/core/storage/key-value-store';

import type { MyBookingItem } from './models/my-booking-item';
import { myBookingsProvider } from './my-bookings-provider';

/** Of each booking's `totalUsd`, whatever its payment status or currency; nothing of a cancelled one. */
export const COMMISSION_RATE = 0.1;

/** Dollars since the baseline; never negative. */
export class ManagerEarnings {
  constructor(readonly amountUsd: number) {}
}

/** A cancelled booking earns nothing. */
function grossCommissionUsd(bookings: readonly Pick<MyBookingItem, 'totalUsd' | 'cancelled'>[]): number {
  let gross = 0;
  for (const booking of bookings) if (!booking.cancelled) gross += booking.totalUsd * COMMISSION_RATE;
  return gross;
}

const KEY_BASELINE = 'earnings_settlement_usd';

/**
 * Each employee has a baseline of their own, found again when they sign back in on this device.
 * A session whose sign-in named no employee keeps one under the bare key until it ends.
 */
function keyOf(employeeId: string | undefined): string {
  return employeeId === undefined ? KEY_BASELINE : `${KEY_BASELINE}:${employeeId}`;
}

/** First baselines being written, per device store and employee, so that overlapping computations write once. */
const pendingBaselines = new WeakMap<KeyValueStore, Map<string, Promise<number>>>();

export class EarningsBaseline {
  constructor(private readonly store: KeyValueStore) {}

  async read(employeeId: string | undefined): Promise<number | undefined> {
    return this.store.getNumber(keyOf(employeeId));
  }

  async write(employeeId: string | undefined, amountUsd: number): Promise<void> {
    await this.store.setNumber(keyOf(employeeId), amountUsd);
  }

  settle(employeeId: string | undefined, gross: number): Promise<number> {
    let pendingOfStore = pendingBaselines.get(this.store);
    if (pendingOfStore === undefined) {
      pendingOfStore = new Map();
      pendingBaselines.set(this.store, pendingOfStore);
    }
    const owner = employeeId ?? '';
    const pending = pendingOfStore.get(owner);
    if (pending !== undefined) return pending;
    const settling = (async () => {
      try {
        const stored = await this.read(employeeId);
        if (stored !== undefined) return stored;
        await this.write(employeeId, gross);
        return gross;
      } finally {
        pendingOfStore.delete(owner);
      }
    })();
    pendingOfStore.set(owner, settling);
    return settling;
  }

  async forgetUnnamedSession(): Promise<void> {
    await this.store.remove(KEY_BASELINE);
  }

  /**
   * An earlier release kept one baseline for the whole device: it moves to the stored employee
   * (unless they have one of their own); with no employee stored it stays the session's.
   */
  async moveDeviceWide(employeeId: string | undefined): Promise<void> {
    const deviceWide = this.store.getNumber(KEY_BASELINE);
    if (deviceWide === undefined || employeeId === undefined) return;
    if (this.store.getNumber(keyOf(employeeId)) === undefined) await this.store.setNumber(keyOf(employeeId), deviceWide);
    await this.store.remove(KEY_BASELINE);
  }
}

export const earningsBaselineProvider = overridable((get) => new EarningsBaseline(get(preferencesProvider)));

/** Recomputed when the bookings deliver; their failure, or the storage's, is this provider's too. */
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
