import { randomUUID } from 'node:crypto';
import { BOOKING_KEY_CLOSED_MESSAGE } from '../../../src/core/api/contract';
import { hasDeparted } from '../catalogue/desk-time';
import type { CatalogueContext } from '../catalogue/schedule';
import { isSeatsNotTaken, lockDeparture, readDeparture, takeSeats, type ScheduleRow } from '../catalogue/store';
import { findCustomer } from '../connect/customers';
import type { Db, Queryable, Tx } from '../db';
import { ApiError } from '../http/errors';
import type { Messengers, Receipt } from '../messengers/gateway';
import type { OutboxSender } from '../messengers/outbox-sender';
import { namedByTelegram, queueReceipt } from '../messengers/outbox';
import { sha256, type Employee } from '../sign-in/sessions';
import { DepartureTurns } from './departure-turns';
import { saleFiguresProblem, saleTerms } from './sale-figures';
import { newTicket, ticketUrl } from './tickets';
import type { BookingAnswer, BookingBody, NewSale } from './schemas';
import * as store from './store';

/** The rates (dong per dollar) the desk published at or after `sinceMs`, read through `db` when given. */
export type PublishedRatesSince = (sinceMs: number, db?: Queryable) => Promise<readonly number[]>;

export interface SalesContext extends CatalogueContext {
  messengers: Messengers;
  /** The receipts' sender: kicked once a committed sale has queued one. */
  outbox: Pick<OutboxSender, 'kick'>;
  publishedRatesSince: PublishedRatesSince;
  /** How far a sale's dong rate may be from a published one (0.03 = 3 %); undefined: not checked. */
  fxTolerance: number | undefined;
  /** How long after the sale its manager may cancel it. */
  cancelWindowMs: number;
}

/** A sale's dong total may use any rate the desk published this long before it. */
export const PUBLISHED_RATE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The body as the sale is stored and hashed (the hash of stored keys depends on it: keep it as it is). */
export function newSale(body: BookingBody): NewSale {
  const phone = body.customerPhone?.trim();
  return {
    scheduleId: body.scheduleId,
    customerName: body.customerName.trim(),
    ...(phone ? { customerPhone: phone } : {}),
    adults: body.adults,
    children: body.children ?? 0,
    totalUsd: body.totalUsd,
    totalVnd: body.totalVnd,
    prepaymentUsd: body.prepaymentUsd,
    prepaymentVnd: body.prepaymentVnd,
    paymentStatus: body.paymentStatus,
    // Left out when not sent, so that bodies of earlier builds keep the hash they had.
    ...(body.currency ? { currency: body.currency } : {}),
  };
}

/** The sale's members in the order of their names: its hash must not depend on how its JSON was ordered. */
function canonicalJson(value: NewSale): string {
  const sorted: Record<string, unknown> = {};
  for (const name of Object.keys(value).sort()) sorted[name] = value[name as keyof NewSale];
  return JSON.stringify(sorted);
}

export interface CreateBookingResult {
  statusCode: number;
  body: BookingAnswer;
  replayed: boolean;
}

type Outcome = { result: CreateBookingResult; receiptQueued?: boolean };

/**
 * The stored outcome when the key was used before (422 for another body, 409 for a key closed
 * by a lookup that found it empty); undefined for the first request. A concurrent one waits on
 * the claim, then replays or, after a refusal, books.
 */
async function claimKey(tx: Tx, employee: Employee, key: string, bodyHash: string, createdAt: string) {
  if (await store.claimKey(tx, employee.id, key, bodyHash, createdAt)) return undefined;
  const previous = (await store.storedKey(tx, employee.id, key))!;
  if (previous.status_code === store.CLOSED_KEY_STATUS) throw new ApiError(409, BOOKING_KEY_CLOSED_MESSAGE);
  if (previous.body_hash !== bodyHash) {
    throw new ApiError(422, 'Этот ключ Idempotency-Key уже использован для другой продажи');
  }
  const body = JSON.parse(previous.response) as BookingAnswer;
  return { statusCode: previous.status_code, body, replayed: true };
}

