import { useStore } from 'jotai';
import { useCallback } from 'react';

import { asyncData, useAsyncValue } from '@/core/state/async-value';
import { usePullToRefresh } from '@/core/views/pull-to-refresh';
import { departureDayLine, todayRule } from '@/features/excursions';

import { cancellableAt, paymentLine, paymentStatusText, type SaleMoney, saleMoney, saleTimeText, telegramAccountOf } from './models/booking-details';
import { receiptsText } from './models/receipt-state';
import type { MyBookingItem } from './models/my-booking-item';
import { myBookingsProvider, reloadMyBookings } from './my-bookings-provider';

/** What the booking's page shows, in words and figures. */
export interface BookingDetails {
  readonly booking: MyBookingItem;
  /** "Вт, 23.12 · 08:00". */
  readonly departure: string;
  readonly telegram?: string;
  readonly money: SaleMoney;
  readonly paymentStatus: string;
  readonly soldAt: string;
  readonly receipts: string;
  /** Its manager may still cancel it. */
  readonly cancellable: boolean;
  /** Set for a cancelled sale: when, and why. */
  readonly cancellation?: { readonly at?: string; readonly reason?: string };
  /** Every payment, when there is more to say than the prepayment. */
  readonly payments: readonly { readonly label: string; readonly amount: string }[];
}

function bookingDetails(booking: MyBookingItem, nowMs: number): BookingDetails {
  const money = saleMoney(booking);
  return {
    booking,
    departure: departureDayLine(booking.date, booking.startTime, todayRule(nowMs)),
    telegram: telegramAccountOf(booking),
    money,
    paymentStatus: paymentStatusText(booking, money),
    soldAt: saleTimeText(booking.createdAt),
    receipts: receiptsText(booking.receipts),
    cancellable: cancellableAt(booking, nowMs),
    cancellation: booking.cancelled
      ? { at: booking.cancelledAt === undefined ? undefined : saleTimeText(booking.cancelledAt), reason: booking.cancelReason }
      : undefined,
    payments: booking.payments.some((payment) => payment.kind !== 'prepayment') ? booking.payments.map(paymentLine) : [],
  };
}

export type BookingPageState =
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly error: unknown }
  | { readonly state: 'notFound' }
  | { readonly state: 'found'; readonly details: BookingDetails };

/**
 * One booking of the manager's list, found by its id in the bookings as last loaded (also while
 * they reload); the page loads them itself when opened first, as after a reload of the browser.
 */
export function useBookingDetails(bookingId: string) {
  const store = useStore();
  const bookings = useAsyncValue(myBookingsProvider);
  const pullToRefresh = usePullToRefresh(useCallback(() => reloadMyBookings(store), [store]));
  let page: BookingPageState;
  if (bookings.state === 'error') {
    page = { state: 'error', error: bookings.error };
  } else {
    const list = asyncData(bookings);
    const booking = list?.find((item) => item.id === bookingId);
    if (booking !== undefined) {
      // eslint-disable-next-line react-hooks/purity -- the departure's day follows the device clock
      page = { state: 'found', details: bookingDetails(booking, Date.now()) };
    } else {
      page = list === undefined ? { state: 'loading' } : { state: 'notFound' };
    }
  }
  return { page, pullToRefresh };
}
