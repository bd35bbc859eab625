/**
 * Which day a departure falls on, seen from the device's today: the rule of the excursion
 * cards' availability labels and of the departure line on the sales page and a booking's page.
 *
 * Today is the local midnight of the current local date; tomorrow and the day after are the
 * instants exactly 24 and 48 hours later, with no calendar arithmetic. On a day on which the
 * clocks change those instants are not midnights, so no departure is called "tomorrow" then.
 */
import { type IsoDateTime, localDayKey, localMidnightOf } from '@/core/utils/iso-date';

const DAY_MS = 86_400_000;

export type DayRelation = 'today' | 'tomorrow' | 'dayAfterTomorrow' | 'other';

/** Today as the rule reads it, computed once for many departures. */
export interface TodayRule {
  /** The day key of the device's current local date. */
  readonly dayKey: number;
  /** Where the written calendar day of `date` lies from today. */
  relationOf(date: IsoDateTime): DayRelation;
}

export function todayRule(nowMs: number): TodayRule {
  const midnight = localMidnightOf(nowMs);
  const dayKey = localDayKey(nowMs);
  const tomorrowMs = midnight + DAY_MS;
  const dayAfterTomorrowMs = midnight + 2 * DAY_MS;
  return {
    dayKey,
    relationOf(date) {
      if (date.dayKey === dayKey) return 'today';
      const dayMidnight = date.localMidnightMs();
      if (dayMidnight === tomorrowMs) return 'tomorrow';
      return dayMidnight === dayAfterTomorrowMs ? 'dayAfterTomorrow' : 'other';
    },
  };
}

/** Short Russian weekday names, Sunday first (the order of `Date.getUTCDay`). */
const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;

/** The short weekday of the written calendar day ("Вт"), wherever the device is. */
export function weekdayOf(date: Pick<IsoDateTime, 'year' | 'month' | 'day'>): string {
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  return WEEKDAYS[utc.getUTCDay()];
}

/**
 * The departure's day and start time in one line: "Сегодня, 08:00", "Завтра, 14:30", and for
 * any other day, past or later, "Вт, 23.12 · 08:00". The start time is written as given.
 */
export function departureDayLine(date: IsoDateTime, startTime: string, today: TodayRule): string {
  switch (today.relationOf(date)) {
    case 'today':
      return `Сегодня, ${startTime}`;
    case 'tomorrow':
      return `Завтра, ${startTime}`;
    default:
      return `${weekdayOf(date)}, ${date.formatDayMonth()} · ${startTime}`;
  }
}
