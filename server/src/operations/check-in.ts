import { deskDate } from '../catalogue/desk-time';
import { ApiError } from '../http/errors';
import type { Actor } from './actor';
import type { AlongWith, OperationsContext } from './context';
import * as store from './store';

export const checkInMessages = {
  notFound: 'Продажа не найдена',
  numberNotFound: (number: string) => `Продажа № ${number} не найдена`,
  otherDeparture: (number: number, excursion: string, date: string, time: string) =>
    `Продажа № ${number} — на другой рейс: ${excursion}, ${date.split('-').reverse().join('.')} ${time}`,
  cancelled: (number: number) => `Продажа № ${number} отменена`,
  early: 'Посадка открывается в день экскурсии',
} as const;

/** A booking named by its id, or by its short number as the customer shows it ("42", "№ 42"). */
export type BookingRef = { bookingId: string } | { shortNumber: string };

export interface CheckInResult {
  bookingId: string;
  shortNumber: number;
  customerName: string;
  people: number;
  checkedInAt: string;
  /** It was checked in before: nothing changed. */
  already: boolean;
}

function readNumber(text: string): number | undefined {
  const digits = text.replace(/^\s*№?\s*/, '').trim();
  return /^\d{1,12}$/.test(digits) ? Number(digits) : undefined;
}

/**
 * Checks a customer in at the bus, on the departure's day or after it, in one transaction that
 * holds the booking: a cancel at the same moment either comes first (and the check-in is
 * refused) or waits and finds the customer on board. Checking in twice changes nothing.
 * `scheduleId`, when given, is the departure whose manifest is open: a booking of another is refused.
 */
export async function checkIn(
  ctx: OperationsContext,
  actor: Actor,
  ref: BookingRef,
  scheduleId?: string,
  alongWith?: AlongWith<CheckInResult>,
): Promise<CheckInResult> {
  const nowMs = ctx.now();
  const at = new Date(nowMs).toISOString();
  return ctx.db.transaction(async (tx) => {
    let booking: store.BookingRow | undefined;
    if ('bookingId' in ref) {
      booking = await store.lockBooking(tx, ref.bookingId);
      if (!booking) throw new ApiError(404, checkInMessages.notFound);
    } else {
      const number = readNumber(ref.shortNumber);
      booking = number === undefined ? undefined : await store.lockBookingByNumber(tx, number);
      if (!booking) throw new ApiError(404, checkInMessages.numberNotFound(ref.shortNumber.trim()));
    }
    if (scheduleId !== undefined && booking.schedule_id !== scheduleId) {
      throw new ApiError(409, checkInMessages.otherDeparture(booking.seq, booking.excursion_name, booking.date, booking.start_time));
    }
    if (booking.state === 'cancelled') throw new ApiError(409, checkInMessages.cancelled(booking.seq));
    const result = {
      bookingId: booking.id,
      shortNumber: booking.seq,
      customerName: booking.customer_name,
      people: booking.adults + booking.children,
    };
    if (booking.checked_in_at !== null) return { ...result, checkedInAt: booking.checked_in_at, already: true };
    if (booking.date.slice(0, 10) > deskDate(nowMs, ctx.deskTimeZone)) throw new ApiError(409, checkInMessages.early);
    await store.setCheckIn(tx, booking.id, at, actor);
    const done = { ...result, checkedInAt: at, already: false };
    await alongWith?.(tx, done);
    return done;
  });
}

/** Takes back a check-in made by mistake; a booking not checked in is left as it is. Answers its short number. */
export async function undoCheckIn(
  ctx: OperationsContext,
  bookingId: string,
  alongWith?: AlongWith<{ shortNumber: number; checkedInAt: string }>,
): Promise<number> {
  return ctx.db.transaction(async (tx) => {
    const booking = await store.lockBooking(tx, bookingId);
    if (!booking) throw new ApiError(404, checkInMessages.notFound);
    if (booking.checked_in_at !== null) {
      await store.setCheckIn(tx, booking.id, null, null);
      await alongWith?.(tx, { shortNumber: booking.seq, checkedInAt: booking.checked_in_at });
    }
    return booking.seq;
  });
}
