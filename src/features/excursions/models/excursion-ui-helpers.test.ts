/*
 * Checks the seat rules at the edges of their ranges, on departures built with a chosen number of
 * free seats. One table puts each departure through both badge rules and the priority filter, so a
 * threshold that moves in one rule but not in the others shows up. Further cases pass other
 * thresholds and check the order of the filtered list.
 */
import { AppDimensions } from '@/core/theme/app-dimensions';
import { scheduleItem } from '@/test-utils/schedule-fixtures';

import { ExcursionUiHelpers } from './excursion-ui-helpers';

/**
 * The date is fixed because the rules under test read only `isOpen` and `seatsLeft`.
 */
const item = (seatsLeft: number, status = 'OPEN') => scheduleItem({ date: '2025-03-14', seatsLeft, status });

describe('seat badges', () => {
  // The expected values imply thresholds of 4 and 6: 4 seats are still "last seats", 5 and 6 "need
  // more", and 7 gets nothing.
  it.each([
    // seats left, status, last seats, need more, priority
    [-1, 'OPEN', false, false, false],
    [0, 'OPEN', false, false, false],
    [1, 'OPEN', true, false, true],
    [4, 'OPEN', true, false, true],
    [5, 'OPEN', false, true, true],
    [6, 'OPEN', false, true, true],
    [7, 'OPEN', false, false, false],
    [3, 'CLOSED', false, false, false],
    [5, 'open', false, false, false],
  ])('%p seats left, %s: last seats %p, need more %p, priority %p', (seats, status, last, needMore, priority) => {
    const departure = item(seats, status);
    expect(ExcursionUiHelpers.showLastSeatsBadge(departure, AppDimensions)).toBe(last);
    expect(ExcursionUiHelpers.showNeedMoreBadge(departure, AppDimensions)).toBe(needMore);
    expect(ExcursionUiHelpers.priorityItems([departure], AppDimensions)).toEqual(priority ? [departure] : []);
  });

  it('follows the thresholds it is given', () => {
    // With limits 2 and 3, three seats move from "last seats" to "need more", and four drop out of
    // the list.
    const dims = { lastSeatsThreshold: 2, priorityThreshold: 3 };
    expect(ExcursionUiHelpers.showLastSeatsBadge(item(3), dims)).toBe(false);
    expect(ExcursionUiHelpers.showNeedMoreBadge(item(3), dims)).toBe(true);
    expect(ExcursionUiHelpers.priorityItems([item(4)], dims)).toEqual([]);
  });
});

describe('ExcursionUiHelpers.priorityItems', () => {
  it('is empty for no items', () => {
    expect(ExcursionUiHelpers.priorityItems([], AppDimensions)).toEqual([]);
  });

  it('keeps every open departure with few seats, fewest first, several per excursion, any date', () => {
    const six = scheduleItem({ date: '2025-03-20', seatsLeft: 6, excursionId: 'a' });
    const one = scheduleItem({ date: '2020-01-01', seatsLeft: 1, excursionId: 'a' });
    const three = scheduleItem({ date: '2025-03-14', seatsLeft: 3, excursionId: 'b' });
    const many = scheduleItem({ date: '2025-03-14', seatsLeft: 9, excursionId: 'b' });
    const full = scheduleItem({ date: '2025-03-14', seatsLeft: 0, excursionId: 'b' });
    // The 9 seats exceed the limit and the full departure is not open; the rest must come as 1, 3,
    // 6.
    expect(ExcursionUiHelpers.priorityItems([six, many, one, full, three], AppDimensions)).toEqual([one, three, six]);
  });
});
