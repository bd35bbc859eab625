import { SCHEDULE_COLUMNS, type ScheduleRow } from '../catalogue/store';
import type { Param, Queryable, Tx } from '../db';
import type { CurrencyCode, PaymentKind, PaymentMethod } from './booking-money';
import type { NewSale } from './schemas';

// The SQL of bookings, their payments and the managers' idempotency keys, and the owner's report of
// the sales: every statement of the area lives in its store, which therefore runs past 300 lines.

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

/** A sale as stored, with its ids, time and currency, the total it charged and its ticket's hash. */
export type NewBookingRow = NewSale & {
  id: string;
  employeeId: string;
  customerId: string | null;
  createdAt: string;
  currency: SaleCurrency;
  /** In that currency. */
  saleTotal: number;
  /** The prepayment, the first of its payments. */
  paid: number;
  ticketHash: string;
};

const INSERT_BOOKING = `(id, employee_id, schedule_id, customer_id, customer_name, customer_phone, adults, children,
  total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at, currency, sale_currency, sale_total, paid, ticket_hash, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?`;

/** The new booking's place in the order comes from the database. */
const insertBookingSql = {
  sqlite: `INSERT INTO bookings ${INSERT_BOOKING}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM bookings)) RETURNING seq`,
  postgres: `INSERT INTO bookings ${INSERT_BOOKING}, DEFAULT) RETURNING seq`,
};
const insertNumberedBookingSql = `INSERT INTO bookings ${INSERT_BOOKING}, ?) RETURNING seq`;

/** The number the next booking gets, drawn ahead (PostgreSQL: a number no other process is given). */
export async function nextBookingSeq(tx: Tx): Promise<number> {
  const row = await tx.get<{ seq: number | string }>({
    sqlite: 'SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM bookings',
    postgres: "SELECT nextval(pg_get_serial_sequence('bookings', 'seq')) AS seq",
  });
  return Number(row!.seq);
}

/** Stores the booking, numbered `seq` when drawn ahead (`nextBookingSeq`); answers its short number. */
export async function insertBooking(tx: Tx, b: NewBookingRow, seq?: number): Promise<number> {
  const values = [b.id, b.employeeId, b.scheduleId, b.customerId, b.customerName, b.customerPhone, b.adults, b.children,
    b.totalUsd, b.totalVnd, b.prepaymentUsd, b.prepaymentVnd, b.paymentStatus, b.createdAt,
    b.currency, b.currency, b.saleTotal, b.paid, b.ticketHash];
  const row = await (seq === undefined
    ? tx.get<{ seq: number | string }>(insertBookingSql, ...values)
    : tx.get<{ seq: number | string }>(insertNumberedBookingSql, ...values, seq));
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
  currency: SaleCurrency | null;
  created_at: string;
  customer_id: string | null;
  c_name: string | null;
  c_phone: string | null;
  c_telegram_username: string | null;
  c_chat_id: string | null;
}

