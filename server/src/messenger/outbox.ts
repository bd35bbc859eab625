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

/** The Telegram receipts sent to one customer's chat, newest first. */
export function telegramReceiptsOf(db: Queryable, customerId: string, chatId: string): Promise<OutboxEntry[]> {
  return db.all<OutboxEntry>(
    "SELECT text, created_at FROM outbox WHERE customer_id = ? AND chat_id = ? AND channel = 'telegram' ORDER BY id DESC",
    customerId,
    chatId,
  );
}
