import { useState } from 'react';

import { asyncData, useAsyncValue } from '@/core/state/async-value';
import { departureDayLine, type ExcursionScheduleItem, excursionsProvider, otherDepartures, todayRule } from '@/features/excursions';

/** Another departure the customer may take instead, as its chip shows it. */
export interface OtherDate {
  readonly item: ExcursionScheduleItem;
  /** "Завтра, 14:30", "Вт, 23.12 · 08:00". */
  readonly dayLine: string;
  /** "5 мест". */
  readonly seatsLabel: string;
}

export interface DepartureDates {
  /** The line of the departure on sale. */
  readonly dayLine: string;
  /** The excursion's other open departures with seats, earliest first; empty while none is known. */
  readonly otherDates: readonly OtherDate[];
}

/**
 * The day of the departure on sale and the excursion's other dates, from the schedule as the
 * app last loaded it (also while it reloads). Today is the day the page was opened on.
 */
export function useDepartureDates(schedule: ExcursionScheduleItem): DepartureDates {
  const [openedAt] = useState(() => Date.now());
  const items = asyncData(useAsyncValue(excursionsProvider));
  const today = todayRule(openedAt);
  const otherDates = (items === undefined ? [] : otherDepartures(items, schedule, openedAt)).map((item) => ({
    item,
    dayLine: departureDayLine(item.date, item.startTime, today),
    seatsLabel: `${String(item.seatsLeft)} мест`,
  }));
  return { dayLine: departureDayLine(schedule.date, schedule.startTime, today), otherDates };
}
