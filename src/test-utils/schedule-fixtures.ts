/*
 * Builds schedule entries for tests in two independent forms: raw JSON for code that parses, and
 * finished model objects for code that uses them. The second doesn't go through the first, so a
 * changed default has to be edited in both.
 */
import {
  ExcursionInfo,
  type ExcursionInfoFields,
  ExcursionScheduleItem,
} from '@/features/excursions/models/excursion-schedule-item';
import { parseIsoDateTime } from '@/core/utils/iso-date';

/** A valid schedule object as the backend sends it, with `overrides` merged in. */
export function scheduleJson(
  overrides: Record<string, unknown> = {},
  excursionOverrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // `overrides` is spread last: an `excursion` key in it replaces the nested object,
  // `excursionOverrides` included.
  return {
    id: 'sch-1',
    date: '2025-03-14',
    startTime: '09:00',
    bookedPeople: 3,
    maxPeople: 12,
    status: 'OPEN',
    excursion: {
      id: 'exc-1',
      name: 'Остров',
      description: 'Целый день на воде',
      basePriceUsd: 45,
      basePriceVnd: 1150000,
      isActive: true,
      imageUrl: 'https://img.example/island.jpg',
      ...excursionOverrides,
    },
    ...overrides,
  };
}

export type ItemSpec = {
  id?: string;
  /** ISO 8601 text. */
  date: string;
  startTime?: string;
  seatsLeft: number;
  status?: string;
  excursionId?: string;
  name?: string;
  /**
   * Spread over the defaults last, so a field here wins over `excursionId` and `name`.
   */
  excursion?: Partial<ExcursionInfoFields>;
};

/**
 * Shared by the whole module and raised even when `id` is given: a second call without one gets
 * "sch-2".
 */
let counter = 0;

/** A schedule item with the given seats left (of 12 seats) and excursion. */
export function scheduleItem(spec: ItemSpec): ExcursionScheduleItem {
  counter += 1;
  const excursionId = spec.excursionId ?? 'exc-1';
  // `seatsLeft: 2` becomes 10 booked of 12.
  return new ExcursionScheduleItem({
    id: spec.id ?? `sch-${String(counter)}`,
    date: parseIsoDateTime(spec.date),
    startTime: spec.startTime ?? '09:00',
    bookedPeople: 12 - spec.seatsLeft,
    maxPeople: 12,
    status: spec.status ?? 'OPEN',
    excursion: new ExcursionInfo({
      id: excursionId,
      name: spec.name ?? `Экскурсия ${excursionId}`,
      basePriceUsd: 45,
      basePriceVnd: 1150000,
      ...spec.excursion,
    }),
  });
}
