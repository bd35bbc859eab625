import type { Queryable, Tx } from '../db';
import type { CurrencyCode, PaymentKind, PaymentMethod } from '../sales/booking-money';
import { BOOKING_LIFE_COLUMNS, type BookingLifeColumns } from '../sales/store';
import type { Actor } from './actor';

// The SQL of a booking's life after the sale: its state, later payments and refunds, check-in,
// the departures' manifests, the reminders' candidates and the managers' cash.

export interface BookingRow extends BookingLifeColumns {
  id: string;
  seq: number;
  employee_id: string;
  employee_name: string;
  schedule_id: string;
  customer_id: string | null;
  customer_name: string;
  customer_phone: string | null;
  adults: number;
  children: number;
  created_at: string;
  date: string;
  start_time: string;
  excursion_name: string;
  meeting_point: string | null;
}

const BOOKING = `SELECT b.id, b.seq, b.employee_id, e.first_name AS employee_name, b.schedule_id, b.customer_id,
    b.customer_name, b.customer_phone, b.adults, b.children, b.created_at, ${BOOKING_LIFE_COLUMNS},
    s.date, s.start_time, x.name AS excursion_name, x.meeting_point
  FROM bookings b
  JOIN employees e ON e.id = b.employee_id
  JOIN schedules s ON s.id = b.schedule_id
  JOIN excursions x ON x.id = s.excursion_id`;

/** The booking, its row held for the rest of the transaction. */
export function lockBooking(tx: Tx, id: string): Promise<BookingRow | undefined> {
  return tx.get<BookingRow>(`${BOOKING} WHERE b.id = ? FOR UPDATE OF b`, id);
}

/** The booking with that short number, its row held. */
export function lockBookingByNumber(tx: Tx, seq: number): Promise<BookingRow | undefined> {
  return tx.get<BookingRow>(`${BOOKING} WHERE b.seq = ? FOR UPDATE OF b`, seq);
}

export function bookingById(db: Queryable, id: string): Promise<BookingRow | undefined> {
  return db.get<BookingRow>(`${BOOKING} WHERE b.id = ?`, id);
}

/** Gives `people` seats back to the departure. */
export async function releaseSeats(tx: Tx, scheduleId: string, people: number): Promise<void> {
  await tx.run(
    'UPDATE schedules SET booked_people = CASE WHEN booked_people >= ? THEN booked_people - ? ELSE 0 END WHERE id = ?',
    people, people, scheduleId,
  );
}

export async function markCancelled(tx: Tx, id: string, at: string, reason: string, by: Actor): Promise<void> {
  await tx.run(
    "UPDATE bookings SET state = 'cancelled', cancelled_at = ?, cancel_reason = ?, cancelled_by = ? WHERE id = ?",
    at, reason, by.name, id,
  );
}

/** Keeps the booking's sum of its payments and its payment status in step with the list, in the payment's transaction. */
export async function setPaid(tx: Tx, id: string, paid: number, status: string): Promise<void> {
  await tx.run('UPDATE bookings SET paid = ?, payment_status = ? WHERE id = ?', paid, status, id);
}

export async function setCheckIn(tx: Tx, id: string, at: string | null, by: Actor | null): Promise<void> {
  await tx.run('UPDATE bookings SET checked_in_at = ?, checked_in_by = ? WHERE id = ?', at, by?.name ?? null, id);
}

export interface NewPayment {
  bookingId: string;
  kind: PaymentKind;
  amount: number;
  currency: CurrencyCode;
  method: PaymentMethod;
  actor: Actor;
  createdAt: string;
}

