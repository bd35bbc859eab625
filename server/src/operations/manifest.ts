import { deskDate, hasDeparted } from '../catalogue/desk-time';
import type { Queryable } from '../db';
import { bookingMoney, type CurrencyCode, type PaymentLine } from '../sales/booking-money';
import { byBooking, paymentJson } from '../sales/bookings';
import type { Payment } from '../sales/schemas';
import { paymentRowsOfBooking, paymentRowsOfDeparture } from '../sales/store';
import * as store from './store';

// The list a guide holds at the bus door: who is booked on one departure, what they owe, who has
// boarded. A customer not checked in once the departure has left is a no-show.

export type ManifestState = 'booked' | 'checked-in' | 'no-show' | 'cancelled';

export interface ManifestEntry {
  bookingId: string;
  shortNumber: number;
  customerName: string;
  /** The phone, the Telegram account and the WhatsApp number known for the customer, as one text ("" when none). */
  contact: string;
  people: number;
  currency: CurrencyCode;
  total: number;
  paid: number;
  due: number;
  seller: string;
  state: ManifestState;
  checkedInAt: string | null;
  checkedInBy: string | null;
}

export interface DepartureSummary {
  id: string;
  excursionName: string;
  /** "2026-12-19" and "08:00" on the desk's clock. */
  date: string;
  startTime: string;
  meetingPoint: string | null;
  seats: number;
  /** People on active bookings, and of them those checked in. */
  bookedPeople: number;
  checkedInPeople: number;
  departed: boolean;
}

export interface Manifest {
  departure: DepartureSummary;
  /** Active bookings in the order sold, then the cancelled ones. */
  entries: ManifestEntry[];
  totals: {
    bookedPeople: number;
    seats: number;
    checkedInPeople: number;
    noShowPeople: number;
    /** Still to collect from active bookings, per currency. */
    due: Record<CurrencyCode, number>;
  };
}

function summary(row: store.DepartureRow, nowMs: number, timeZone: string): DepartureSummary {
  return {
    id: row.id,
    excursionName: row.excursion_name,
    date: row.date.slice(0, 10),
    startTime: row.start_time,
    meetingPoint: row.meeting_point,
    seats: row.max_people,
    bookedPeople: Number(row.booked),
    checkedInPeople: Number(row.checked_in),
    departed: hasDeparted(row.date, row.start_time, nowMs, timeZone),
  };
}

/** The departures of the desk's day of `nowMs` (or `date`), earliest first. */
export async function departuresOfDay(db: Queryable, nowMs: number, timeZone: string, date = deskDate(nowMs, timeZone)): Promise<DepartureSummary[]> {
  return (await store.departuresOn(db, date)).map((row) => summary(row, nowMs, timeZone));
}

function contactOf(row: store.ManifestRow): string {
  const telegram = row.c_telegram_username ?? (row.customer_name.trim().startsWith('@') ? row.customer_name.trim() : null);
  const parts = [row.customer_phone?.trim(), telegram, row.c_whatsapp_phone?.trim()].filter((part): part is string => !!part);
  return [...new Set(parts)].join(' · ');
}

function stateOf(row: store.ManifestRow, departed: boolean): ManifestState {
  if (row.state === 'cancelled') return 'cancelled';
  if (row.checked_in_at !== null) return 'checked-in';
  return departed ? 'no-show' : 'booked';
}

function entryOf(row: store.ManifestRow, payments: readonly PaymentLine[], departed: boolean): ManifestEntry {
  const money = bookingMoney(row.sale_currency, row.sale_total, payments);
  return {
    bookingId: row.id,
    shortNumber: row.seq,
    customerName: row.customer_name,
    contact: contactOf(row),
    people: row.adults + row.children,
    currency: money.currency,
    total: money.total,
    paid: money.paid,
    due: row.state === 'cancelled' ? 0 : money.due,
    seller: row.employee_name,
    state: stateOf(row, departed),
    checkedInAt: row.checked_in_at,
    checkedInBy: row.checked_in_by,
  };
}

/** One booking as its departure's manifest lists it, with its departure, its payments and its cancellation. */
export interface BookingCard {
  entry: ManifestEntry;
  departure: { id: string; excursionName: string; date: string; startTime: string; meetingPoint: string | null; departed: boolean };
  createdAt: string;
  payments: Payment[];
  cancellation: { at: string; reason: string | null; by: string | null } | null;
}

/** The booking by its id or its short number, for its page in the console and the check-in by its code. */
export async function bookingCard(db: Queryable, ref: { id: string } | { shortNumber: number }, nowMs: number, timeZone: string): Promise<BookingCard | undefined> {
  const row = 'id' in ref ? await store.manifestRowById(db, ref.id) : await store.manifestRowByNumber(db, ref.shortNumber);
  if (!row) return undefined;
  const payments = await paymentRowsOfBooking(db, row.id);
  const departed = hasDeparted(row.date, row.start_time, nowMs, timeZone);
  return {
    entry: entryOf(row, payments, departed),
    departure: { id: row.schedule_id, excursionName: row.excursion_name, date: row.date.slice(0, 10), startTime: row.start_time, meetingPoint: row.meeting_point, departed },
    createdAt: row.created_at,
    payments: payments.map(paymentJson),
    cancellation: row.cancelled_at === null ? null : { at: row.cancelled_at, reason: row.cancel_reason, by: row.cancelled_by },
  };
}

export async function manifestOf(db: Queryable, scheduleId: string, nowMs: number, timeZone: string): Promise<Manifest | undefined> {
  const departureRow = await store.departureById(db, scheduleId);
  if (!departureRow) return undefined;
  const departure = summary(departureRow, nowMs, timeZone);
  const payments = byBooking(await paymentRowsOfDeparture(db, scheduleId));
  const entries = (await store.manifestRows(db, scheduleId)).map((row) => entryOf(row, payments.get(row.id) ?? [], departure.departed));
  entries.sort((a, b) => Number(a.state === 'cancelled') - Number(b.state === 'cancelled'));
  const active = entries.filter((entry) => entry.state !== 'cancelled');
  const sum = (list: ManifestEntry[]) => list.reduce((total, entry) => total + entry.people, 0);
  const due = { USD: 0, VND: 0 };
  for (const entry of active) due[entry.currency] += entry.due;
  return {
    departure,
    entries,
    totals: {
      bookedPeople: sum(active),
      seats: departure.seats,
      checkedInPeople: sum(active.filter((entry) => entry.state === 'checked-in')),
      noShowPeople: sum(active.filter((entry) => entry.state === 'no-show')),
      due,
    },
  };
}
