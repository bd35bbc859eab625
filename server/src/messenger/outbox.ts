import type { ReceiptJson } from '../../../src/core/api/contract';
import type { CustomerRow } from '../customers';
import type { Queryable, Tx } from '../db';
import type { ConnectKind } from './connect-tokens';
import type { Messengers, OutboxReceipt, Receipt } from './gateway';
import { formatReceipt } from './receipt';

/**
 * The receipts sent to customers, one row each, shared by every server
 * process through the database. A sale writes its receipt here in its own
 * transaction, so a receipt exists exactly when its sale does; the sender
 * (`outbox-sender.ts`) delivers it after the commit.
 *
 * Each row keeps its delivery state in `state`, one of `ReceiptState`:
 * - "pending": not delivered yet; tried (again) at `next_attempt_ms`.
 * - "sent": delivered at `sent_at` (`message_id` when the messenger gave one).
 *   The local stand-in's receipts are "sent" from the start: its customer
 *   page lists them.
 * - "failed": not delivered, and not tried again; `last_error` says why
 *   (outside WhatsApp's 24-hour window, the customer blocked the bot, the
 *   attempts used up, …).
 * `channel` is "telegram" or "whatsapp", `booking_id` the sale, `attempts`
 * the sends tried so far, `last_error` the reason of the last failed one.
 */
export type ReceiptState = 'pending' | 'sent' | 'failed';

/**
 * Queues the receipt of a sale to `customer`, inside the sale's transaction,
 * on the messenger that can reach them: Telegram first when the sale named
 * the customer by Telegram username, WhatsApp first otherwise. Answers the
 * channel, or undefined when no messenger reaches the customer.
 */
export async function queueReceipt(
  tx: Tx,
  messengers: Messengers,
  customer: CustomerRow,
  namedByTelegram: boolean,
  receipt: Receipt,
  createdAt: string,
): Promise<ConnectKind | undefined> {
  const order: ConnectKind[] = namedByTelegram ? ['telegram', 'whatsapp'] : ['whatsapp', 'telegram'];
  for (const channel of order) {
    const gateway = messengers[channel];
    const recipient = gateway.recipient(customer);
    if (!recipient) continue;
    const delivered = !gateway.deliver;
    await tx.run(
      `INSERT INTO outbox (channel, customer_id, chat_id, booking_id, text, created_at, state, next_attempt_ms, sent_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      channel, customer.id, recipient, receipt.bookingId, formatReceipt(receipt), createdAt,
      delivered ? 'sent' : 'pending', delivered ? null : Date.parse(createdAt), delivered ? createdAt : null,
    );
    return channel;
  }
  return undefined;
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
  const rows = await db.all<{
    id: number;
    channel: ConnectKind;
    state: ReceiptState;
    attempts: number;
    claim: string | null;
    last_error: string | null;
    next_attempt_ms: number | null;
    sent_at: string | null;
  }>(
    'SELECT id, channel, state, attempts, claim, last_error, next_attempt_ms, sent_at FROM outbox WHERE booking_id = ? ORDER BY id',
    bookingId,
  );
  return rows.map((row) => ({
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

interface DueRow {
  id: number;
  channel: ConnectKind;
  customer_id: string;
  chat_id: string;
  text: string;
  attempts: number;
}

const DUE = `SELECT id, channel, customer_id, chat_id, text, attempts FROM outbox
  WHERE state = 'pending' AND next_attempt_ms <= ? AND channel IN (CHANNELS)
  ORDER BY next_attempt_ms, id LIMIT ?`;

/**
 * Takes up to `limit` due receipts of `channels` for the sender that `claim`
 * names, in one transaction: each gets its attempt counted and is kept from
 * every other sender until `leaseUntilMs`. On PostgreSQL rows that another
 * sender is claiming at the same moment are skipped, not waited for.
 */
export function claimDueReceipts(
  db: { transaction: <T>(work: (tx: Tx) => Promise<T>) => Promise<T> },
  channels: readonly ConnectKind[],
  claim: string,
  nowMs: number,
  leaseUntilMs: number,
  limit: number,
): Promise<OutboxReceipt[]> {
  const due = DUE.replace('CHANNELS', channels.map(() => '?').join(', '));
  return db.transaction(async (tx) => {
    const rows = await tx.all<DueRow>({ sqlite: due, postgres: `${due} FOR UPDATE SKIP LOCKED` }, nowMs, ...channels, limit);
    for (const row of rows) {
      await tx.run(
        'UPDATE outbox SET claim = ?, attempts = attempts + 1, next_attempt_ms = ? WHERE id = ?',
        claim, leaseUntilMs, row.id,
      );
    }
    return rows.map((row) => ({
      id: row.id,
      channel: row.channel,
      customerId: row.customer_id,
      recipient: row.chat_id,
      text: row.text,
      attempt: row.attempts + 1,
    }));
  });
}

/** The outcome of one claimed attempt, written only while `claim` still holds the row. */
export type AttemptRecord =
  | { state: 'sent'; sentAt: string; messageId?: string }
  | { state: 'pending'; error: string; nextAttemptMs: number }
  | { state: 'failed'; error: string }
  /** Not attempted after all (the sender stopped): the attempt is given back. */
  | { state: 'released'; nextAttemptMs: number };

export async function recordAttempt(db: Queryable, id: number, claim: string, record: AttemptRecord): Promise<void> {
  const mine = 'WHERE id = ? AND claim = ?';
  switch (record.state) {
    case 'sent':
      await db.run(
        `UPDATE outbox SET state = 'sent', sent_at = ?, message_id = ?, last_error = NULL, next_attempt_ms = NULL, claim = NULL ${mine}`,
        record.sentAt, record.messageId ?? null, id, claim,
      );
      return;
    case 'pending':
      await db.run(
        `UPDATE outbox SET last_error = ?, next_attempt_ms = ?, claim = NULL ${mine}`,
        record.error, record.nextAttemptMs, id, claim,
      );
      return;
    case 'failed':
      await db.run(
        `UPDATE outbox SET state = 'failed', last_error = ?, next_attempt_ms = NULL, claim = NULL ${mine}`,
        record.error, id, claim,
      );
      return;
    case 'released':
      await db.run(
        `UPDATE outbox SET attempts = attempts - 1, next_attempt_ms = ?, claim = NULL ${mine}`,
        record.nextAttemptMs, id, claim,
      );
  }
}

/** When the next pending receipt of `channels` is due, if any is. */
export async function nextDueMs(db: Queryable, channels: readonly ConnectKind[]): Promise<number | undefined> {
  const row = await db.get<{ due: number | null }>(
    `SELECT MIN(next_attempt_ms) AS due FROM outbox WHERE state = 'pending' AND channel IN (${channels.map(() => '?').join(', ')})`,
    ...channels,
  );
  return row?.due ?? undefined;
}

interface BookingReceiptRow {
  booking_id: string;
  channel: ConnectKind;
  state: ReceiptState;
}

/** What the app is told of one receipt: the messenger, and how far its delivery got. */
export function receiptJson(row: Pick<BookingReceiptRow, 'channel' | 'state'>): ReceiptJson {
  return { channel: row.channel, state: row.state };
}

/** The receipts of every booking of one manager, by booking id, oldest first. */
export async function receiptsOfManager(db: Queryable, employeeId: string): Promise<Map<string, ReceiptJson[]>> {
  const rows = await db.all<BookingReceiptRow>(
    `SELECT o.booking_id, o.channel, o.state FROM outbox o JOIN bookings b ON b.id = o.booking_id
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
