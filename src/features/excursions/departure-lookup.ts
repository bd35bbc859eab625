import { asyncData, useAsyncValue } from '@/core/state/async-value';

import { excursionsProvider } from './excursion-providers';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';

/** The departure on sale as the schedule shows it now; `gone` once the schedule no longer lists it (it has started). */
export interface LiveDeparture {
  readonly item: ExcursionScheduleItem;
  readonly gone: boolean;
}

/**
 * `handedOver` as the latest schedule has it: its seats and status follow every load and quiet
 * check. Until a schedule is there, or while one fails, the departure stands as handed over.
 */
export function useLiveDeparture(handedOver: ExcursionScheduleItem): LiveDeparture {
  const schedule = useAsyncValue(excursionsProvider);
  const items = asyncData(schedule);
  if (items === undefined) return { item: handedOver, gone: false };
  const now = items.find((item) => item.id === handedOver.id);
  return now === undefined ? { item: handedOver, gone: true } : { item: now, gone: false };
}

export type DepartureLookup =
  | { readonly state: 'loading' }
  | { readonly state: 'found'; readonly item: ExcursionScheduleItem }
  /** Not in the schedule: started already, or never one. */
  | { readonly state: 'missing' }
  | { readonly state: 'error'; readonly error: unknown };

/** The departure `id` of the schedule, loading it first when needed (a sales page opened by its address). */
export function useDepartureById(id: string | undefined): DepartureLookup {
  const schedule = useAsyncValue(excursionsProvider);
  if (id === undefined || id === '') return { state: 'missing' };
  if (schedule.state === 'error') return { state: 'error', error: schedule.error };
  const items = asyncData(schedule);
  if (items === undefined) return { state: 'loading' };
  const item = items.find((candidate) => candidate.id === id);
  return item === undefined ? { state: 'missing' } : { state: 'found', item };
}
