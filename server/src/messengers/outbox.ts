import { normalizeUsername } from '../connect/customers';
import type { ConnectKind, CustomerRow } from '../connect/store';
import type { Queryable, Tx } from '../db';
import type { Messengers, Receipt } from './gateway';
import { formatReceipt } from './receipt';
import type { BookingReceipt } from './schemas';
import * as store from './store';
import type { MessageKind, ReceiptState } from './store';

// A sale writes its receipt in its own transaction, so a receipt exists exactly when its sale does;
// `OutboxSender` delivers it after the commit. docs/backend.md describes the states.

/** One message to a booking's customer. */
export interface OutboxMessage {
  kind: MessageKind;
  bookingId: string;
  text: string;
}

/**
 * Queues a message on the messenger that reaches the customer: Telegram first when the sale
 * named them by Telegram username, WhatsApp first otherwise. Answers the channel, if any; none
 * when no messenger reaches them or the booking has its one message of that kind already.
 */
export async function queueMessage(
  tx: Tx,
  messengers: Messengers,
  customer: CustomerRow,
  namedByTelegram: boolean,
  message: OutboxMessage,
  createdAt: string,
): Promise<ConnectKind | undefined> {
  const order: ConnectKind[] = namedByTelegram ? ['telegram', 'whatsapp'] : ['whatsapp', 'telegram'];
  for (const channel of order) {
    const gateway = messengers[channel];
    const recipient = gateway.recipient(customer);
    if (!recipient) continue;
    const queued = await store.insertReceipt(tx, {
      kind: message.kind,
      channel,
      customerId: customer.id,
      recipient,
      bookingId: message.bookingId,
      text: message.text,
      createdAt,
      delivered: !gateway.deliver,
    });
    return queued ? channel : undefined;
  }
  return undefined;
}

/** Whether a sale named its customer by the Telegram username they are linked with. */
export function namedByTelegram(customer: CustomerRow, customerName: string): boolean {
  return customer.telegram_key !== null && normalizeUsername(customerName)?.toLowerCase() === customer.telegram_key;
}

/** Queues a sale's receipt (see `queueMessage`). */
export function queueReceipt(
  tx: Tx,
  messengers: Messengers,
  customer: CustomerRow,
  namedByTelegram: boolean,
  receipt: Receipt,
  createdAt: string,
): Promise<ConnectKind | undefined> {
  return queueMessage(tx, messengers, customer, namedByTelegram, { kind: 'receipt', bookingId: receipt.bookingId, text: formatReceipt(receipt) }, createdAt);
}

/** One receipt's delivery state, as a caller outside the sender reads it. */
export interface ReceiptStatus {
  id: number;
  channel: ConnectKind;
  state: ReceiptState;
  attempts: number;
  /** A sender holds it right now (an attempt is under way). */
  claimed: boolean;
  lastError: string | null;
  nextAttemptMs: number | null;
  sentAt: string | null;
}

/** The receipts of one booking with their states, oldest first. */
export async function receiptsOfBooking(db: Queryable, bookingId: string): Promise<ReceiptStatus[]> {
  return (await store.receiptRowsOfBooking(db, bookingId)).map((row) => ({
    id: row.id,
    channel: row.channel,
    state: row.state,
    attempts: row.attempts,
    claimed: row.claim !== null,
    lastError: row.last_error,
    nextAttemptMs: row.next_attempt_ms,
    sentAt: row.sent_at,
  }));
}

/** The receipts of every booking of one manager, by booking id, oldest first. */
export async function receiptsOfManager(db: Queryable, employeeId: string): Promise<Map<string, BookingReceipt[]>> {
  const byBooking = new Map<string, BookingReceipt[]>();
  for (const { booking_id, channel, state } of await store.receiptRowsOfManager(db, employeeId)) {
    const list = byBooking.get(booking_id);
    if (list === undefined) byBooking.set(booking_id, [{ channel, state }]);
    else list.push({ channel, state });
  }
  return byBooking;
}
