/** Seat rules of the list and the sales screen: the priority strip and the badges. */
import type { AppDimensions } from '@/core/theme/app-dimensions';

export type SeatThresholds = Pick<AppDimensions, 'lastSeatsThreshold' | 'priorityThreshold'>;

export type SeatItem = { readonly isOpen: boolean; readonly seatsLeft: number };

export const ExcursionUiHelpers = {
  /** Fewest seats first, equal seats in input order; not one per excursion, any date, no limit. */
  priorityItems<T extends SeatItem>(items: readonly T[], dims: SeatThresholds): T[] {
    const kept: { item: T; seats: number }[] = [];
    for (const item of items) {
      if (!item.isOpen) continue;
      const seats = item.seatsLeft;
      if (seats <= dims.priorityThreshold) kept.push({ item, seats });
    }
    kept.sort((a, b) => a.seats - b.seats);
    return kept.map((entry) => entry.item);
  },

  /** Open with 1 to `lastSeatsThreshold` seats left. */
  showLastSeatsBadge(item: SeatItem, dims: SeatThresholds): boolean {
    const seats = item.seatsLeft;
    return item.isOpen && seats > 0 && seats <= dims.lastSeatsThreshold;
  },

  /** Open with more than `lastSeatsThreshold` and at most `priorityThreshold` seats left. */
  showNeedMoreBadge(item: SeatItem, dims: SeatThresholds): boolean {
    const seats = item.seatsLeft;
    return item.isOpen && seats > dims.lastSeatsThreshold && seats <= dims.priorityThreshold;
  },
} as const;