export async function insertPayment(tx: Tx, p: NewPayment): Promise<void> {
  await tx.run(
    `INSERT INTO payments (booking_id, kind, amount, currency, method, actor_kind, actor_id, actor_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    p.bookingId, p.kind, p.amount, p.currency, p.method, p.actor.kind, p.actor.id, p.actor.name, p.createdAt,
  );
}

export interface ManifestRow extends BookingRow {
  c_telegram_username: string | null;
  c_whatsapp_phone: string | null;
}

/** Every booking of one departure in the order they were sold, with the seller and the customer's links. */
export function manifestRows(db: Queryable, scheduleId: string): Promise<ManifestRow[]> {
  return db.all<ManifestRow>(
    `SELECT q.*, c.telegram_username AS c_telegram_username, c.whatsapp_phone AS c_whatsapp_phone
     FROM (${BOOKING} WHERE b.schedule_id = ?) q LEFT JOIN customers c ON c.id = q.customer_id
     ORDER BY q.seq`,
    scheduleId,
  );
}

/** One booking as a manifest lists it. */
export function manifestRowById(db: Queryable, id: string): Promise<ManifestRow | undefined> {
  return db.get<ManifestRow>(
    `SELECT q.*, c.telegram_username AS c_telegram_username, c.whatsapp_phone AS c_whatsapp_phone
     FROM (${BOOKING} WHERE b.id = ?) q LEFT JOIN customers c ON c.id = q.customer_id`,
    id,
  );
}

/** The booking with that short number, as a manifest lists it. */
export function manifestRowByNumber(db: Queryable, seq: number): Promise<ManifestRow | undefined> {
  return db.get<ManifestRow>(
    `SELECT q.*, c.telegram_username AS c_telegram_username, c.whatsapp_phone AS c_whatsapp_phone
     FROM (${BOOKING} WHERE b.seq = ?) q LEFT JOIN customers c ON c.id = q.customer_id`,
    seq,
  );
}

export interface DepartureRow {
  id: string;
  date: string;
  start_time: string;
  max_people: number;
  booked_people: number;
  status: string;
  excursion_name: string;
  meeting_point: string | null;
  /** People on active bookings, and of them those checked in. */
  booked: number;
  checked_in: number;
}

const DEPARTURES = `SELECT s.id, s.date, s.start_time, s.max_people, s.booked_people, s.status,
    x.name AS excursion_name, x.meeting_point,
    COALESCE(SUM(CASE WHEN b.state = 'active' THEN b.adults + b.children ELSE 0 END), 0) AS booked,
    COALESCE(SUM(CASE WHEN b.state = 'active' AND b.checked_in_at IS NOT NULL THEN b.adults + b.children ELSE 0 END), 0) AS checked_in
  FROM schedules s JOIN excursions x ON x.id = s.excursion_id
  LEFT JOIN bookings b ON b.schedule_id = s.id`;

const DEPARTURE_GROUP = 'GROUP BY s.id, s.date, s.start_time, s.max_people, s.booked_people, s.status, x.name, x.meeting_point, x.sort_order';

/** The departures dated `date`, earliest first, with how many are booked and checked in. */
export function departuresOn(db: Queryable, date: string): Promise<DepartureRow[]> {
  return db.all<DepartureRow>(`${DEPARTURES} WHERE s.date = ? ${DEPARTURE_GROUP} ORDER BY s.start_time, x.sort_order, s.id`, date);
}

export function departureById(db: Queryable, id: string): Promise<DepartureRow | undefined> {
  return db.get<DepartureRow>(`${DEPARTURES} WHERE s.id = ? ${DEPARTURE_GROUP}`, id);
}

/** Active bookings of departures dated `date`, sold before `soldBefore`, whose customer has a messenger linked and no reminder yet. */
export function reminderCandidates(db: Queryable, date: string, soldBefore: string): Promise<{ id: string }[]> {
  return db.all<{ id: string }>(
    `SELECT b.id FROM bookings b
     JOIN schedules s ON s.id = b.schedule_id
     JOIN customers c ON c.id = b.customer_id
     WHERE s.date = ? AND b.state = 'active' AND b.created_at < ?
       AND (c.telegram_chat_id IS NOT NULL OR c.whatsapp_phone IS NOT NULL)
       AND NOT EXISTS (SELECT 1 FROM outbox o WHERE o.booking_id = b.id AND o.kind = 'reminder')
     ORDER BY b.seq`,
    date, soldBefore,
  );
}

export interface CashSum {
  currency: CurrencyCode;
  amount: number;
}

/** Cash one person took (prepayments, balances) less the cash they gave back, per currency, from `from` until before `until`. */
export function cashTaken(db: Queryable, actor: Actor, from: string, until: string): Promise<CashSum[]> {
  return db.all<CashSum>(
    `SELECT currency, SUM(CASE WHEN kind = 'refund' THEN -amount ELSE amount END) AS amount FROM payments
     WHERE actor_kind = ? AND actor_id = ? AND method = 'cash' AND created_at >= ? AND created_at < ?
     GROUP BY currency`,
    actor.kind, actor.id, from, until,
  );
}

export function cashHandedOver(db: Queryable, actor: Actor, from: string, until: string): Promise<CashSum[]> {
  return db.all<CashSum>(
    `SELECT currency, SUM(amount) AS amount FROM cash_handovers
     WHERE actor_kind = ? AND actor_id = ? AND created_at >= ? AND created_at < ?
     GROUP BY currency`,
    actor.kind, actor.id, from, until,
  );
}

export async function insertHandover(tx: Tx, actor: Actor, currency: CurrencyCode, amount: number, createdAt: string): Promise<void> {
  await tx.run(
    'INSERT INTO cash_handovers (actor_kind, actor_id, actor_name, currency, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    actor.kind, actor.id, actor.name, currency, amount, createdAt,
  );
}

export interface CashDayRow {
  actor_kind: string;
  actor_id: string;
  actor_name: string;
  currency: CurrencyCode;
  taken: number;
  handed_over: number;
}

/** Per person and currency, the cash taken and handed over from `from` until before `until` (the console's cash page). */
export function cashOfEveryone(db: Queryable, from: string, until: string): Promise<CashDayRow[]> {
  return db.all<CashDayRow>(
    `SELECT actor_kind, actor_id, MAX(actor_name) AS actor_name, currency, SUM(taken) AS taken, SUM(handed_over) AS handed_over
     FROM (
       SELECT actor_kind, actor_id, actor_name, currency, CASE WHEN kind = 'refund' THEN -amount ELSE amount END AS taken, 0 AS handed_over
       FROM payments WHERE method = 'cash' AND created_at >= ? AND created_at < ?
       UNION ALL
       SELECT actor_kind, actor_id, actor_name, currency, 0 AS taken, amount AS handed_over
       FROM cash_handovers WHERE created_at >= ? AND created_at < ?
     ) cash
     GROUP BY actor_kind, actor_id, currency
     ORDER BY MAX(actor_name), actor_id, currency`,
    from, until, from, until,
  );
}

/** The booking whose ticket has this hash, for its page. */
export function bookingByTicketHash(db: Queryable, hash: string): Promise<BookingRow | undefined> {
  return db.get<BookingRow>(`${BOOKING} WHERE b.ticket_hash = ?`, hash);
}
