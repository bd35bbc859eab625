import type { Db, Queryable, Tx } from '../db';
import type { ConnectKind } from '../connect/store';

// The SQL of the outbox (every message to a customer: receipts, and whatever else a booking sends),
// of the WhatsApp messages and Telegram updates already handled.

/**
 * "pending": tried (again) at `next_attempt_ms` (`last_error` says why it waits); "sent" at `sent_at`;
 * "delivered" and "read" as WhatsApp later reported; "failed": never tried again, `last_error` says why.
 */
export type MessageState = 'pending' | 'sent' | 'delivered' | 'read' | 'failed';

/** What a message is about; a receipt of a booking stays as long as the booking, other kinds are pruned. */
export type MessageKind = 'receipt' | (string & {});

export interface NewMessage {
  kind: MessageKind;
  channel: ConnectKind;
  customerId: string;
  recipient: string;
  bookingId: string;
  text: string;
  createdAt: string;
  /** Delivered already (the stand-in's, which its customer page lists). */
  delivered: boolean;
  /** Why it waits, when it cannot be tried yet (its messenger is not set up). */
  waitingFor?: string;
}

/** False when the booking has its one message of that kind already (a reminder: a unique index keeps one). */
export async function insertMessage(tx: Tx, m: NewMessage): Promise<boolean> {
  const inserted = await tx.run(
    `INSERT INTO outbox (kind, channel, customer_id, chat_id, booking_id, text, created_at, state, next_attempt_ms, sent_at, last_error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    m.kind, m.channel, m.customerId, m.recipient, m.bookingId, m.text, m.createdAt,
    m.delivered ? 'sent' : 'pending', m.delivered ? null : Date.parse(m.createdAt), m.delivered ? m.createdAt : null,
    m.waitingFor ?? null,
  );
  return inserted.changes === 1;
}

/** A booking's messages of `kind` still waiting are given up with `reason` (a cancelled booking's reminder). */
export async function dropPending(tx: Tx, bookingId: string, kind: MessageKind, reason: string): Promise<void> {
  await tx.run(
    `UPDATE outbox SET state = 'failed', last_error = ?, next_attempt_ms = NULL
     WHERE booking_id = ? AND kind = ? AND state = 'pending'`,
    reason, bookingId, kind,
  );
}

/** What the desk sent to one customer's Telegram chat (receipts, cancellations, reminders), newest first. */
export function telegramReceiptsOf(db: Queryable, customerId: string, chatId: string): Promise<{ text: string; created_at: string }[]> {
  return db.all(
    "SELECT text, created_at FROM outbox WHERE customer_id = ? AND chat_id = ? AND channel = 'telegram' ORDER BY id DESC",
    customerId, chatId,
  );
}

export interface MessageRow {
  id: number;
  kind: MessageKind;
  channel: ConnectKind;
  booking_id: string;
  state: MessageState;
  attempts: number;
  claim: string | null;
  last_error: string | null;
  next_attempt_ms: number | null;
  created_at: string;
  sent_at: string | null;
  delivered_at: string | null;
}

const MESSAGE_COLUMNS = 'id, kind, channel, booking_id, state, attempts, claim, last_error, next_attempt_ms, created_at, sent_at, delivered_at';

export function messageRowsOfBooking(db: Queryable, bookingId: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM outbox WHERE booking_id = ? ORDER BY id`, bookingId);
}

/** The receipts of every booking of one manager, oldest first. */
export function receiptRowsOfManager(db: Queryable, employeeId: string) {
  return db.all<{ booking_id: string; channel: ConnectKind; state: MessageState; last_error: string | null }>(
    `SELECT o.booking_id, o.channel, o.state, o.last_error FROM outbox o JOIN bookings b ON b.id = o.booking_id
     WHERE b.employee_id = ? AND o.kind = 'receipt' ORDER BY o.id`,
    employeeId,
  );
}

export interface DueRow {
  id: number;
  kind: MessageKind;
  channel: ConnectKind;
  customer_id: string;
  chat_id: string;
  text: string;
  attempts: number;
}

/** A message waits while an earlier one to the same chat is still pending, so a chat reads them in order. */
const FIRST_IN_ITS_CHAT = `NOT EXISTS (SELECT 1 FROM outbox e
  WHERE e.channel = o.channel AND e.chat_id = o.chat_id AND e.id < o.id AND e.state = 'pending')`;

const DUE = `SELECT o.id, o.kind, o.channel, o.customer_id, o.chat_id, o.text, o.attempts FROM outbox o
  WHERE o.state = 'pending' AND o.next_attempt_ms <= ? AND o.channel IN (CHANNELS) AND ${FIRST_IN_ITS_CHAT}
  ORDER BY o.next_attempt_ms, o.id LIMIT ?`;

