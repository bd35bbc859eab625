import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  BOOKING_KEY_NOT_FOUND_MESSAGE,
  type CreateBookingRequest,
  type MyBookingJson,
  REPLAYED_HEADER,
} from '../../src/core/api/contract';
import { managerOf, requireManager, type Employee } from './auth';
import { body, integer, number, oneOf, optional, ru, text } from './body-schema';
import { originOf, type ServerContext } from './context';
import { createBooking } from './create-booking';
import { customerName, customerPhone } from './customers';
import type { Db } from './db';
import { ApiError } from './errors';
import { receiptsOfManager } from './messenger/outbox';
import { SCHEDULE_COLUMNS, scheduleItemJson, type ScheduleRow } from './schedule';

const MAX_MONEY = 1e12;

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
