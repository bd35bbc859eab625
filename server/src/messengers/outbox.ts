import { normalizeUsername } from '../connect/customers';
import type { ConnectKind, CustomerRow } from '../connect/store';
import type { Queryable, Tx } from '../db';
import type { Messengers, Receipt } from './gateway';
import { formatReceipt } from './receipt';
import type { BookingReceipt } from './schemas';
import * as store from './store';
import type { MessageKind, MessageRow, MessageState } from './store';

// A booking writes its messages in its own transaction, so a receipt exists exactly when its sale
// does; `OutboxSender` delivers them after the commit. docs/backend.md describes the states.

/** One message of a booking, in the customer's own words. */
export interface BookingMessage {
  kind: MessageKind;
  bookingId: string;
  text: string;
}

/**
 * Queues a message on the messenger that reaches the customer: Telegram first when `preferTelegram`
 * (the sale named them by Telegram username), WhatsApp first otherwise. Answers the channel, if any.
 * A stand-in queues a message to a real messenger's customer as waiting, with the reason. None
 * when the booking has its one message of that kind already (a reminder).
 */
export async function queueMessage(
  tx: Tx,
  messengers: Messengers,
  customer: CustomerRow,
  preferTelegram: boolean,
  message: BookingMessage,
  createdAt: string,
): Promise<ConnectKind | undefined> {
  const order: ConnectKind[] = preferTelegram ? ['telegram', 'whatsapp'] : ['whatsapp', 'telegram'];
  for (const channel of order) {
    const gateway = messengers[channel];
    const recipient = gateway.recipient(customer);
    if (!recipient) continue;
    const shownByStandIn = !gateway.deliver && gateway.showsItself?.(recipient) === true;
    const queued = await store.insertMessage(tx, {
      ...message,
      channel,
      customerId: customer.id,
      recipient,
      createdAt,
      delivered: shownByStandIn,
      ...(gateway.deliver || shownByStandIn ? {} : { waitingFor: gateway.waitingReason }),
    });
    return queued ? channel : undefined;
  }
  return undefined;
}

/** Whether a sale named its customer by the Telegram username they are linked with. */
export function namedByTelegram(customer: CustomerRow, customerName: string): boolean {
  return customer.telegram_key !== null && normalizeUsername(customerName)?.toLowerCase() === customer.telegram_key;
}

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

/** One message's delivery state, as a caller outside the sender (the console, a test) reads it. */
export interface MessageStatus {
  id: number;
  kind: MessageKind;
  channel: ConnectKind;
  bookingId: string;
  state: MessageState;
  attempts: number;
  /** A sender holds it right now (an attempt is under way). */
  claimed: boolean;
  /** Why it waits or was not delivered. */
  lastError: string | null;
  nextAttemptMs: number | null;
  createdAt: string;
  sentAt: string | null;
  deliveredAt: string | null;
}

function statusOf(row: MessageRow): MessageStatus {
  return {
    id: row.id,
    kind: row.kind,
    channel: row.channel,
    bookingId: row.booking_id,
    state: row.state,
    attempts: row.attempts,
    claimed: row.claim !== null,
    lastError: row.last_error,
    nextAttemptMs: row.next_attempt_ms === null ? null : Number(row.next_attempt_ms),
    createdAt: row.created_at,
    sentAt: row.sent_at,
    deliveredAt: row.delivered_at,
  };
}

/** The messages of one booking with their states, oldest first. */
export async function receiptsOfBooking(db: Queryable, bookingId: string): Promise<MessageStatus[]> {
  return (await store.messageRowsOfBooking(db, bookingId)).map(statusOf);
}

/** What the app is told of a state: "read" is delivered too. */
function appState(state: MessageState): BookingReceipt['state'] {
  return state === 'read' ? 'delivered' : state;
}

/** The receipts of every booking of one manager, by booking id, oldest first. */
export async function receiptsOfManager(db: Queryable, employeeId: string): Promise<Map<string, BookingReceipt[]>> {
  const byBooking = new Map<string, BookingReceipt[]>();
  for (const { booking_id, channel, state, last_error } of await store.receiptRowsOfManager(db, employeeId)) {
    const receipt: BookingReceipt = {
      channel,
      state: appState(state),
      reason: state === 'pending' || state === 'failed' ? last_error : null,
    };
    const list = byBooking.get(booking_id);
    if (list === undefined) byBooking.set(booking_id, [receipt]);
    else list.push(receipt);
  }
  return byBooking;
}
