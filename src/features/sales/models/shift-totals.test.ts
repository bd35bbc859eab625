/**
 * @jest-environment ./src/test-utils/time-zone-environment.js
 * @time-zone Asia/Ho_Chi_Minh
 */
import { bookingItem } from '@/test-utils/booking-fixtures';

import { shiftTotals } from './shift-totals';

// 14 March 2025, 15:00 on the device (UTC+7).
const NOW = Date.UTC(2025, 2, 14, 8, 0);

describe('shiftTotals', () => {
  it('adds up today’s sales by the device’s day, each in its own currency', () => {
    const bookings = [
      // 08:00 today, in dollars: 10 of 90 paid
      bookingItem({ id: 'a', createdAt: '2025-03-14T01:00:00Z', adults: 2, totalUsd: 90, prepaymentUsd: 10 }),
      // 00:30 today (still the 13th in UTC), in dong: 115 000 of 1 150 000 paid
      bookingItem({ id: 'b', createdAt: '2025-03-13T17:30:00Z', prepaymentVnd: 115_000 }),
      // 23:59 yesterday, 00:00 tomorrow: not this shift
      bookingItem({ id: 'c', createdAt: '2025-03-13T16:59:00Z', totalUsd: 500, prepaymentUsd: 100 }),
      bookingItem({ id: 'd', createdAt: '2025-03-14T17:00:00Z', totalUsd: 500, prepaymentUsd: 100 }),
      // today without a prepayment, 2 adults and a child
      bookingItem({ id: 'e', createdAt: '2025-03-14T10:00:00Z', adults: 2, children: 1, totalUsd: 45 }),
    ];
    expect(shiftTotals(bookings, NOW)).toEqual({
      count: 3,
      people: 6,
      prepaidUsd: 10,
      prepaidVnd: 115_000,
      dueUsd: 80 + 45,
      dueVnd: 1_035_000,
      // a tenth of the dollar totals 90 + 45 + 45, whatever the sale's currency
      commissionUsd: 18,
    });
  });

  it('leaves cancelled sales out and takes what is due from the payments the backend counted', () => {
    const bookings = [
      bookingItem({ id: 'a', createdAt: '2025-03-14T01:00:00Z', adults: 2, totalUsd: 90, prepaymentUsd: 10, state: 'cancelled' }),
      bookingItem({
        id: 'b',
        createdAt: '2025-03-14T02:00:00Z',
        adults: 2,
        totalUsd: 90,
        prepaymentUsd: 10,
        money: { currency: 'USD', total: 90, paid: 50, due: 40 },
      }),
    ];
    expect(shiftTotals(bookings, NOW)).toEqual({ count: 1, people: 2, prepaidUsd: 10, prepaidVnd: 0, dueUsd: 40, dueVnd: 0, commissionUsd: 9 });
  });

  it('is all zeros without a sale today', () => {
    expect(shiftTotals([bookingItem({ createdAt: '2025-03-12T08:00:00Z' })], NOW)).toEqual({
      count: 0,
      people: 0,
      prepaidUsd: 0,
      prepaidVnd: 0,
      dueUsd: 0,
      dueVnd: 0,
      commissionUsd: 0,
    });
  });
});
