import type { Queryable, Tx } from '../db';
import { SEATS_NOT_TAKEN } from '../db/migrations/seat-claims';

// The SQL of excursions, their departures (schedules) and pictures: for the app's list and the sale,
// and for the owner's console (past 300 lines for that reason: one table set, one store).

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

/** Columns of a departure joined with its excursion, for `FROM schedules s JOIN excursions x`. */
export const SCHEDULE_COLUMNS = `s.id, s.date, s.start_time, s.booked_people, s.max_people, s.status,
  x.id AS excursion_id, x.name, x.description, x.base_price_usd, x.base_price_vnd, x.is_active, x.image`;

const DEPARTURES_FROM = `SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN excursions x ON x.id = s.excursion_id
  WHERE s.date >= ?
  ORDER BY s.date, s.start_time, x.sort_order, s.id`;

/** Departures dated `fromDate` or later, earliest first. */
export function departuresFrom(db: Queryable, fromDate: string): Promise<ScheduleRow[]> {
  return db.all<ScheduleRow>(DEPARTURES_FROM, fromDate);
}

const DEPARTURE = `SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ?`;

/** The departure, its row locked for the rest of the transaction. */
export function lockDeparture(tx: Tx, id: string): Promise<ScheduleRow | undefined> {
  // No id holds a NUL, which PostgreSQL cannot even be asked about: found nowhere, on either engine.
  if (id.includes('\0')) return Promise.resolve(undefined);
  return tx.get<ScheduleRow>(`${DEPARTURE} FOR UPDATE OF s`, id);
}

/** The departure as it is now, nothing locked (on SQLite the transaction holds the file anyway). */
export function readDeparture(tx: Tx, id: string): Promise<ScheduleRow | undefined> {
  if (id.includes('\0')) return Promise.resolve(undefined);
  return tx.get<ScheduleRow>(DEPARTURE, id);
}

const takeSeatsSql = {
  // SQLite binds its values in the order they appear; the CTE names them once.
  sqlite: `WITH p(id, people) AS (VALUES (?, ?))
    UPDATE schedules SET booked_people = booked_people + (SELECT people FROM p)
    WHERE id = (SELECT id FROM p) AND status = 'OPEN' AND booked_people + (SELECT people FROM p) <= max_people
    RETURNING booked_people AS booked`,
  // The same update in a function of the schema that fails when it changes nothing (see seat-claims.ts).
  postgres: 'SELECT take_seats(?, ?) AS booked',
};

/** Whether `error` is `takeSeats` finding the seats not free. */
export function isSeatsNotTaken(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === SEATS_NOT_TAKEN;
}

/**
 * Takes `people` seats of an open departure in one statement and answers the seats now booked. When
 * they are not free (any more) it fails (`isSeatsNotTaken`), and with it the transaction: on
 * PostgreSQL the statements sent behind it and their COMMIT roll back without waiting for this process.
 */
export async function takeSeats(tx: Tx, id: string, people: number): Promise<number> {
  const row = await tx.get<{ booked: number }>(takeSeatsSql, id, people);
  if (!row) throw Object.assign(new Error('the seats are not free'), { code: SEATS_NOT_TAKEN });
  return Number(row.booked);
}

/** The schedule's change counter, raised by the database on every change of departures or excursions. */
export async function scheduleVersion(db: Queryable): Promise<number> {
  const row = await db.get<{ version: number }>("SELECT version FROM change_counters WHERE name = 'schedule'");
  if (!row) throw new Error('change_counters has no schedule row');
  return Number(row.version);
}

export async function hasExcursions(db: Queryable): Promise<boolean> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM excursions'))!.n > 0;
}

export interface NewExcursion {
  id: string;
  name: string;
  description: string | null;
  usd: number;
  vnd: number;
  isActive: boolean | null;
  image: string | null;
  sortOrder: number;
  meetingPoint?: string | null;
}

export async function insertExcursion(tx: Tx, e: NewExcursion): Promise<void> {
  await tx.run(
    `INSERT INTO excursions (id, name, description, base_price_usd, base_price_vnd, is_active, image, sort_order, meeting_point)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    e.id, e.name, e.description, e.usd, e.vnd, e.isActive === null ? null : e.isActive ? 1 : 0, e.image, e.sortOrder,
    e.meetingPoint ?? null,
  );
}

export interface NewDeparture {
  id: string;
  excursionId: string;
  date: string;
  time: string;
  booked: number;
  max: number;
  status: string;
}

export async function insertDeparture(tx: Tx, d: NewDeparture): Promise<void> {
  await tx.run(
    `INSERT INTO schedules (id, excursion_id, date, start_time, booked_people, max_people, status)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    d.id, d.excursionId, d.date, d.time, d.booked, d.max, d.status,
  );
}