/** A version-7 UUID: new bookings' keys land together in the primary-key index, so a commit writes a page or two. */
export function timeOrderedUuid(nowMs: number = Date.now()): string {
  const ms = (Math.max(0, Math.floor(nowMs)) % 2 ** 48).toString(16).padStart(12, '0');
  // The random bits, the variant included, of a version-4 UUID ("xxxxxxxx-xxxx-4xxx-Vxxx-xxxxxxxxxxxx").
  const random = randomUUID();
  return `${ms.slice(0, 8)}-${ms.slice(8)}-7${random.slice(15, 18)}-${random.slice(19)}`;
}

/** How many sales of one departure one process runs at once (see `DepartureTurns`). */
const SALES_PER_DEPARTURE = 2;
const turns = new WeakMap<Db, DepartureTurns>();
const turnsOf = (db: Db) => {
  let found = turns.get(db);
  if (!found) turns.set(db, (found = new DepartureTurns(SALES_PER_DEPARTURE)));
  return found;
};

/** A sale as the transaction runs it. */
interface Sale {
  ctx: SalesContext;
  employee: Employee;
  request: NewSale;
  idempotencyKey: string | undefined;
  bodyHash: string;
  nowMs: number;
  createdAt: string;
}

/** The unlocked read did not let the sale through: the run that locks the departure decides. */
class DecidedUnderLock extends Error {}

/**
 * Books seats on one departure: the key, the departure, its seats, the booking and its receipt in one
 * transaction, so no two sales take the same last seat, in any process. On PostgreSQL the first run
 * reads the departure without a lock and takes the seats in one statement sent with the writes and the
 * COMMIT, so the departure's row is held only while the database commits (docs/backend.md); a refusal,
 * or seats gone meanwhile, runs the sale again with the departure locked, which decides as before.
 * SQLite's transaction holds the write lock, so its one run reads what it decides on.
 */
export async function createBooking(
  ctx: SalesContext,
  employee: Employee,
  request: NewSale,
  idempotencyKey: string | undefined,
): Promise<CreateBookingResult> {
  const nowMs = ctx.now();
  const sale: Sale = {
    ctx, employee, request, idempotencyKey,
    bodyHash: sha256(canonicalJson(request)),
    nowMs,
    createdAt: new Date(nowMs).toISOString(),
  };
  const run = (locked: boolean) =>
    ctx.db.transaction((tx) => sell(tx, sale, locked)).catch((error: unknown) => {
      // Under the lock the seats were checked free: taking them cannot fail but for a change of rules.
      if (locked && isSeatsNotTaken(error)) throw new ApiError(409, 'Свободных мест нет');
      throw error;
    });
  const lockedFirst = ctx.db.engine === 'sqlite';
  const outcome = await run(lockedFirst).catch((error: unknown) => {
    if (lockedFirst || !(error instanceof DecidedUnderLock || isSeatsNotTaken(error))) throw error;
    return run(true);
  });

  // The receipt goes out after the commit, from the outbox; a messenger that fails never touches the sale.
  if (outcome.receiptQueued) ctx.outbox.kick();
  return outcome.result;
}

/** What the sale is charged, or the refusal; every rule read off the departure as `sell` read it. */
function judge(sale: Sale, schedule: ScheduleRow | undefined, publishedRates: readonly number[]) {
  const { ctx, request } = sale;
  if (!schedule) throw new ApiError(422, 'Выбранная экскурсия не найдена');
  if (hasDeparted(schedule.date, schedule.start_time, sale.nowMs, ctx.deskTimeZone)) {
    throw new ApiError(409, 'Экскурсия уже началась: продажа закрыта');
  }
  if (schedule.status !== 'OPEN') throw new ApiError(409, 'Экскурсия недоступна для продажи');
  const prices = { basePriceUsd: schedule.base_price_usd, basePriceVnd: schedule.base_price_vnd };
  const figures = saleFiguresProblem(request, prices, { publishedRates, tolerance: ctx.fxTolerance });
  if (figures) throw new ApiError(422, figures);
  const people = request.adults + request.children;
  const seatsLeft = schedule.max_people - schedule.booked_people;
  if (seatsLeft <= 0) throw new ApiError(409, 'Свободных мест нет');
  if (people > seatsLeft) throw new ApiError(409, `Доступно только ${seatsLeft} мест`);
  return { schedule, people, terms: saleTerms(request, prices) };
}

