import { BOOKING_KEY_CLOSED_MESSAGE } from '../../../src/core/api/contract';
import { departureStartMs } from '../catalogue/desk-time';
import { scheduleItemJson } from '../catalogue/schedule';
import type { Db } from '../db';
import { ApiError } from '../http/errors';
import { receiptsOfManager } from '../messengers/outbox';
import type { Employee } from '../sign-in/sessions';
import { bookingMoney, managerCancelDeadlineMs } from './booking-money';
import { IDEMPOTENCY_KEY_PATTERN, type MyBooking, type Payment } from './schemas';
import * as store from './store';

const KEY_SHAPE = new RegExp(IDEMPOTENCY_KEY_PATTERN);

/** A key is a short visible ASCII text; it is remembered per manager. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) {
    throw new ApiError(400, 'Некорректный заголовок Idempotency-Key');
  }
  return header;
}

/**
 * The answer stored for the manager's booking made under `key`, as it was sent; undefined when
 * none is stored. A sale under the key still running (in any process) holds its claim, and
 * claiming it here waits for that sale, so "not stored" is never said of one about to be. A key
 * found empty is closed: a request under it that arrives later (held in a proxy, a slow uplink)
 * books nothing, since the app has sent the sale again under a new key by then.
 */
export async function storedAnswerByKey(db: Db, employee: Employee, key: string, nowMs: number): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    if (await store.claimKey(tx, employee.id, key, '', new Date(nowMs).toISOString())) {
      await store.closeKey(tx, employee.id, key, JSON.stringify({ message: BOOKING_KEY_CLOSED_MESSAGE }));
      return undefined;
    }
    return store.storedBookingAnswer(tx, employee.id, key);
  });
}

export function paymentJson(row: store.PaymentRow): Payment {
  return { kind: row.kind, amount: row.amount, currency: row.currency, method: row.method, at: row.created_at, by: row.actor_name };
}

/** Rows grouped by booking, in the order given. */
export function byBooking<R extends { booking_id: string }>(rows: readonly R[]): Map<string, R[]> {
  const grouped = new Map<string, R[]>();
  for (const row of rows) {
    const list = grouped.get(row.booking_id);
    if (list === undefined) grouped.set(row.booking_id, [row]);
    else list.push(row);
  }
  return grouped;
}

/** The window in which a manager may cancel their own sale, and the desk's zone its departure is timed in. */
export interface CancelWindow {
  cancelWindowMs: number;
  deskTimeZone: string;
}

/** Until when the manager may still cancel the booking, as ISO 8601; null once cancelled or checked in. */
function cancellableUntil(row: store.MyBookingRow, window: CancelWindow): string | null {
  if (row.state !== 'active' || row.checked_in_at !== null) return null;
  const start = departureStartMs(row.date, row.start_time, window.deskTimeZone);
  return new Date(managerCancelDeadlineMs(row.created_at, start, window.cancelWindowMs)).toISOString();
}

/** The manager's own bookings, newest first, each with its short number, the receipts sent for it and its payments. */
export async function listMyBookings(db: Db, window: CancelWindow, employee: Employee, origin: string): Promise<MyBooking[]> {
  const rows = await store.myBookingRows(db, employee.id);
  const receipts = await receiptsOfManager(db, employee.id);
  const payments = byBooking(await store.paymentRowsOfManager(db, employee.id));
  return rows.map((row) => ({
    id: row.booking_id,
    shortNumber: String(row.seq),
    customerName: row.customer_name,
    customerPhone: row.customer_phone ?? '',
    adults: row.adults,
    children: row.children,
    totalUsd: row.total_usd,
    totalVnd: row.total_vnd,
    prepaymentUsd: row.prepayment_usd,
    prepaymentVnd: row.prepayment_vnd,
    paymentStatus: row.payment_status as MyBooking['paymentStatus'],
    currency: row.currency,
    createdAt: row.created_at,
    schedule: scheduleItemJson(row, origin),
    customer: row.customer_id
      ? {
          id: row.customer_id,
          name: row.c_name,
          phone: row.c_phone,
          telegramUsername: row.c_telegram_username,
          chatId: row.c_chat_id,
        }
      : null,
    receipts: receipts.get(row.booking_id) ?? [],
    state: row.state,
    cancellableUntil: cancellableUntil(row, window),
    cancelledAt: row.cancelled_at,
    cancelReason: row.cancel_reason,
    checkedInAt: row.checked_in_at,
    money: bookingMoney(row.sale_currency, row.sale_total, payments.get(row.booking_id) ?? []),
    payments: (payments.get(row.booking_id) ?? []).map(paymentJson),
  }));
}
