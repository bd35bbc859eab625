/** The search of the my-sales tab: by the customer's name or phone. */
import type { MyBookingItem } from './my-booking-item';

/** Digits, blanks and the signs of a written phone number, and at least one digit. */
const PHONE_QUERY = /^[\d\s+\-().]*\d[\d\s+\-().]*$/;

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * The bookings whose customer name or phone contains `query` (already trimmed), both
 * lower-cased by Unicode rules; a query written as a phone number also matches a phone written
 * with other blanks or signs ("90 123" finds "+84 901 23…"). The list's order is kept; an empty
 * query keeps every booking.
 */
export function filterBookings(bookings: readonly MyBookingItem[], query: string): readonly MyBookingItem[] {
  if (query.length === 0) return bookings;
  const needle = query.toLowerCase();
  const digits = PHONE_QUERY.test(query) ? digitsOf(query) : '';
  return bookings.filter(
    (booking) =>
      booking.customerName.toLowerCase().includes(needle) ||
      booking.customerPhone.toLowerCase().includes(needle) ||
      (digits !== '' && digitsOf(booking.customerPhone).includes(digits)),
  );
}