/**
 * One run of the sale's transaction, in two flights of statements: what the decision needs, then
 * (a sale with a customer draws its number between) the seats, the booking, the key's answer, the
 * receipt and the COMMIT. `locked`: the departure is read `FOR UPDATE` and a refusal is final.
 */
async function sell(tx: Tx, sale: Sale, locked: boolean): Promise<Outcome> {
  const { ctx, employee, request, idempotencyKey, createdAt } = sale;
  const [publishedRates, replay, read, customer] = await Promise.all([
    ctx.fxTolerance === undefined ? [] : ctx.publishedRatesSince(sale.nowMs - PUBLISHED_RATE_WINDOW_MS, tx),
    idempotencyKey === undefined ? undefined : claimKey(tx, employee, idempotencyKey, sale.bodyHash, createdAt),
    (locked ? lockDeparture : readDeparture)(tx, request.scheduleId),
    findCustomer(tx, request.customerName, request.customerPhone),
  ]);
  if (replay) return { result: replay };

  let judged: ReturnType<typeof judge>;
  try {
    judged = judge(sale, read, publishedRates);
  } catch (refusal) {
    if (!locked && refusal instanceof ApiError) throw new DecidedUnderLock();
    throw refusal;
  }
  const { schedule, people, terms } = judged;
  const id = timeOrderedUuid();
  // A dong sale stores the dong total it charged, whatever an earlier build sent as its conversion.
  const totalVnd = terms.currency === 'VND' ? terms.total : request.totalVnd;
  const ticket = newTicket();
  // The receipt names the booking's number: drawn before the seats are taken, while nothing is held.
  const seq = customer ? await store.nextBookingSeq(tx) : undefined;
  const response: BookingAnswer = { booking: { id } };
  const receipt: Receipt | undefined = customer && {
    bookingId: id,
    shortNumber: String(seq),
    excursionName: schedule.name,
    date: schedule.date,
    startTime: schedule.start_time,
    people,
    currency: terms.currency,
    total: terms.total,
    prepaid: terms.prepaid,
    paymentStatus: request.paymentStatus,
    managerFirstName: employee.firstName,
    ticketUrl: ticketUrl(ctx.publicOrigin(), ticket.token),
  };

  // All sent before any answer: the seats first, so the booking's own checks find the departure held.
  const writeAndCommit = () => {
    const written = Promise.all([
      takeSeats(tx, schedule.id, people),
      store.insertBooking(tx, {
        ...request,
        totalVnd,
        currency: terms.currency,
        id,
        employeeId: employee.id,
        customerId: customer?.id ?? null,
        createdAt,
        saleTotal: terms.total,
        paid: terms.prepaid,
        ticketHash: ticket.hash,
      }, seq),
      store.insertPrepayment(tx, { bookingId: id, amount: terms.prepaid, currency: terms.currency, employee, createdAt }),
      idempotencyKey === undefined
        ? undefined
        : store.storeBookingAnswer(tx, employee.id, idempotencyKey, JSON.stringify(response)),
      customer && receipt
        ? queueReceipt(tx, ctx.messengers, customer, namedByTelegram(customer, request.customerName), receipt, createdAt)
        : undefined,
    ]);
    return Promise.all([written, tx.commit(endTurn)]);
  };
  // Unlocked runs take turns on the departure from the seat claim to the COMMIT's answer; a locked run
  // holds the row already (and would keep the runs in turn from it).
  const endTurn = locked ? () => undefined : await turnsOf(ctx.db).take(schedule.id);
  let channel: Awaited<ReturnType<typeof queueReceipt>>;
  try {
    [[, , , , channel]] = await writeAndCommit();
  } finally {
    endTurn();
  }
  const result = { statusCode: 201, body: response, replayed: false };
  return { result, receiptQueued: channel !== undefined };
}
