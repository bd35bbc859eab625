import type { ReceiptJson } from '../../../src/core/api/contract';
import type { Queryable, Tx } from '../db';
import type { Receipt } from './gateway';
import { formatReceipt } from './receipt';

/**
 * The receipts sent to customers, one row each, shared by every server
 * process through the database. A sale writes its receipt here in its own
 * transaction, so a receipt exists exactly when its sale does; the gateway
 * delivers it after the commit.
 */
export async function addTelegramReceipt(
  tx: Tx,
  customerId: string,
  chatId: string,
  receipt: Receipt,
  createdAt: string,
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO outbox (channel, customer_id, chat_id, booking_id, text, created_at)
     VALUES ('telegram', ?, ?, ?, ?, ?) RETURNING id`,
    customerId, chatId, receipt.bookingId, formatReceipt(receipt), createdAt,
  );
  return row!.id;
}

export interface OutboxEntry {
  text: string;
  created_at: string;
}

/** The Telegram receipts of one customer, newest first. */
export function telegramReceiptsOf(db: Queryable, customerId: string): Promise<OutboxEntry[]> {
  return db.all<OutboxEntry>(
    "SELECT text, created_at FROM outbox WHERE customer_id = ? AND channel = 'telegram' ORDER BY id DESC",
    customerId,
  );
}

interface ReceiptRow {
  booking_id: string;
  channel: string;
}

/** What the app is told of one receipt: the messenger it went to. */
export function receiptJson(row: ReceiptRow): ReceiptJson {
  return { channel: row.channel };
}

/** The receipts of every booking of one manager, by booking id, oldest first. */
export async function receiptsOfManager(db: Queryable, employeeId: string): Promise<Map<string, ReceiptJson[]>> {
  const rows = await db.all<ReceiptRow>(
    `SELECT o.booking_id, o.channel FROM outbox o JOIN bookings b ON b.id = o.booking_id
     WHERE b.employee_id = ? ORDER BY o.id`,
    employeeId,
  );
  const byBooking = new Map<string, ReceiptJson[]>();
  for (const row of rows) {
    const list = byBooking.get(row.booking_id);
    if (list === undefined) byBooking.set(row.booking_id, [receiptJson(row)]);
    else list.push(receiptJson(row));
  }
  return byBooking;
}
