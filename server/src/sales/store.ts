import { SCHEDULE_COLUMNS, type ScheduleRow } from '../catalogue/store';
import type { Queryable, Tx } from '../db';
import type { NewSale } from './schemas';

// The SQL of bookings and of the managers' idempotency keys.

/** Claims `key` for this transaction; false when taken (a sale under it still running is waited for). */
export async function claimKey(tx: Tx, employeeId: string, key: string, bodyHash: string, createdAt: string): Promise<boolean> {
  const claimed = await tx.get(
    `INSERT INTO idempotency_keys (employee_id, key, body_hash, status_code, response, created_at)
     VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (employee_id, key) DO NOTHING RETURNING key`,
    employeeId, key, bodyHash, createdAt,
  );
  return claimed !== undefined;
}

/** A key's status once it is closed (no sale under it, none to come); `response` is its refusal. */
export const CLOSED_KEY_STATUS = 409;

/** Turns this transaction's claim into a closed key. */
export async function closeKey(tx: Tx, employeeId: string, key: string, refusal: string): Promise<void> {
  await tx.run(
    'UPDATE idempotency_keys SET status_code = ?, response = ? WHERE employee_id = ? AND key = ? AND status_code = 0',
    CLOSED_KEY_STATUS, refusal, employeeId, key,
  );
}

export function storedKey(tx: Tx, employeeId: string, key: string) {
  return tx.get<{ body_hash: string; status_code: number; response: string }>(
    'SELECT body_hash, status_code, response FROM idempotency_keys WHERE employee_id = ? AND key = ?',
    employeeId, key,
  );
}

/** The answer stored for the booking made under `key`, exactly as it was sent. */
export async function storedBookingAnswer(tx: Tx, employeeId: string, key: string): Promise<string | undefined> {
  const row = await tx.get<{ response: string }>(
    'SELECT response FROM idempotency_keys WHERE employee_id = ? AND key = ? AND status_code = 201',
    employeeId, key,
  );
  return row?.response;
}

export async function storeBookingAnswer(tx: Tx, employeeId: string, key: string, response: string): Promise<void> {
  await tx.run(
    'UPDATE idempotency_keys SET status_code = 201, response = ? WHERE employee_id = ? AND key = ?',
    response, employeeId, key,
  );
}

/** A sale as stored, with its ids and time. */
export type NewBookingRow = NewSale & { id: string; employeeId: string; customerId: string | null; createdAt: string };

const INSERT_BOOKING = `(id, employee_id, schedule_id, customer_id, customer_name, customer_phone, adults, children,
  total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?`;

/** The new booking's place in the order comes from the database. */
const insertBookingSql = {
  sqlite: `INSERT INTO bookings ${INSERT_BOOKING}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM bookings))`,
  postgres: `INSERT INTO bookings ${INSERT_BOOKING}, DEFAULT)`,
};

export async function insertBooking(tx: Tx, b: NewBookingRow): Promise<void> {
  await tx.run(insertBookingSql, b.id, b.employeeId, b.scheduleId, b.customerId, b.customerName, b.customerPhone,
    b.adults, b.children, b.totalUsd, b.totalVnd, b.prepaymentUsd, b.prepaymentVnd, b.paymentStatus, b.createdAt);
}

export interface MyBookingRow extends ScheduleRow {
  booking_id: string;
  seq: number;
  customer_name: string;
  customer_phone: string | null;
  adults: number;
  children: number;
  total_usd: number;
  total_vnd: number;
  prepayment_usd: number;
  prepayment_vnd: number;
  payment_status: string;
  created_at: string;
  customer_id: string | null;
  c_name: string | null;
  c_phone: string | null;
  c_telegram_username: string | null;
  c_chat_id: string | null;
}

const LIST_MY_BOOKINGS = `SELECT b.id AS booking_id, b.seq, b.customer_name, b.customer_phone, b.adults, b.children,
    b.total_usd, b.total_vnd, b.prepayment_usd, b.prepayment_vnd, b.payment_status, b.created_at, b.customer_id,
    c.name AS c_name, c.phone AS c_phone, c.telegram_username AS c_telegram_username,
    c.telegram_chat_id AS c_chat_id, ${SCHEDULE_COLUMNS}
  FROM bookings b
  JOIN schedules s ON s.id = b.schedule_id
  JOIN excursions x ON x.id = s.excursion_id
  LEFT JOIN customers c ON c.id = b.customer_id
  WHERE b.employee_id = ?
  ORDER BY b.seq DESC`;

/** The manager's bookings with their departures and customers, newest first. */
export function myBookingRows(db: Queryable, employeeId: string): Promise<MyBookingRow[]> {
  return db.all<MyBookingRow>(LIST_MY_BOOKINGS, employeeId);
}
