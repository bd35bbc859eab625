/*
 * Runs filterBookings over four fixed bookings and compares the ids it returns, pinning both what
 * matches and the order kept.
 */
import { bookingItem } from '@/test-utils/booking-fixtures';

import { filterBookings } from './my-sales-search';

const BOOKINGS = [
  bookingItem({ id: 'anna', customerName: 'Анна Петрова', customerPhone: '+84 90 123 45 67' }),
  bookingItem({ id: 'tg', customerName: '@sea_tour_fan' }),
  bookingItem({ id: 'oleg', customerName: 'ОЛЕГ', customerPhone: '+7 (912) 000-11-22' }),
  bookingItem({ id: 'phone', customerName: '+84 91 555 00 11', customerPhone: '+84 91 555 00 11' }),
];

describe('filterBookings', () => {
  // '912000' meets '+7 (912) 000-11-22' only once the phone is stripped to digits; 'Анна 9'
  // contains letters, so no digit comparison is made for it.
  it.each([
    ['', ['anna', 'tg', 'oleg', 'phone']],
    ['анна', ['anna']],
    ['олег', ['oleg']],
    ['Sea_Tour', ['tg']],
    ['петрова', ['anna']],
    ['90 123', ['anna']],
    ['90123', ['anna']],
    ['912000', ['oleg']],
    ['+84', ['anna', 'phone']],
    ['555 00', ['phone']],
    ['Анна 9', []],
    ['нет такого', []],
  ])('%p finds %p, in the list’s order', (query, ids) => {
    expect(filterBookings(BOOKINGS, query).map((booking) => booking.id)).toEqual(ids);
  });
});
