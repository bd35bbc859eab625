/*
 * Gives tests one booking in two forms: the JSON object and the `MyBookingItem` that `fromJson`
 * reads from it. An override thus passes through the app's own parsing before a test sees it.
 */
import { MyBookingItem } from '@/features/sales/models/my-booking-item';

/** A booking as GET "/bookings" sends it: one adult, $45, no prepayment, with `overrides` merged in. */
export function bookingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The merge is shallow: a `schedule` override replaces the whole nested object.
  return {
    id: 'bk-1',
    customerName: 'Анна',
    customerPhone: '',
    adults: 1,
    children: 0,
    totalUsd: 45,
    totalVnd: 1_143_000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
    createdAt: '2025-03-14T08:00:00Z',
    schedule: {
      date: '2025-03-15',
      startTime: '09:30',
      excursion: { name: 'Остров', basePriceUsd: 45, basePriceVnd: 1_150_000, imageUrl: null },
    },
    ...overrides,
  };
}

export function bookingItem(overrides: Record<string, unknown> = {}): MyBookingItem {
  return MyBookingItem.fromJson(bookingJson(overrides));
}