// What the owner's console reads and changes of excursions, their departures and pictures.

/** An excursion as the owner edits it. */
export interface OwnedExcursion {
  id: string;
  name: string;
  description: string | null;
  /** Where its customers meet the guide, for their reminder and ticket. */
  meetingPoint: string | null;
  priceUsd: number;
  priceVnd: number;
  /** Null: never set (the app treats it as on). */
  active: boolean | null;
  image: string | null;
  sortOrder: number;
}

export interface ExcursionListItem extends OwnedExcursion {
  /** Departures from the desk's today on. */
  upcoming: number;
}

interface OwnedExcursionRow {
  id: string;
  name: string;
  description: string | null;
  meeting_point: string | null;
  base_price_usd: number;
  base_price_vnd: number;
  is_active: number | null;
  image: string | null;
  sort_order: number;
}

const OWNED_EXCURSION_COLUMNS =
  'x.id, x.name, x.description, x.meeting_point, x.base_price_usd, x.base_price_vnd, x.is_active, x.image, x.sort_order';

const excursion = (row: OwnedExcursionRow): OwnedExcursion => ({
  id: row.id,
  name: row.name,
  description: row.description,
  meetingPoint: row.meeting_point,
  priceUsd: Number(row.base_price_usd),
  priceVnd: Number(row.base_price_vnd),
  active: row.is_active === null ? null : Number(row.is_active) === 1,
  image: row.image,
  sortOrder: Number(row.sort_order),
});

const flag = (active: boolean | null) => (active === null ? null : active ? 1 : 0);

export async function excursionList(q: Queryable, today: string): Promise<ExcursionListItem[]> {
  const rows = await q.all<OwnedExcursionRow & { upcoming: number }>(
    `SELECT ${OWNED_EXCURSION_COLUMNS}, (SELECT COUNT(*) FROM schedules s WHERE s.excursion_id = x.id AND s.date >= ?) AS upcoming
     FROM excursions x ORDER BY x.sort_order, x.name`,
    today,
  );
  return rows.map((row) => ({ ...excursion(row), upcoming: Number(row.upcoming) }));
}

/** One excursion; `lock` holds its row until the transaction ends. */
export async function excursionById(
  q: Queryable,
  id: string,
  lock = false,
): Promise<OwnedExcursion | undefined> {
  const row = await q.get<OwnedExcursionRow>(
    `SELECT ${OWNED_EXCURSION_COLUMNS} FROM excursions x WHERE x.id = ?${lock ? ' FOR UPDATE' : ''}`,
    id,
  );
  return row && excursion(row);
}

/** The place after the last excursion, for a new one. */
export async function nextSortOrder(tx: Tx): Promise<number> {
  return Number((await tx.get<{ n: number }>('SELECT COALESCE(MAX(sort_order), -1) + 1 AS n FROM excursions'))!.n);
}

export async function updateExcursion(
  tx: Tx,
  id: string,
  value: Pick<OwnedExcursion, 'name' | 'description' | 'meetingPoint' | 'priceUsd' | 'priceVnd' | 'active'>,
): Promise<void> {
  await tx.run(
    'UPDATE excursions SET name = ?, description = ?, meeting_point = ?, base_price_usd = ?, base_price_vnd = ?, is_active = ? WHERE id = ?',
    value.name,
    value.description,
    value.meetingPoint,
    value.priceUsd,
    value.priceVnd,
    flag(value.active),
    id,
  );
}

export async function setExcursionImage(tx: Tx, id: string, image: string | null): Promise<void> {
  await tx.run('UPDATE excursions SET image = ? WHERE id = ?', image, id);
}

/** A picture as stored: named by its content, so storing one twice keeps one row. */
export interface StoredPicture {
  name: string;
  contentType: string;
  data: Buffer;
  width: number;
  height: number;
}