const LIST_MY_BOOKINGS = `SELECT b.id AS booking_id, b.seq, b.customer_name, b.customer_phone, b.adults, b.children,
    b.total_usd, b.total_vnd, b.prepayment_usd, b.prepayment_vnd, b.payment_status, b.currency, b.created_at, b.customer_id,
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

// The owner's report of the sales: every booking through a filter, its pages and sums.

/** Which bookings the owner looks at; every member narrows the list. */
export interface SalesFilter {
  /** Sold at or after this instant (ISO, the start of a desk day). */
  soldFrom?: string;
  /** Sold before this instant. */
  soldBefore?: string;
  departureDate?: string;
  excursionId?: string;
  scheduleId?: string;
  employeeId?: string;
  paymentStatus?: 'NONE' | 'PARTIAL' | 'FULL';
}

export type SaleCurrency = 'USD' | 'VND';

/** A booking as the sales page lists it. */
export interface SaleRow {
  id: string;
  seq: number;
  createdAt: string;
  excursionName: string;
  departureDate: string;
  departureTime: string;
  managerName: string;
  customerName: string;
  customerPhone: string | null;
  adults: number;
  children: number;
  currency: SaleCurrency;
  totalUsd: number;
  totalVnd: number;
  prepaymentUsd: number;
  prepaymentVnd: number;
  paymentStatus: string;
  state: 'active' | 'cancelled';
  /** In the currency it was sold in. */
  saleTotal: number;
  /** Its payments so far, less what was given back, in that currency. */
  paid: number;
}

/** The sums of a set of bookings that stand (cancelled ones left out), in the currency each was sold in, from their payments. */
export interface SalesSums {
  bookings: number;
  people: number;
  soldUsd: number;
  soldVnd: number;
  /** What the customers paid so far, less what was given back. */
  prepaidUsd: number;
  prepaidVnd: number;
  dueUsd: number;
  dueVnd: number;
  /** Every booking's dollar total, whatever it was sold in: the base of the commission. */
  dollarTotal: number;
}

export interface ManagerSums extends SalesSums {
  employeeId: string;
  managerName: string;
}

/** The currency the booking's money is counted in: the one it named, or for a sale recorded before sales named it, the one its prepayment was in. */
const IN_DONG = "b.sale_currency = 'VND'";
const STANDS = "b.state = 'active'";

function where(filter: SalesFilter, { standingOnly = false } = {}): { sql: string; params: Param[] } {
  const parts: string[] = standingOnly ? [STANDS] : [];
  const params: Param[] = [];
  const add = (sql: string, value: Param) => {
    parts.push(sql);
    params.push(value);
  };
  if (filter.soldFrom !== undefined) add('b.created_at >= ?', filter.soldFrom);
  if (filter.soldBefore !== undefined) add('b.created_at < ?', filter.soldBefore);
  // Through the departures' ids, so that the bookings are found by their index on the departure.
  if (filter.departureDate !== undefined)
    add('b.schedule_id IN (SELECT id FROM schedules WHERE date = ?)', filter.departureDate);
  if (filter.excursionId !== undefined)
    add('b.schedule_id IN (SELECT id FROM schedules WHERE excursion_id = ?)', filter.excursionId);
  if (filter.scheduleId !== undefined) add('b.schedule_id = ?', filter.scheduleId);
  if (filter.employeeId !== undefined) add('b.employee_id = ?', filter.employeeId);
  if (filter.paymentStatus !== undefined) add('b.payment_status = ?', filter.paymentStatus);
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

interface SaleDbRow {
  id: string;
  seq: number;
  created_at: string;
  excursion_name: string;
  date: string;
  start_time: string;
  manager_name: string;
  customer_name: string;
  customer_phone: string | null;
  adults: number;
  children: number;
  in_dong: number | boolean;
  total_usd: number;
  total_vnd: number;
  prepayment_usd: number;
  prepayment_vnd: number;
  payment_status: string;
  state: 'active' | 'cancelled';
  sale_total: number;
  paid: number;
}

const saleRow = (row: SaleDbRow): SaleRow => ({
  id: row.id,
  seq: Number(row.seq),
  createdAt: row.created_at,
  excursionName: row.excursion_name,
  departureDate: row.date,
  departureTime: row.start_time,
  managerName: row.manager_name,
  customerName: row.customer_name,
  customerPhone: row.customer_phone,
  adults: Number(row.adults),
  children: Number(row.children),
  currency: row.in_dong === true || Number(row.in_dong) === 1 ? 'VND' : 'USD',
  totalUsd: Number(row.total_usd),
  totalVnd: Number(row.total_vnd),
  prepaymentUsd: Number(row.prepayment_usd),
  prepaymentVnd: Number(row.prepayment_vnd),
  paymentStatus: row.payment_status,
  state: row.state,
  saleTotal: Number(row.sale_total),
  paid: Number(row.paid),
});

/**
 * The bookings the filter lets through, newest first, `limit` of them sold
 * before the booking numbered `beforeSeq` (the next page); one more than
 * asked, so the caller knows whether there is a next page.
 */
export async function salesPage(
  q: Queryable,
  filter: SalesFilter,
  page: { beforeSeq?: number; limit: number },
): Promise<SaleRow[]> {
  const { sql, params } = where(filter);
  const seqPart = page.beforeSeq === undefined ? '' : `${sql ? ' AND' : 'WHERE'} b.seq < ?`;
  const rows = await q.all<SaleDbRow>(
    `SELECT b.id, b.seq, b.created_at, x.name AS excursion_name, s.date, s.start_time, e.first_name AS manager_name,
       b.customer_name, b.customer_phone, b.adults, b.children, CASE WHEN ${IN_DONG} THEN 1 ELSE 0 END AS in_dong,
       b.total_usd, b.total_vnd, b.prepayment_usd, b.prepayment_vnd, b.payment_status, b.state, b.sale_total, b.paid
     FROM bookings b JOIN schedules s ON s.id = b.schedule_id JOIN excursions x ON x.id = s.excursion_id
     JOIN employees e ON e.id = b.employee_id
     ${sql}${seqPart} ORDER BY b.seq DESC LIMIT ?`,
    ...params,
    ...(page.beforeSeq === undefined ? [] : [page.beforeSeq]),
    page.limit + 1,
  );
  return rows.map(saleRow);
}

/** Over bookings that stand: `salesByManager` leaves the cancelled ones out in its WHERE. */
const SUMS = `COUNT(*) AS bookings, COALESCE(SUM(b.adults + b.children), 0) AS people,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN 0 ELSE b.sale_total END), 0) AS sold_usd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN b.sale_total ELSE 0 END), 0) AS sold_vnd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN 0 ELSE b.paid END), 0) AS prepaid_usd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN b.paid ELSE 0 END), 0) AS prepaid_vnd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN 0 WHEN b.sale_total > b.paid THEN b.sale_total - b.paid ELSE 0 END), 0) AS due_usd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} AND b.sale_total > b.paid THEN b.sale_total - b.paid ELSE 0 END), 0) AS due_vnd,
  COALESCE(SUM(b.total_usd), 0) AS dollar_total`;

interface SumsRow {
  bookings: number;
  people: number;
  sold_usd: number;
  sold_vnd: number;
  prepaid_usd: number;
  prepaid_vnd: number;
  due_usd: number;
  due_vnd: number;
  dollar_total: number;
}

const sums = (row: SumsRow): SalesSums => ({
  bookings: Number(row.bookings),
  people: Number(row.people),
  soldUsd: Number(row.sold_usd),
  soldVnd: Number(row.sold_vnd),
  prepaidUsd: Number(row.prepaid_usd),
  prepaidVnd: Number(row.prepaid_vnd),
  dueUsd: Number(row.due_usd),
  dueVnd: Number(row.due_vnd),
  dollarTotal: Number(row.dollar_total),
});

/**
 * The sums of the filtered bookings per manager, in one pass; the page adds
 * them up for the whole. Grouped by an expression, so that SQLite reads the
 * table straight through instead of along the managers' index, which is
 * some three times slower over a whole list; a filter still uses its index.
 */
export async function salesByManager(q: Queryable, filter: SalesFilter): Promise<ManagerSums[]> {
  const { sql, params } = where(filter, { standingOnly: true });
  const rows = await q.all<SumsRow & { employee_id: string; manager_name: string }>(
    `SELECT t.*, e.first_name AS manager_name FROM (
       SELECT b.employee_id || '' AS employee_id, ${SUMS} FROM bookings b ${sql} GROUP BY b.employee_id || ''
     ) t JOIN employees e ON e.id = t.employee_id ORDER BY e.first_name`,
    ...params,
  );
  return rows.map((row) => ({ ...sums(row), employeeId: row.employee_id, managerName: row.manager_name }));
}

/** The filter's choices: excursions and managers by name. */
export async function salesChoices(
  q: Queryable,
): Promise<{ excursions: { id: string; name: string }[]; managers: { id: string; name: string }[] }> {
  const [excursions, managers] = await Promise.all([
    q.all<{ id: string; name: string }>('SELECT id, name FROM excursions ORDER BY sort_order, name'),
    q.all<{ id: string; name: string }>('SELECT id, first_name AS name FROM employees ORDER BY first_name'),
  ]);
  return { excursions, managers };
}

/** A departure named in the filter, as its label shows it. */
export async function departureLabel(
  q: Queryable,
  scheduleId: string,
): Promise<{ date: string; time: string; excursionName: string } | undefined> {
  return q.get<{ date: string; time: string; excursionName: string }>(
    'SELECT s.date AS date, s.start_time AS time, x.name AS "excursionName" FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ?',
    scheduleId,
  );
}
