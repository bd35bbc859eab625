import { BOOKING_KEY_CLOSED_MESSAGE } from '../../../src/core/api/contract';
import { scheduleItemJson } from '../catalogue/schedule';
import type { Db } from '../db';
import { ApiError } from '../http/errors';
import { receiptsOfManager } from '../messengers/outbox';
import type { Employee } from '../sign-in/sessions';
import { IDEMPOTENCY_KEY_PATTERN, type MyBooking } from './schemas';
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

/** The manager's own bookings, newest first, each with its short number and the receipts sent for it. */
export async function listMyBookings(db: Db, employee: Employee, origin: string): Promise<MyBooking[]> {
  const rows = await store.myBookingRows(db, employee.id);
  const receipts = await receiptsOfManager(db, employee.id);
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
  }));
}
