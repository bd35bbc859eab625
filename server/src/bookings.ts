import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import {
  BOOKING_KEY_NOT_FOUND_MESSAGE,
  type CreateBookingRequest,
  type CreateBookingResponse,
  type MyBookingJson,
  REPLAYED_HEADER,
} from '../../src/core/api/contract';
import { managerOf, requireManager, sha256, type Employee } from './auth';
import { body, integer, number, oneOf, optional, ru, text } from './body-schema';
import { originOf, type ServerContext } from './context';
import { customerName, customerPhone, findCustomer, normalizeUsername } from './customers';
import type { Db, Tx } from './db';
import { hasDeparted } from './desk-time';
import { ApiError } from './errors';
import type { Receipt } from './messenger/gateway';
import { queueReceipt, receiptsOfManager } from './messenger/outbox';
import { saleFiguresProblem } from './sale-figures';
import { SCHEDULE_COLUMNS, scheduleItemJson, type ScheduleRow } from './schedule';

const MAX_MONEY = 1e12;
/** A sale's dong total may use any rate the desk published this long before it. */
export const PUBLISHED_RATE_WINDOW_MS = 24 * 60 * 60 * 1000;

const bookingBody = body({
  scheduleId: text(ru('Экскурсия', 'f'), 100, { nonBlank: true }),
  customerName: customerName({ nonBlank: true }),
  customerPhone: optional(customerPhone()),
  adults: integer(ru('Число взрослых', 'n'), 1, 1000),
  children: optional(integer(ru('Число детей', 'n'), 0, 1000)),
  totalUsd: number(ru('Сумма в долларах', 'f'), 0, MAX_MONEY),
  totalVnd: number(ru('Сумма в донгах', 'f'), 0, MAX_MONEY),
  prepaymentUsd: number(ru('Предоплата в долларах', 'f'), 0, MAX_MONEY),
  prepaymentVnd: number(ru('Предоплата в донгах', 'f'), 0, MAX_MONEY),
  paymentStatus: oneOf(ru('Статус оплаты', 'm'), ['NONE', 'PARTIAL', 'FULL']),
});

const KEY_SHAPE = /^[\x21-\x7e]{1,200}$/;

/** A key is a short visible ASCII text; it is remembered per manager. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) {
    throw new ApiError(400, 'Некорректный заголовок Idempotency-Key');
  }
  return header;
}

/** The app takes exactly this 404 for "no booking under the key" (any other 404 tells it nothing). */
export const saleNotFoundByKey = BOOKING_KEY_NOT_FOUND_MESSAGE;

/**
 * The answer stored for the manager's booking made under `key`, exactly as it
 * was sent (`{"booking":{"id":…}}`), or undefined when no booking of this
 * manager was stored under it. A refused request stores nothing that counts.
 * A sale under the key that is still running, in this process or another,
 * holds its claim on the key: claiming it here waits until that sale ends, so
 * "not stored" is never said of a sale that is about to be. The claim made
 * here is taken back at once.
 */
export async function storedAnswerByKey(db: Db, employee: Employee, key: string): Promise<string | undefined> {
  return db.transaction(async (tx) => {
    const claimed = await tx.get(
      `INSERT INTO idempotency_keys (employee_id, key, body_hash, status_code, response, created_at)
       VALUES (?, ?, '', 0, '', ?) ON CONFLICT (employee_id, key) DO NOTHING RETURNING key`,
      employee.id, key, new Date(0).toISOString(),
    );
    if (claimed) {
      await tx.run('DELETE FROM idempotency_keys WHERE employee_id = ? AND key = ? AND status_code = 0', employee.id, key);
      return undefined;
    }
    const row = await tx.get<{ response: string }>(
      'SELECT response FROM idempotency_keys WHERE employee_id = ? AND key = ? AND status_code = 201',
      employee.id, key,
    );
    return row?.response;
  });
}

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

interface MyBookingRow extends ScheduleRow {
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

/**
 * The manager's own bookings, newest first. Besides what every booking record carries, each
 * has its short number (the desk's running count of sales) and the receipts sent for it.
 */
export async function listMyBookings(db: Db, employee: Employee, origin: string): Promise<MyBookingJson[]> {
  const rows = await db.all<MyBookingRow>(LIST_MY_BOOKINGS, employee.id);
  const receipts = await receiptsOfManager(db, employee.id);
  return rows.map((row) => ({
    id: row.booking_id,
    shortNumber: String(row.seq),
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
    schedule: scheduleItemJson(row, origin),
    customer: row.customer_id
      ? {
          id: row.customer_id,
          name: row.c_name,
          phone: row.c_phone,
          telegramUsername: row.c_telegram_username,
          chatId: row.c_chat_id,
        }
      : null,
    receipts: receipts.get(row.booking_id) ?? [],
  }));
}

/** The header is checked after the token and before the body, as a malformed key makes the whole request void. */
async function checkIdempotencyKey(request: FastifyRequest): Promise<void> {
  readIdempotencyKey(request.headers['idempotency-key']);
}

/** POST /bookings, GET /bookings?scope=mine and GET /bookings/by-key/:key. */
export const bookingsPlugin: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  app.addHook('preValidation', requireManager(ctx));

  // The answer is a few dozen bytes, under any compression threshold: the route skips the compression hooks.
  app.post('/bookings', { schema: { body: bookingBody }, preValidation: checkIdempotencyKey, compress: false }, async (request, reply) => {
    const input = request.body;
    const phone = input.customerPhone?.trim();
    const booking: CreateBookingRequest = {
      scheduleId: input.scheduleId,
      customerName: input.customerName.trim(),
      ...(phone ? { customerPhone: phone } : {}),
      adults: input.adults,
      children: input.children ?? 0,
      totalUsd: input.totalUsd,
      totalVnd: input.totalVnd,
      prepaymentUsd: input.prepaymentUsd,
      prepaymentVnd: input.prepaymentVnd,
      paymentStatus: input.paymentStatus,
    };
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const result = await createBooking(ctx, managerOf(request), booking, key);
    if (result.replayed) reply.header(REPLAYED_HEADER, 'true');
    return reply.code(result.statusCode).send(result.body);
  });

  app.get<{ Querystring: { scope?: unknown } }>('/bookings', async (request) => {
    if (request.query.scope !== 'mine') {
      throw new ApiError(400, 'Укажите scope=mine: доступны только собственные продажи');
    }
    return listMyBookings(ctx.db, managerOf(request), originOf(request));
  });

  // The key is the rest of the path, so that every key the header takes (up to 200 characters, "/" included) is found.
  app.get<{ Params: { '*': string } }>('/bookings/by-key/*', async (request, reply) => {
    const key = request.params['*'];
    if (!KEY_SHAPE.test(key)) throw new ApiError(400, 'Некорректный ключ Idempotency-Key');
    const stored = await storedAnswerByKey(ctx.db, managerOf(request), key);
    if (stored === undefined) throw new ApiError(404, saleNotFoundByKey);
    return reply.code(200).type('application/json; charset=utf-8').send(stored);
  });
};
