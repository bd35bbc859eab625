import { randomUUID } from 'node:crypto';
import type { CreateBookingRequest, CreateBookingResponse, MyBookingJson } from '../../src/core/api/contract';
import { sha256, type Employee } from './auth';
import { findCustomer } from './connect';
import { immediate, type Db } from './db';
import { ApiError } from './errors';
import type { MessengerGateway, Receipt, ReceiptTarget } from './messenger';
import { SCHEDULE_COLUMNS, excursionJson, type ScheduleRow } from './schedule';
import { readObject, type Rules } from './validate';

const MAX_MONEY = 1e12;

const bookingRules: Rules = {
  scheduleId: { type: 'string', required: true, nonBlank: true, maxLength: 100 },
  customerName: { type: 'string', required: true, nonBlank: true, maxLength: 200 },
  customerPhone: { type: 'string', maxLength: 40 },
  adults: { type: 'integer', required: true, min: 1, max: 1000 },
  children: { type: 'integer', min: 0, max: 1000 },
  totalUsd: { type: 'number', required: true, min: 0, max: MAX_MONEY },
  totalVnd: { type: 'number', required: true, min: 0, max: MAX_MONEY },
  prepaymentUsd: { type: 'number', required: true, min: 0, max: MAX_MONEY },
  prepaymentVnd: { type: 'number', required: true, min: 0, max: MAX_MONEY },
  paymentStatus: { type: 'string', required: true, oneOf: ['NONE', 'PARTIAL', 'FULL'] },
};

export function readBookingBody(body: unknown): CreateBookingRequest {
  const { value, errors } = readObject(body, bookingRules);
  if (errors.length) throw new ApiError(400, errors);
  const phone = (value.customerPhone as string | undefined)?.trim();
  return {
    scheduleId: value.scheduleId as string,
    customerName: (value.customerName as string).trim(),
    ...(phone ? { customerPhone: phone } : {}),
    adults: value.adults as number,
    children: (value.children as number | undefined) ?? 0,
    totalUsd: value.totalUsd as number,
    totalVnd: value.totalVnd as number,
    prepaymentUsd: value.prepaymentUsd as number,
    prepaymentVnd: value.prepaymentVnd as number,
    paymentStatus: value.paymentStatus as CreateBookingRequest['paymentStatus'],
  };
}

/** A key is a short visible ASCII text; it is remembered per manager. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw new ApiError(400, 'Некорректный заголовок Idempotency-Key');
  }
  return header;
}

function canonicalJson(value: CreateBookingRequest): string {
  const record = value as unknown as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.keys(record).sort().map((k) => [k, record[k]])));
}

export interface BookingDeps {
  db: Db;
  messenger: MessengerGateway;
  now: () => number;
  log: (message: string, error: unknown) => void;
}

export interface CreateBookingResult {
  statusCode: number;
  body: CreateBookingResponse;
  replayed: boolean;
}

/**
 * Books seats on one departure for the manager. Reading the departure,
 * checking its seats, adding them and storing the booking happen in one
 * immediate transaction, so no two sales can take the same last seat.
 */
