import type { AppStore } from '@/core/state/app-store';
import { excursionsProvider } from '@/features/excursions';
import { managerEarningsProvider, myBookingsProvider } from '@/features/sales';

/**
 * Pull-to-refresh on the excursions tab: the schedule, the manager's bookings and the earnings
 * load again, in this order. Settles with the new schedule (its failure is the provider's value
 * and the screen shows it). The exchange rate is kept for the whole run.
 */
export function refreshEverything(store: AppStore): Promise<unknown> {
  store.set(excursionsProvider);
  store.set(myBookingsProvider);
  store.set(managerEarningsProvider);
  return Promise.resolve(store.get(excursionsProvider));
}
