/**
 * Seat rules shared by the excursion list and the sales screen: which departures go into the
 * priority strip and which badge a departure shows. Stated in seats left and `isOpen` only.
 */
import type { AppDimensions } from '@/core/theme/app-dimensions';

/** The two seat thresholds of the dimension tokens. */
export type SeatThresholds = Pick<AppDimensions, 'lastSeatsThreshold' | 'priorityThreshold'>;

/** What the rules read of a departure (an `ExcursionScheduleItem` fits). */
export type SeatItem = { readonly isOpen: boolean; readonly seatsLeft: number };

export const ExcursionUiHelpers = {
  /**
   * Every open departure with at most `priorityThreshold` seats left, fewest seats first.
   * Not reduced to one per excursion, not filtered by date, no limit on the count; equal
   * seats keep their input order.
   */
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