export function createBooking(
  deps: BookingDeps,
  employee: Employee,
  body: unknown,
  idempotencyKey: string | undefined,
): CreateBookingResult {
  const { db } = deps;
  const request = readBookingBody(body);
  const bodyHash = sha256(canonicalJson(request));

  const outcome = immediate(db, () => {
    if (idempotencyKey !== undefined) {
      const previous = db
        .prepare('SELECT body_hash, status_code, response FROM idempotency_keys WHERE employee_id = ? AND key = ?')
        .get(employee.id, idempotencyKey) as { body_hash: string; status_code: number; response: string } | undefined;
      if (previous) {
        if (previous.body_hash !== bodyHash) {
          throw new ApiError(422, 'Этот ключ Idempotency-Key уже использован для другой продажи');
        }
        return {
          result: {
            statusCode: previous.status_code,
            body: JSON.parse(previous.response) as CreateBookingResponse,
            replayed: true,
          },
          receipt: undefined,
        };
      }
    }

    const schedule = db
      .prepare(`SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ?`)
      .get(request.scheduleId) as ScheduleRow | undefined;
    if (!schedule) throw new ApiError(422, 'Выбранная экскурсия не найдена');
    if (schedule.status !== 'OPEN') throw new ApiError(409, 'Экскурсия недоступна для продажи');
    const people = request.adults + request.children;
    const seatsLeft = schedule.max_people - schedule.booked_people;
    if (seatsLeft <= 0) throw new ApiError(409, 'Свободных мест нет');
    if (people > seatsLeft) throw new ApiError(409, `Доступно только ${seatsLeft} мест`);

    const taken = db
      .prepare(
        `UPDATE schedules SET booked_people = booked_people + ?
         WHERE id = ? AND status = 'OPEN' AND booked_people + ? <= max_people`,
      )
      .run(people, schedule.id, people);
    if (taken.changes !== 1) throw new ApiError(409, 'Свободных мест нет');

    const customer = findCustomer(db, request.customerName, request.customerPhone);
    const id = randomUUID();
    const { seq } = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM bookings').get() as { seq: number };
    const createdAt = new Date(deps.now()).toISOString();
    db.prepare(
      `INSERT INTO bookings (id, seq, employee_id, schedule_id, customer_id, customer_name, customer_phone, adults,
         children, total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, seq, employee.id, schedule.id, customer?.id ?? null, request.customerName, request.customerPhone ?? null,
      request.adults, request.children, request.totalUsd, request.totalVnd, request.prepaymentUsd,
      request.prepaymentVnd, request.paymentStatus, createdAt);

    const response: CreateBookingResponse = { booking: { id } };
    if (idempotencyKey !== undefined) {
      db.prepare(
        `INSERT INTO idempotency_keys (employee_id, key, body_hash, status_code, response, created_at)
         VALUES (?, ?, ?, 201, ?, ?)`,
      ).run(employee.id, idempotencyKey, bodyHash, JSON.stringify(response), createdAt);
    }

    let receipt: { target: ReceiptTarget; receipt: Receipt } | undefined;
    if (customer?.telegram_chat_id) {
      receipt = {
        target: { customerId: customer.id, chatId: customer.telegram_chat_id },
        receipt: {
          bookingId: id,
          excursionName: schedule.name,
          date: schedule.date,
          startTime: schedule.start_time,
          people,
          totalUsd: request.totalUsd,
          totalVnd: request.totalVnd,
          prepaymentUsd: request.prepaymentUsd,
          prepaymentVnd: request.prepaymentVnd,
        },
      };
    }
    return { result: { statusCode: 201, body: response, replayed: false }, receipt };
  });

  // The sale stands once committed; a messenger that fails must not undo it.
  if (outcome.receipt) {
    const { target, receipt } = outcome.receipt;
    try {
      Promise.resolve(deps.messenger.sendTelegramReceipt(target, receipt)).catch((error: unknown) =>
        deps.log('Квитанция не отправлена', error),
      );
    } catch (error) {
      deps.log('Квитанция не отправлена', error);
    }
  }
  return outcome.result;
}

interface MyBookingRow extends ScheduleRow {
  booking_id: string;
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

/** The manager's own bookings, newest first. */
export function listMyBookings(db: Db, employee: Employee, origin: string): MyBookingJson[] {
  const rows = db
    .prepare(
      `SELECT b.id AS booking_id, b.customer_name, b.customer_phone, b.adults, b.children, b.total_usd, b.total_vnd,
         b.prepayment_usd, b.prepayment_vnd, b.payment_status, b.created_at, b.customer_id,
         c.name AS c_name, c.phone AS c_phone, c.telegram_username AS c_telegram_username,
         c.telegram_chat_id AS c_chat_id, ${SCHEDULE_COLUMNS}
       FROM bookings b
       JOIN schedules s ON s.id = b.schedule_id
       JOIN excursions x ON x.id = s.excursion_id
       LEFT JOIN customers c ON c.id = b.customer_id
       WHERE b.employee_id = ?
       ORDER BY b.seq DESC`,
    )
    .all(employee.id) as MyBookingRow[];
  return rows.map((row) => ({
    id: row.booking_id,
    customerName: row.customer_name,
    customerPhone: row.customer_phone ?? '',
    adults: row.adults,
    children: row.children,
    totalUsd: row.total_usd,
    totalVnd: row.total_vnd,
    prepaymentUsd: row.prepayment_usd,
    prepaymentVnd: row.prepayment_vnd,
    paymentStatus: row.payment_status,
    createdAt: row.created_at,
    schedule: {
      id: row.id,
      date: row.date,
      startTime: row.start_time,
      bookedPeople: row.booked_people,
      maxPeople: row.max_people,
      status: row.status,
      excursion: excursionJson(row, origin),
    },
    customer: row.customer_id
      ? {
          id: row.customer_id,
          name: row.c_name,
          phone: row.c_phone,
          telegramUsername: row.c_telegram_username,
          chatId: row.c_chat_id,
        }
      : null,
  }));
}
