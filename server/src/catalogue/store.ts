import type { Queryable, Tx } from '../db';

// The SQL of excursions and their departures (schedules).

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

/** The departure, its row locked for the rest of the transaction. */
export function lockDeparture(tx: Tx, id: string): Promise<ScheduleRow | undefined> {
  // No id holds a NUL, which PostgreSQL cannot even be asked about: found nowhere, on either engine.
  if (id.includes('\0')) return Promise.resolve(undefined);
  return tx.get<ScheduleRow>(
    `SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ? FOR UPDATE OF s`,
    id,
  );
}

/** Takes `people` seats of an open departure; false when they are not free (any more). */
export async function takeSeats(tx: Tx, id: string, people: number): Promise<boolean> {
  const taken = await tx.run(
    `UPDATE schedules SET booked_people = booked_people + ?
     WHERE id = ? AND status = 'OPEN' AND booked_people + ? <= max_people`,
    people, id, people,
  );
  return taken.changes === 1;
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
}

export async function insertExcursion(tx: Tx, e: NewExcursion): Promise<void> {
  await tx.run(
    `INSERT INTO excursions (id, name, description, base_price_usd, base_price_vnd, is_active, image, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    e.id, e.name, e.description, e.usd, e.vnd, e.isActive === null ? null : e.isActive ? 1 : 0, e.image, e.sortOrder,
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
