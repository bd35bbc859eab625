import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ExcursionJson, ScheduleItemJson } from '../../src/core/api/contract';
import { requireManager } from './auth';
import { originOf, type ServerContext } from './context';
import type { Queryable } from './db';
import { departureStartMs, deskDate, hasDeparted } from './desk-time';
import { sendKept } from './http-cache';
import { ScheduleCache, type ScheduleList } from './schedule-cache';

export interface ExcursionRow {
  excursion_id: string;
  name: string;
  description: string | null;
  base_price_usd: number;
  base_price_vnd: number;
  is_active: number | null;
  image: string | null;
}

export interface ScheduleRow extends ExcursionRow {
  id: string;
  date: string;
  start_time: string;
  booked_people: number;
  max_people: number;
  status: string;
}

/** Columns of a schedule row joined with its excursion, for `FROM schedules s JOIN excursions x`. */
export const SCHEDULE_COLUMNS = `s.id, s.date, s.start_time, s.booked_people, s.max_people, s.status,
  x.id AS excursion_id, x.name, x.description, x.base_price_usd, x.base_price_vnd, x.is_active, x.image`;

/**
 * The picture's address. A stored file name is served by this server, so the
 * address is built from the origin the client used to reach it: the web
 * build and a phone on the local network both get an address they can load.
 * An empty or blank stored value is passed on as it is (the app shows its
 * placeholder), as is an absolute address.
 */
export function imageUrl(image: string | null, origin: string): string | null {
  if (image === null) return null;
  if (image.trim() === '' || /^https?:\/\//i.test(image)) return image;
  return `${origin}/images/${encodeURIComponent(image)}`;
}

export function excursionJson(row: ExcursionRow, origin: string): ExcursionJson {
  return {
    id: row.excursion_id,
    name: row.name,
    description: row.description,
    basePriceUsd: row.base_price_usd,
    basePriceVnd: row.base_price_vnd,
    isActive: row.is_active === null ? null : row.is_active === 1,
    imageUrl: imageUrl(row.image, origin),
  };
}

export function scheduleItemJson(row: ScheduleRow, origin: string): ScheduleItemJson {
  return {
    id: row.id,
    date: row.date,
    startTime: row.start_time,
    bookedPeople: row.booked_people,
    maxPeople: row.max_people,
    status: row.status,
    excursion: excursionJson(row, origin),
  };
}

/** Departures dated the desk's yesterday or later (an earlier date has surely started), earliest first. */
const LIST_SCHEDULE = `SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN excursions x ON x.id = s.excursion_id
  WHERE s.date >= ?
  ORDER BY s.date, s.start_time, x.sort_order, s.id`;

/** The departures that have not started at `nowMs` on the desk's clock, in their order. */
export function notStarted<R extends Pick<ScheduleRow, 'date' | 'start_time'>>(rows: R[], nowMs: number, timeZone: string): R[] {
  return rows.filter((row) => !hasDeparted(row.date, row.start_time, nowMs, timeZone));
}

/**
 * Every departure that has not started yet, earliest first, and until when
 * that list stands: the start of the first of them to leave, when it drops
 * out. (A departure that is not listed never comes back, time only moves on.)
 */
export async function scheduleList(db: Queryable, origin: string, nowMs: number, timeZone: string): Promise<ScheduleList> {
  const rows = notStarted(await db.all<ScheduleRow>(LIST_SCHEDULE, deskDate(nowMs, timeZone, -1)), nowMs, timeZone);
  let validUntilMs = Infinity;
  for (const row of rows) validUntilMs = Math.min(validUntilMs, departureStartMs(row.date, row.start_time, timeZone)!);
  return { items: rows.map((row) => scheduleItemJson(row, origin)), validUntilMs };
}

/** Every departure that has not started yet, earliest first. */
export async function listSchedule(db: Queryable, origin: string, nowMs: number, timeZone: string): Promise<ScheduleItemJson[]> {
  return (await scheduleList(db, origin, nowMs, timeZone)).items;
}

/**
 * GET /excursion-schedule: the kept answer of `ScheduleCache`, with an ETag,
 * so that an app that already holds this list gets 304 and no body; clients
 * may keep it but must ask again before they use it.
 */
export const schedulePlugin: FastifyPluginAsyncTypebox<ServerContext> = async (app, ctx) => {
  const cache = new ScheduleCache(ctx.db, ctx.now, (origin, nowMs) => scheduleList(ctx.db, origin, nowMs, ctx.deskTimeZone));
  app.addHook('preValidation', requireManager(ctx));
  app.get('/excursion-schedule', async (request, reply) =>
    sendKept(request, reply, await cache.answer(originOf(request)), {
      contentType: 'application/json; charset=utf-8',
      cacheControl: 'private, no-cache',
    }),
  );
};
