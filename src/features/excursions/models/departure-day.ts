/**
 * Which day a departure falls on, seen from the device's today. Tomorrow is exactly 24 hours after
 * today's midnight, so on a day the clocks change no departure is "tomorrow" (docs/app.md).
 */
import { type IsoDateTime, localDayKey, localMidnightOf } from '@/core/utils/iso-date';

const DAY_MS = 86_400_000;

export type DayRelation = 'today' | 'tomorrow' | 'dayAfterTomorrow' | 'other';

/** Computed once for many departures. */
export interface TodayRule {
  readonly dayKey: number;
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

/** Sunday first, as `Date.getUTCDay` counts. */
const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'] as const;

export function weekdayOf(date: Pick<IsoDateTime, 'year' | 'month' | 'day'>): string {
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  return WEEKDAYS[utc.getUTCDay()];
}

/** "Сегодня, 08:00", "Завтра, 14:30", else "Вт, 23.12 · 08:00"; the start time as given. */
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
