import type { Queryable } from '../db';
import type { SessionContext } from '../sign-in/sessions';
import { departureStartMs, deskDate, hasDeparted } from './desk-time';
import type { ScheduleList } from './schedule-cache';
import type { Excursion, ScheduleItem } from './schemas';
import { departuresFrom, type ExcursionRow, type ScheduleRow } from './store';

export interface CatalogueContext extends SessionContext {
  /** The zone of the desk's clock, in which departures' dates and start times are written. */
  deskTimeZone: string;
  /** The desk's own origin ("http://192.168.1.20:8080"), on which picture addresses are built. */
  publicOrigin: () => string;
}

/**
 * A stored file name becomes an address on the desk's public origin; a blank value or an
 * absolute address is passed on as it is.
 */
export function imageUrl(image: string | null, origin: string): string | null {
  if (image === null) return null;
  if (image.trim() === '' || /^https?:\/\//i.test(image)) return image;
  return `${origin}/images/${encodeURIComponent(image)}`;
}

export function excursionJson(row: ExcursionRow, origin: string): Excursion {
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

export function scheduleItemJson(row: ScheduleRow, origin: string): ScheduleItem {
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

/** The departures that have not started at `nowMs` on the desk's clock, in their order. */
export function notStarted<R extends Pick<ScheduleRow, 'date' | 'start_time'>>(rows: R[], nowMs: number, timeZone: string): R[] {
  return rows.filter((row) => !hasDeparted(row.date, row.start_time, nowMs, timeZone));
}

/**
 * Every departure that has not started, earliest first, and until when that list stands: the
 * start of the first to leave (time only moves on, so no departure comes back).
 */
export async function scheduleList(db: Queryable, origin: string, nowMs: number, timeZone: string): Promise<ScheduleList> {
  // From the desk's yesterday: an earlier date has surely started.
  const rows = notStarted(await departuresFrom(db, deskDate(nowMs, timeZone, -1)), nowMs, timeZone);
  let validUntilMs = Infinity;
  for (const row of rows) validUntilMs = Math.min(validUntilMs, departureStartMs(row.date, row.start_time, timeZone)!);
  return { items: rows.map((row) => scheduleItemJson(row, origin)), validUntilMs };
}

export async function listSchedule(db: Queryable, origin: string, nowMs: number, timeZone: string): Promise<ScheduleItem[]> {
  return (await scheduleList(db, origin, nowMs, timeZone)).items;
}
