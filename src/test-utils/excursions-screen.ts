/** Fixtures and queries shared by the tests of the excursions screen and of its route. */
import { act, screen } from '@testing-library/react-native';

import type { ExcursionRepository, ExcursionScheduleItem } from '@/features/excursions';

import { deferred } from './deferred';
import { pullHost, type RefreshHost } from './pull-host';
import { scheduleItem } from './schedule-fixtures';
import { textLines } from './text-content';

const DAY_MS = 86_400_000;

/** The local day `offsetDays` from now as "yyyy-MM-dd". */
export function dayText(offsetDays: number): string {
  const day = new Date(Date.now() + offsetDays * DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(day.getFullYear())}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The demo catalogue: "Остров" has a departure with 2 seats left, "Водопады" one with 5 and
 * one with 20, "Далат" only 9 seats left. Priority: Остров (2), Водопады (5).
 */
export function catalogue(): ExcursionScheduleItem[] {
  return [
    scheduleItem({ id: 'island-1', date: dayText(1), seatsLeft: 2, excursionId: 'island', name: 'Остров' }),
    scheduleItem({ id: 'falls-1', date: dayText(3), seatsLeft: 20, excursionId: 'falls', name: 'Водопады' }),
    scheduleItem({ id: 'falls-2', date: dayText(5), seatsLeft: 5, excursionId: 'falls', name: 'Водопады' }),
    scheduleItem({
      id: 'dalat-1',
      date: dayText(2),
      seatsLeft: 9,
      excursionId: 'dalat',
      name: 'Далат',
      excursion: { basePriceUsd: 10 },
    }),
  ];
}

/** A schedule repository whose answers the test hands out one load at a time, with a call log. */
export class ScheduleBackend {
  readonly log: string[] = [];
  readonly schedules: ReturnType<typeof deferred<ExcursionScheduleItem[]>>[] = [];
  readonly excursions = {
    fetchSchedules: () => {
      this.log.push('schedule');
      const load = deferred<ExcursionScheduleItem[]>();
      this.schedules.push(load);
      return load.promise;
    },
  } as unknown as ExcursionRepository;

  /** Answers the newest schedule load. */
  async answer(items: ExcursionScheduleItem[] | Error) {
    const load = this.schedules.at(-1);
    if (load === undefined) throw new Error('no schedule load is waiting');
    await act(async () => (items instanceof Error ? load.reject(items) : load.resolve(items)));
  }
}

/** Row names in list order: the first line each row shows. */
export const rowNames = () => screen.queryAllByTestId('excursion-list-tile').map((row) => textLines(row)[0]);

/** What each priority card shows, its lines joined by ", ", in strip order. */
export const stripNames = () =>
  screen.queryAllByTestId('priority-excursion-card').map((card) => textLines(card).join(', '));

export { pullHost };

/** The list's pull-to-refresh control. */
export function refreshHost(): RefreshHost {
  return pullHost('excursions-list');
}