/** Claims due messages for `claim` until `leaseUntilMs`, each attempt counted; PostgreSQL skips rows being claimed. */
export function claimDue(
  db: Pick<Db, 'transaction'>,
  channels: readonly ConnectKind[],
  claim: string,
  nowMs: number,
  leaseUntilMs: number,
  limit: number,
): Promise<DueRow[]> {
  if (channels.length === 0) return Promise.resolve([]);
  const due = DUE.replace('CHANNELS', channels.map(() => '?').join(', '));
  return db.transaction(async (tx) => {
    const rows = await tx.all<DueRow>({ sqlite: due, postgres: `${due} FOR UPDATE OF o SKIP LOCKED` }, nowMs, ...channels, limit);
    for (const row of rows) {
      await tx.run('UPDATE outbox SET claim = ?, attempts = attempts + 1, next_attempt_ms = ? WHERE id = ?', claim, leaseUntilMs, row.id);
    }
    return rows;
  });
}

/** The outcome of one claimed attempt, written only while `claim` still holds the row. */
export type AttemptRecord =
  | { state: 'sent'; sentAt: string; messageId?: string }
  | { state: 'pending'; error: string; nextAttemptMs: number }
  | { state: 'failed'; error: string }
  /** Not attempted after all (the sender stopped, or holds the messenger): the attempt is given back. */
  | { state: 'released'; nextAttemptMs: number; error?: string };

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
      await db.run(`UPDATE outbox SET last_error = ?, next_attempt_ms = ?, claim = NULL ${mine}`, record.error, record.nextAttemptMs, id, claim);
      return;
    case 'failed':
      await db.run(`UPDATE outbox SET state = 'failed', last_error = ?, next_attempt_ms = NULL, claim = NULL ${mine}`, record.error, id, claim);
      return;
    case 'released':
      await db.run(
        `UPDATE outbox SET attempts = attempts - 1, next_attempt_ms = ?, last_error = COALESCE(?, last_error), claim = NULL ${mine}`,
        record.nextAttemptMs, record.error ?? null, id, claim,
      );
  }
}

/** When the next pending message of `channels` that may go now (first in its chat) is due, if any is. */
export async function nextDueMs(db: Queryable, channels: readonly ConnectKind[]): Promise<number | undefined> {
  if (channels.length === 0) return undefined;
  const row = await db.get<{ due: number | null }>(
    `SELECT MIN(o.next_attempt_ms) AS due FROM outbox o
     WHERE o.state = 'pending' AND o.channel IN (${channels.map(() => '?').join(', ')}) AND ${FIRST_IN_ITS_CHAT}`,
    ...channels,
  );
  return row?.due === null || row?.due === undefined ? undefined : Number(row.due);
}

/** Tells why the pending messages of `channel` wait (its messenger is not set up); answers how many there are. */
export async function noteWaiting(db: Queryable, channel: ConnectKind, reason: string): Promise<number> {
  const changed = await db.run("UPDATE outbox SET last_error = ? WHERE state = 'pending' AND channel = ?", reason, channel);
  return changed.changes;
}

/** What the messenger later said of a message it had taken: "delivered", "read" or "failed"; never a step back. */
export async function recordReported(
  db: Queryable,
  channel: ConnectKind,
  messageId: string,
  report: { state: 'delivered' | 'read' } | { state: 'failed'; error: string },
  atIso: string,
): Promise<boolean> {
  const before = report.state === 'read' ? "('sent', 'delivered')" : "('sent')";
  if (report.state === 'failed') {
    const failed = await db.run(
      "UPDATE outbox SET state = 'failed', last_error = ? WHERE channel = ? AND message_id = ? AND state IN ('sent', 'delivered')",
      report.error, channel, messageId,
    );
    return failed.changes > 0;
  }
  const moved = await db.run(
    `UPDATE outbox SET state = ?, delivered_at = COALESCE(delivered_at, ?) WHERE channel = ? AND message_id = ? AND state IN ${before}`,
    report.state, atIso, channel, messageId,
  );
  return moved.changes > 0;
}

/** Finished messages of other kinds than receipts, created before `beforeIso`. */
export async function forgetFinishedMessagesBefore(db: Queryable, beforeIso: string): Promise<number> {
  const gone = await db.run(
    "DELETE FROM outbox WHERE kind <> 'receipt' AND state <> 'pending' AND created_at < ?",
    beforeIso,
  );
  return gone.changes;
}

