/**
 * A sale: the one transaction that claims the manager's idempotency key,
 * checks the departure and the sale's figures, takes the seats, stores the
 * booking and queues its receipt.
 */
import { randomUUID } from 'node:crypto';
import type { CreateBookingRequest, CreateBookingResponse } from '../../src/core/api/contract';
import { sha256, type Employee } from './auth';
import type { ServerContext } from './context';
import { findCustomer, normalizeUsername } from './customers';
import type { Tx } from './db';
import { hasDeparted } from './desk-time';
import { ApiError } from './errors';
import type { Receipt } from './messenger/gateway';
import { queueReceipt } from './messenger/outbox';
import { saleFiguresProblem } from './sale-figures';
import { SCHEDULE_COLUMNS, type ScheduleRow } from './schedule';

/** A sale's dong total may use any rate the desk published this long before it. */
export const PUBLISHED_RATE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The request's members in the order of their names (the hash of a sale must not depend on how its JSON was ordered). */
function canonicalJson(value: CreateBookingRequest): string {
  const sorted: Record<string, unknown> = {};
  for (const name of Object.keys(value).sort()) sorted[name] = value[name as keyof CreateBookingRequest];
  return JSON.stringify(sorted);
}

export interface CreateBookingResult {
  statusCode: number;
  body: CreateBookingResponse;
  replayed: boolean;
}

type Outcome = { result: CreateBookingResult; receiptQueued?: boolean };

/**
 * Claims the manager's idempotency key for this transaction. Answers the
 * stored outcome when the key was used before (422 when for another body);
 * undefined when this request is the first. A request with the same key that
 * runs at the same time waits on the claim until this transaction ends, then
 * replays its answer, or, after a refusal (which stores nothing), books itself.
 */
async function claimKey(tx: Tx, employee: Employee, key: string, bodyHash: string, createdAt: string) {
  const claimed = await tx.get(
    `INSERT INTO idempotency_keys (employee_id, key, body_hash, status_code, response, created_at)
     VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (employee_id, key) DO NOTHING RETURNING key`,
    employee.id, key, bodyHash, createdAt,
  );
  if (claimed) return undefined;
  const previous = (await tx.get<{ body_hash: string; status_code: number; response: string }>(
    'SELECT body_hash, status_code, response FROM idempotency_keys WHERE employee_id = ? AND key = ?',
    employee.id, key,
  ))!;
  if (previous.body_hash !== bodyHash) {
    throw new ApiError(422, 'Этот ключ Idempotency-Key уже использован для другой продажи');
  }
  const body = JSON.parse(previous.response) as CreateBookingResponse;
  return { statusCode: previous.status_code, body, replayed: true };
}

const INSERT_BOOKING = `(id, employee_id, schedule_id, customer_id, customer_name, customer_phone, adults, children,
  total_usd, total_vnd, prepayment_usd, prepayment_vnd, payment_status, created_at, seq)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?`;

/**
 * A version-7 UUID: the milliseconds of `nowMs` first, then random bits. New
 * bookings' keys land next to each other in the primary-key index, so a
 * commit writes a page or two of it instead of one page per booking.
 */
export function timeOrderedUuid(nowMs: number = Date.now()): string {
  const ms = (Math.max(0, Math.floor(nowMs)) % 2 ** 48).toString(16).padStart(12, '0');
  // The random bits, the variant included, of a version-4 UUID ("xxxxxxxx-xxxx-4xxx-Vxxx-xxxxxxxxxxxx").
  const random = randomUUID();
  return `${ms.slice(0, 8)}-${ms.slice(8)}-7${random.slice(15, 18)}-${random.slice(19)}`;
}

/** The new booking's row; its place in the order comes from the database. */
const insertBooking = {
  sqlite: `INSERT INTO bookings ${INSERT_BOOKING}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM bookings))`,
  postgres: `INSERT INTO bookings ${INSERT_BOOKING}, DEFAULT)`,
};

/**
 * Books seats on one departure for the manager. Claiming the key, reading
 * and locking the departure, checking its seats, adding them, storing the
 * booking and its receipt happen in one transaction, so no two sales can take
 * the same last seat, in this process or any other on the same database.
 */
