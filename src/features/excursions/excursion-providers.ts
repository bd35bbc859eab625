import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import type { AppStore } from '@/core/state/app-store';
import { managerSessionProvider, pausedWhileSignedOut } from '@/core/state/manager-session';

import { excursionRepositoryProvider } from './excursion-repository';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';

type Schedule = ExcursionScheduleItem[];

/** A load of the schedule: the first, a pull-to-refresh, one after a sale. */
const scheduleLoadProvider = atomWithRefresh((get) => {
  const paused = pausedWhileSignedOut(get);
  if (paused) return paused;
  return get(excursionRepositoryProvider).fetchSchedules();
});

/** A newer list that a quiet check found after the load `after`; it counts only until the next load. */
const checkedScheduleProvider = atom<{ readonly after: Promise<Schedule>; readonly items: Schedule } | undefined>(undefined);

/**
 * The schedule shown. Built on first use and kept for the run; it loads again when it is refreshed
 * (`store.set(excursionsProvider)`: pull-to-refresh, a sale), and `useAsyncValue` keeps the previous
 * list visible while it does. A quiet check (`checkScheduleForChanges`) replaces the list at once,
 * with no loading state in between. Nothing loads while no manager is signed in, and each session
 * loads its own.
 */
export const excursionsProvider = atom(
  (get): Promise<Schedule> | Schedule => {
    const loaded = get(scheduleLoadProvider);
    const checked = get(checkedScheduleProvider);
    return checked !== undefined && checked.after === loaded ? checked.items : loaded;
  },
  (_get, set) => set(scheduleLoadProvider),
);

/** The stores whose check is running. */
const checking = new WeakSet<AppStore>();

/**
 * Asks the backend whether the schedule shown has changed, at the cost of a 304 when it has not,
 * and shows the new list when it has. Settles `true` for a new list; `false` when nothing changed,
 * a load came meanwhile, a check already runs, or the request failed (a failure changes nothing
 * shown: the next check or pull-to-refresh tells).
 */
export async function checkScheduleForChanges(store: AppStore): Promise<boolean> {
  // Signed out, the load never settles: nothing to check.
  if (checking.has(store) || !store.get(managerSessionProvider).open) return false;
  checking.add(store);
  try {
    const loaded = store.get(scheduleLoadProvider);
    const shown = await Promise.resolve(store.get(excursionsProvider)).catch(() => undefined);
    if (shown === undefined || store.get(scheduleLoadProvider) !== loaded) return false;
    const newer = await store.get(excursionRepositoryProvider).fetchScheduleIfChanged(shown);
    if (newer === undefined || store.get(scheduleLoadProvider) !== loaded) return false;
    store.set(checkedScheduleProvider, { after: loaded, items: newer });
    return true;
  } catch {
    return false;
  } finally {
    checking.delete(store);
  }
}

/** The search text of the excursions screen, stored already trimmed. */
export const excursionSearchQueryProvider = atom('');