/** False when the message was handled before (Meta redelivers). */
export async function markMessageHandled(db: Queryable, messageId: string, nowMs: number): Promise<boolean> {
  const fresh = await db.run(
    'INSERT INTO whatsapp_messages (message_id, received_at_ms) VALUES (?, ?) ON CONFLICT DO NOTHING',
    messageId, nowMs,
  );
  return fresh.changes === 1;
}

export async function unmarkMessage(db: Queryable, messageId: string): Promise<void> {
  await db.run('DELETE FROM whatsapp_messages WHERE message_id = ?', messageId);
}

export async function forgetMessagesBefore(db: Queryable, beforeMs: number): Promise<void> {
  await db.run('DELETE FROM whatsapp_messages WHERE received_at_ms < ?', beforeMs);
}

/** False when this bot handled the update before (a redelivered webhook, a poll after a restart). */
export async function markUpdateHandled(db: Queryable, botId: string, updateId: number, nowMs: number): Promise<boolean> {
  const fresh = await db.run(
    'INSERT INTO telegram_updates (bot_id, update_id, received_at_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    botId, updateId, nowMs,
  );
  return fresh.changes === 1;
}

export async function forgetUpdatesBefore(db: Queryable, beforeMs: number): Promise<void> {
  await db.run('DELETE FROM telegram_updates WHERE received_at_ms < ?', beforeMs);
}

// The receipts that the owner's console lists: those not delivered, whatever their state, and sending one again.

/** The states after which a receipt needs nothing more; every other one is waiting or not delivered. */
export const DELIVERED_STATES: readonly MessageState[] = ['sent', 'delivered', 'read'];

export interface UndeliveredReceipt {
  id: number;
  channel: ConnectKind;
  state: string;
  attempts: number;
  lastError: string | null;
  nextAttemptMs: number | null;
  createdAt: string;
  /** A sender is trying it right now. */
  claimed: boolean;
  customerName: string | null;
  excursionName: string | null;
  departureDate: string | null;
  departureTime: string | null;
  managerName: string | null;
}

/** The receipts not delivered, newest first, `limit` of them before the one numbered `beforeId`, and one more. */
export async function undeliveredReceipts(
  db: Queryable,
  page: { beforeId?: number; limit: number },
): Promise<UndeliveredReceipt[]> {
  const delivered = DELIVERED_STATES.map(() => '?').join(', ');
  const rows = await db.all<{
    id: number;
    channel: ConnectKind;
    state: string;
    attempts: number;
    last_error: string | null;
    next_attempt_ms: number | null;
    created_at: string;
    claim: string | null;
    customer_name: string | null;
    excursion_name: string | null;
    date: string | null;
    start_time: string | null;
    manager_name: string | null;
  }>(
    `SELECT o.id, o.channel, o.state, o.attempts, o.last_error, o.next_attempt_ms, o.created_at, o.claim,
       b.customer_name, x.name AS excursion_name, s.date, s.start_time, e.first_name AS manager_name
     FROM outbox o LEFT JOIN bookings b ON b.id = o.booking_id LEFT JOIN schedules s ON s.id = b.schedule_id
       LEFT JOIN excursions x ON x.id = s.excursion_id LEFT JOIN employees e ON e.id = b.employee_id
     WHERE o.state NOT IN (${delivered})${page.beforeId === undefined ? '' : ' AND o.id < ?'}
     ORDER BY o.id DESC LIMIT ?`,
    ...DELIVERED_STATES,
    ...(page.beforeId === undefined ? [] : [page.beforeId]),
    page.limit + 1,
  );
  return rows.map((row) => ({
    id: Number(row.id),
    channel: row.channel,
    state: row.state,
    attempts: Number(row.attempts),
    lastError: row.last_error,
    nextAttemptMs: row.next_attempt_ms === null ? null : Number(row.next_attempt_ms),
    createdAt: row.created_at,
    claimed: row.claim !== null,
    customerName: row.customer_name,
    excursionName: row.excursion_name,
    departureDate: row.date,
    departureTime: row.start_time,
    managerName: row.manager_name,
  }));
}

/** One receipt's state, its row locked for the rest of the transaction. */
export function lockReceipt(
  tx: Tx,
  id: number,
): Promise<{ state: string; attempts: number; last_error: string | null; claim: string | null } | undefined> {
  return tx.get('SELECT state, attempts, last_error, claim FROM outbox WHERE id = ? FOR UPDATE', id);
}

/** Makes a receipt due at once with a fresh count of attempts; answers false when a sender holds it right now. */
export async function sendAgain(tx: Tx, id: number, nowMs: number): Promise<boolean> {
  const changed = await tx.run(
    "UPDATE outbox SET state = 'pending', attempts = 0, next_attempt_ms = ? WHERE id = ? AND claim IS NULL",
    nowMs,
    id,
  );
  return changed.changes === 1;
}