export async function insertPicture(tx: Tx, picture: StoredPicture, nowMs: number): Promise<void> {
  await tx.run(
    `INSERT INTO excursion_pictures (name, content_type, data, width, height, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (name) DO NOTHING`,
    picture.name,
    picture.contentType,
    picture.data.toString('base64'),
    picture.width,
    picture.height,
    nowMs,
  );
}

export async function pictureByName(q: Queryable, name: string): Promise<StoredPicture | undefined> {
  const row = await q.get<{
    name: string;
    content_type: string;
    data: string;
    width: number;
    height: number;
  }>('SELECT name, content_type, data, width, height FROM excursion_pictures WHERE name = ?', name);
  return (
    row && {
      name: row.name,
      contentType: row.content_type,
      data: Buffer.from(row.data, 'base64'),
      width: Number(row.width),
      height: Number(row.height),
    }
  );
}

export type DepartureStatus = 'OPEN' | 'CLOSED';

export interface OwnedDeparture {
  id: string;
  excursionId: string;
  date: string;
  time: string;
  booked: number;
  seats: number;
  status: string;
  /** Bookings stored for it (the seed's departures count people booked without rows). */
  bookings: number;
}

interface OwnedDepartureRow {
  id: string;
  excursion_id: string;
  date: string;
  start_time: string;
  booked_people: number;
  max_people: number;
  status: string;
  bookings: number;
}

const BOOKINGS_OF = '(SELECT COUNT(*) FROM bookings b WHERE b.schedule_id = s.id) AS bookings';

const departure = (row: OwnedDepartureRow): OwnedDeparture => ({
  id: row.id,
  excursionId: row.excursion_id,
  date: row.date,
  time: row.start_time,
  booked: Number(row.booked_people),
  seats: Number(row.max_people),
  status: row.status,
  bookings: Number(row.bookings),
});

/** The excursion's departures dated from `fromDate` on (or before `beforeDate`, latest first), earliest first. */
export async function departuresOf(
  q: Queryable,
  excursionId: string,
  range: { fromDate: string } | { beforeDate: string; limit: number },
): Promise<OwnedDeparture[]> {
  const columns = `s.id, s.excursion_id, s.date, s.start_time, s.booked_people, s.max_people, s.status, ${BOOKINGS_OF}`;
  const rows =
    'fromDate' in range
      ? await q.all<OwnedDepartureRow>(
          `SELECT ${columns} FROM schedules s WHERE s.excursion_id = ? AND s.date >= ? ORDER BY s.date, s.start_time`,
          excursionId,
          range.fromDate,
        )
      : await q.all<OwnedDepartureRow>(
          `SELECT ${columns} FROM schedules s WHERE s.excursion_id = ? AND s.date < ? ORDER BY s.date DESC, s.start_time DESC LIMIT ?`,
          excursionId,
          range.beforeDate,
          range.limit,
        );
  return rows.map(departure);
}

/** One departure; `lock` holds its row until the transaction ends (the sale locks it too). */
export async function departureById(
  q: Queryable,
  id: string,
  lock = false,
): Promise<OwnedDeparture | undefined> {
  const row = await q.get<OwnedDepartureRow>(
    `SELECT s.id, s.excursion_id, s.date, s.start_time, s.booked_people, s.max_people, s.status, ${BOOKINGS_OF}
     FROM schedules s WHERE s.id = ?${lock ? ' FOR UPDATE OF s' : ''}`,
    id,
  );
  return row && departure(row);
}

/** "2026-01-06 08:00" of each departure the excursion has between the two dates. */
export async function departureSlots(
  q: Queryable,
  excursionId: string,
  fromDate: string,
  toDate: string,
): Promise<Set<string>> {
  const rows = await q.all<{ date: string; start_time: string }>(
    'SELECT date, start_time FROM schedules WHERE excursion_id = ? AND date >= ? AND date <= ?',
    excursionId,
    fromDate,
    toDate,
  );
  return new Set(rows.map((row) => `${row.date} ${row.start_time}`));
}

export async function updateDeparture(
  tx: Tx,
  id: string,
  value: { seats: number; status: DepartureStatus },
): Promise<void> {
  await tx.run('UPDATE schedules SET max_people = ?, status = ? WHERE id = ?', value.seats, value.status, id);
}

export async function deleteDeparture(tx: Tx, id: string): Promise<void> {
  await tx.run('DELETE FROM schedules WHERE id = ?', id);
}
