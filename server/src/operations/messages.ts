/*
 * Builds the newline-joined texts sent to a customer about a cancellation, a later payment or a
 * coming departure. Each takes the booking row and amounts its caller has already worked out, so
 * nothing here reads the database or sends anything.
 */
import { formatAmount, formatDate } from '../messengers/receipt';
import type { CurrencyCode, PaymentMethod } from '../sales/booking-money';
import type { BookingRow } from './store';

// What the customer reads of a booking's life after the sale, in their messenger.

export function formatMoney(amount: number, currency: CurrencyCode): string {
  return formatAmount(currency, amount);
}

const METHOD_TEXTS: Record<PaymentMethod, string> = { cash: 'наличными', transfer: 'переводом' };

/**
 * The reminder doesn't use these lines: it words the start time differently and puts the meeting
 * point before the booking number.
 */
function departureLines(booking: BookingRow): string[] {
  return [
    `Экскурсия: ${booking.excursion_name}`,
    `Дата: ${formatDate(booking.date)}, ${booking.start_time}`,
    `Бронь № ${booking.seq}`,
  ];
}

export function cancellationText(booking: BookingRow, refund: { amount: number; currency: CurrencyCode; method: PaymentMethod } | null): string {
  return [
    'Ваша экскурсия отменена',
    ...departureLines(booking),
    refund ? `Возврат: ${formatMoney(refund.amount, refund.currency)} ${METHOD_TEXTS[refund.method]}` : 'Возврата нет',
  ].join('\n');
}

/**
 * `due` is what remains after this payment: 50 received against a balance of 70 must arrive here
 * as 20.
 */
export function paymentText(booking: BookingRow, amount: number, currency: CurrencyCode, due: number): string {
  return [
    'Оплата получена',
    ...departureLines(booking),
    `Получено: ${formatMoney(amount, currency)}`,
    due > 0 ? `К оплате: ${formatMoney(due, currency)}` : 'Оплачено полностью',
  ].join('\n');
}

/**
 * The text says "tomorrow" whatever the booking's date, so callers must pick next-day departures,
 * as `queueDueReminders` does.
 */
export function reminderText(booking: BookingRow, due: number, currency: CurrencyCode): string {
  // A null or blank meeting point drops its whole line.
  const meetingPoint = booking.meeting_point?.trim();
  return [
    'Напоминаем: завтра ваша экскурсия',
    `Экскурсия: ${booking.excursion_name}`,
    `Дата: ${formatDate(booking.date)}, начало в ${booking.start_time}`,
    ...(meetingPoint ? [`Место встречи: ${meetingPoint}`] : []),
    `Бронь № ${booking.seq}`,
    due > 0 ? `К оплате на месте: ${formatMoney(due, currency)}` : 'Экскурсия оплачена полностью',
  ].join('\n');
}