export async function createBooking(
  ctx: ServerContext,
  employee: Employee,
  request: CreateBookingRequest,
  idempotencyKey: string | undefined,
): Promise<CreateBookingResult> {
  const bodyHash = sha256(canonicalJson(request));
  const nowMs = ctx.now();
  const createdAt = new Date(nowMs).toISOString();

  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome> => {
    // Read first, before any lock is taken; in the transaction it costs the least.
    const publishedRates =
      ctx.fxTolerance === undefined ? [] : await ctx.publishedRatesSince(nowMs - PUBLISHED_RATE_WINDOW_MS, tx);
    if (idempotencyKey !== undefined) {
      const replay = await claimKey(tx, employee, idempotencyKey, bodyHash, createdAt);
      if (replay) return { result: replay };
    }

    const schedule = await tx.get<ScheduleRow>(
      `SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ? FOR UPDATE OF s`,
      request.scheduleId,
    );
    if (!schedule) throw new ApiError(422, 'Выбранная экскурсия не найдена');
    if (hasDeparted(schedule.date, schedule.start_time, nowMs, ctx.deskTimeZone)) {
      throw new ApiError(409, 'Экскурсия уже началась: продажа закрыта');
    }
    if (schedule.status !== 'OPEN') throw new ApiError(409, 'Экскурсия недоступна для продажи');
    const figures = saleFiguresProblem(
      request,
      { basePriceUsd: schedule.base_price_usd, basePriceVnd: schedule.base_price_vnd },
      { publishedRates, tolerance: ctx.fxTolerance },
    );
    if (figures) throw new ApiError(422, figures);
    const people = request.adults + request.children;
    const seatsLeft = schedule.max_people - schedule.booked_people;
    if (seatsLeft <= 0) throw new ApiError(409, 'Свободных мест нет');
    if (people > seatsLeft) throw new ApiError(409, `Доступно только ${seatsLeft} мест`);

    const taken = await tx.run(
      `UPDATE schedules SET booked_people = booked_people + ?
       WHERE id = ? AND status = 'OPEN' AND booked_people + ? <= max_people`,
      people, schedule.id, people,
    );
    if (taken.changes !== 1) throw new ApiError(409, 'Свободных мест нет');

    const customer = await findCustomer(tx, request.customerName, request.customerPhone);
    const id = timeOrderedUuid();
    await tx.run(insertBooking, id, employee.id, schedule.id, customer?.id ?? null, request.customerName,
      request.customerPhone, request.adults, request.children, request.totalUsd, request.totalVnd,
      request.prepaymentUsd, request.prepaymentVnd, request.paymentStatus, createdAt);

    const response: CreateBookingResponse = { booking: { id } };
    if (idempotencyKey !== undefined) {
      await tx.run(
        'UPDATE idempotency_keys SET status_code = 201, response = ? WHERE employee_id = ? AND key = ?',
        JSON.stringify(response), employee.id, idempotencyKey,
      );
    }

    const result = { statusCode: 201, body: response, replayed: false };
    if (!customer) return { result };
    const receipt: Receipt = {
      bookingId: id,
      excursionName: schedule.name,
      date: schedule.date,
      startTime: schedule.start_time,
      people,
      totalUsd: request.totalUsd,
      totalVnd: request.totalVnd,
      prepaymentUsd: request.prepaymentUsd,
      prepaymentVnd: request.prepaymentVnd,
      managerFirstName: employee.firstName,
    };
    const namedByTelegram = customer.telegram_key !== null && normalizeUsername(request.customerName)?.toLowerCase() === customer.telegram_key;
    const channel = await queueReceipt(tx, ctx.messengers, customer, namedByTelegram, receipt, createdAt);
    return { result, receiptQueued: channel !== undefined };
  });

  // The receipt goes out after the commit, from the outbox; a messenger that fails never touches the sale.
  if (outcome.receiptQueued) ctx.outbox.kick();
  return outcome.result;
}
