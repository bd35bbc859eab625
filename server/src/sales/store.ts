import { SCHEDULE_COLUMNS, type ScheduleRow } from '../catalogue/store';
import type { Queryable, Tx } from '../db';
import type { CurrencyCode, PaymentKind, PaymentMethod } from './booking-money';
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

/** Takes back a claim that stored nothing. */
export async function releaseKey(tx: Tx, employeeId: string, key: string): Promise<void> {
  await tx.run('DELETE FROM idempotency_keys WHERE employee_id = ? AND key = ? AND status_code = 0', employeeId, key);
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

/** A sale as stored, with its ids and time, the currency and total it was sold in, and its ticket's hash. */
export type NewBookingRow = NewSale & {
  id: string;
  employeeId: string;
  customerId: string | null;
  createdAt: string;
  saleCurrency: CurrencyCode;
  saleTotal: number;
  ticketHash: string;
};

const INSERT_BOOKING = `(id, employee_id, schedule_id, customer_id, customer_name, customer_phone, adults, children,
  total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at, sale_currency, sale_total, ticket_hash, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?`;

/** The new booking's place in the order comes from the database. */
const insertBookingSql = {
  sqlite: `INSERT INTO bookings ${INSERT_BOOKING}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM bookings)) RETURNING seq`,
  postgres: `INSERT INTO bookings ${INSERT_BOOKING}, DEFAULT) RETURNING seq`,
};

/** Stores the booking; answers its short number. */
export async function insertBooking(tx: Tx, b: NewBookingRow): Promise<number> {
  const row = await tx.get<{ seq: number }>(insertBookingSql, b.id, b.employeeId, b.scheduleId, b.customerId, b.customerName,
    b.customerPhone, b.adults, b.children, b.totalUsd, b.totalVnd, b.prepaymentUsd, b.prepaymentVnd, b.paymentStatus,
    b.createdAt, b.saleCurrency, b.saleTotal, b.ticketHash);
  return Number(row!.seq);
}

/** The prepayment taken at the sale (0 for none), in cash by the manager who sold: the first of the booking's payments. */
export async function insertPrepayment(
  tx: Tx,
  p: { bookingId: string; amount: number; currency: CurrencyCode; employee: { id: string; firstName: string }; createdAt: string },
): Promise<void> {
  await tx.run(
    `INSERT INTO payments (booking_id, kind, amount, currency, method, actor_kind, actor_id, actor_name, created_at)
     VALUES (?, 'prepayment', ?, ?, 'cash', 'manager', ?, ?, ?)`,
    p.bookingId, p.amount, p.currency, p.employee.id, p.employee.firstName, p.createdAt,
  );
}

export interface PaymentRow {
  booking_id: string;
  kind: PaymentKind;
  amount: number;
  currency: CurrencyCode;
  method: PaymentMethod;
  actor_kind: string;
  actor_id: string;
  actor_name: string;
  created_at: string;
}

const PAYMENT_COLUMNS = 'p.booking_id, p.kind, p.amount, p.currency, p.method, p.actor_kind, p.actor_id, p.actor_name, p.created_at';

/** The payments of every booking of one manager, oldest first. */
export function paymentRowsOfManager(db: Queryable, employeeId: string): Promise<PaymentRow[]> {
  return db.all<PaymentRow>(
    `SELECT ${PAYMENT_COLUMNS} FROM payments p JOIN bookings b ON b.id = p.booking_id WHERE b.employee_id = ? ORDER BY p.id`,
    employeeId,
  );
}

/** The payments of one booking, oldest first. */
export function paymentRowsOfBooking(db: Queryable, bookingId: string): Promise<PaymentRow[]> {
  return db.all<PaymentRow>(`SELECT ${PAYMENT_COLUMNS} FROM payments p WHERE p.booking_id = ? ORDER BY p.id`, bookingId);
}

/** The payments of every booking of the departures named, oldest first. */
export function paymentRowsOfDeparture(db: Queryable, scheduleId: string): Promise<PaymentRow[]> {
  return db.all<PaymentRow>(
    `SELECT ${PAYMENT_COLUMNS} FROM payments p JOIN bookings b ON b.id = p.booking_id WHERE b.schedule_id = ? ORDER BY p.id`,
    scheduleId,
  );
}

/** A booking's state beside the sale as made. */
export interface BookingLifeColumns {
  state: 'active' | 'cancelled';
  sale_currency: CurrencyCode;
  sale_total: number;
  cancelled_at: string | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  checked_in_at: string | null;
  checked_in_by: string | null;
}

export const BOOKING_LIFE_COLUMNS = `b.state, b.sale_currency, b.sale_total, b.cancelled_at, b.cancel_reason, b.cancelled_by,
    b.checked_in_at, b.checked_in_by`;

export interface MyBookingRow extends ScheduleRow, BookingLifeColumns {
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
    c.telegram_chat_id AS c_chat_id, ${BOOKING_LIFE_COLUMNS}, ${SCHEDULE_COLUMNS}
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
