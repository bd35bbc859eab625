import type { Param, Queryable } from '../../db';

/** Which bookings the owner looks at; every member narrows the list. */
export interface SalesFilter {
  /** Sold at or after this instant (ISO, the start of a desk day). */
  soldFrom?: string;
  /** Sold before this instant. */
  soldBefore?: string;
  departureDate?: string;
  excursionId?: string;
  scheduleId?: string;
  employeeId?: string;
  paymentStatus?: 'NONE' | 'PARTIAL' | 'FULL';
}

export type SaleCurrency = 'USD' | 'VND';

/** A booking as the sales page lists it. */
export interface SaleRow {
  id: string;
  seq: number;
  createdAt: string;
  excursionName: string;
  departureDate: string;
  departureTime: string;
  managerName: string;
  customerName: string;
  customerPhone: string | null;
  adults: number;
  children: number;
  currency: SaleCurrency;
  totalUsd: number;
  totalVnd: number;
  prepaymentUsd: number;
  prepaymentVnd: number;
  paymentStatus: string;
}

/** The sums of a set of bookings, in the currency each was sold in. */
export interface SalesSums {
  bookings: number;
  people: number;
  soldUsd: number;
  soldVnd: number;
  prepaidUsd: number;
  prepaidVnd: number;
  dueUsd: number;
  dueVnd: number;
  /** Every booking's dollar total, whatever it was sold in: the base of the commission. */
  dollarTotal: number;
}

export interface ManagerSums extends SalesSums {
  employeeId: string;
  managerName: string;
}

/** A sale is in dong when its prepayment was taken in dong, as the app tells it. */
const IN_DONG = 'b.prepayment_vnd > 0';

function where(filter: SalesFilter): { sql: string; params: Param[] } {
  const parts: string[] = [];
  const params: Param[] = [];
  const add = (sql: string, value: Param) => {
    parts.push(sql);
    params.push(value);
  };
  if (filter.soldFrom !== undefined) add('b.created_at >= ?', filter.soldFrom);
  if (filter.soldBefore !== undefined) add('b.created_at < ?', filter.soldBefore);
  // Through the departures' ids, so that the bookings are found by their index on the departure.
  if (filter.departureDate !== undefined)
    add('b.schedule_id IN (SELECT id FROM schedules WHERE date = ?)', filter.departureDate);
  if (filter.excursionId !== undefined)
    add('b.schedule_id IN (SELECT id FROM schedules WHERE excursion_id = ?)', filter.excursionId);
  if (filter.scheduleId !== undefined) add('b.schedule_id = ?', filter.scheduleId);
  if (filter.employeeId !== undefined) add('b.employee_id = ?', filter.employeeId);
  if (filter.paymentStatus !== undefined) add('b.payment_status = ?', filter.paymentStatus);
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

interface SaleDbRow {
  id: string;
  seq: number;
  created_at: string;
  excursion_name: string;
  date: string;
  start_time: string;
  manager_name: string;
  customer_name: string;
  customer_phone: string | null;
  adults: number;
  children: number;
  in_dong: number | boolean;
  total_usd: number;
  total_vnd: number;
  prepayment_usd: number;
  prepayment_vnd: number;
  payment_status: string;
}

const saleRow = (row: SaleDbRow): SaleRow => ({
  id: row.id,
  seq: Number(row.seq),
  createdAt: row.created_at,
  excursionName: row.excursion_name,
  departureDate: row.date,
  departureTime: row.start_time,
  managerName: row.manager_name,
  customerName: row.customer_name,
  customerPhone: row.customer_phone,
  adults: Number(row.adults),
  children: Number(row.children),
  currency: row.in_dong === true || Number(row.in_dong) === 1 ? 'VND' : 'USD',
  totalUsd: Number(row.total_usd),
  totalVnd: Number(row.total_vnd),
  prepaymentUsd: Number(row.prepayment_usd),
  prepaymentVnd: Number(row.prepayment_vnd),
  paymentStatus: row.payment_status,
});

/**
 * The bookings the filter lets through, newest first, `limit` of them sold
 * before the booking numbered `beforeSeq` (the next page); one more than
 * asked, so the caller knows whether there is a next page.
 */
export async function salesPage(
  q: Queryable,
  filter: SalesFilter,
  page: { beforeSeq?: number; limit: number },
): Promise<SaleRow[]> {
  const { sql, params } = where(filter);
  const seqPart = page.beforeSeq === undefined ? '' : `${sql ? ' AND' : 'WHERE'} b.seq < ?`;
  const rows = await q.all<SaleDbRow>(
    `SELECT b.id, b.seq, b.created_at, x.name AS excursion_name, s.date, s.start_time, e.first_name AS manager_name,
       b.customer_name, b.customer_phone, b.adults, b.children, CASE WHEN ${IN_DONG} THEN 1 ELSE 0 END AS in_dong,
       b.total_usd, b.total_vnd, b.prepayment_usd, b.prepayment_vnd, b.payment_status
     FROM bookings b JOIN schedules s ON s.id = b.schedule_id JOIN excursions x ON x.id = s.excursion_id
     JOIN employees e ON e.id = b.employee_id
     ${sql}${seqPart} ORDER BY b.seq DESC LIMIT ?`,
    ...params,
    ...(page.beforeSeq === undefined ? [] : [page.beforeSeq]),
    page.limit + 1,
  );
  return rows.map(saleRow);
}

const SUMS = `COUNT(*) AS bookings, COALESCE(SUM(b.adults + b.children), 0) AS people,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN 0 ELSE b.total_usd END), 0) AS sold_usd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN b.total_vnd ELSE 0 END), 0) AS sold_vnd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN 0 ELSE b.prepayment_usd END), 0) AS prepaid_usd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN b.prepayment_vnd ELSE 0 END), 0) AS prepaid_vnd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} THEN 0 WHEN b.total_usd > b.prepayment_usd THEN b.total_usd - b.prepayment_usd ELSE 0 END), 0) AS due_usd,
  COALESCE(SUM(CASE WHEN ${IN_DONG} AND b.total_vnd > b.prepayment_vnd THEN b.total_vnd - b.prepayment_vnd ELSE 0 END), 0) AS due_vnd,
  COALESCE(SUM(b.total_usd), 0) AS dollar_total`;

interface SumsRow {
  bookings: number;
  people: number;
  sold_usd: number;
  sold_vnd: number;
  prepaid_usd: number;
  prepaid_vnd: number;
  due_usd: number;
  due_vnd: number;
  dollar_total: number;
}

const sums = (row: SumsRow): SalesSums => ({
  bookings: Number(row.bookings),
  people: Number(row.people),
  soldUsd: Number(row.sold_usd),
  soldVnd: Number(row.sold_vnd),
  prepaidUsd: Number(row.prepaid_usd),
  prepaidVnd: Number(row.prepaid_vnd),
  dueUsd: Number(row.due_usd),
  dueVnd: Number(row.due_vnd),
  dollarTotal: Number(row.dollar_total),
});

/**
 * The sums of the filtered bookings per manager, in one pass; the page adds
 * them up for the whole. Grouped by an expression, so that SQLite reads the
 * table straight through instead of along the managers' index, which is
 * some three times slower over a whole list; a filter still uses its index.
 */
export async function salesByManager(q: Queryable, filter: SalesFilter): Promise<ManagerSums[]> {
  const { sql, params } = where(filter);
  const rows = await q.all<SumsRow & { employee_id: string; manager_name: string }>(
    `SELECT t.*, e.first_name AS manager_name FROM (
       SELECT b.employee_id || '' AS employee_id, ${SUMS} FROM bookings b ${sql} GROUP BY b.employee_id || ''
     ) t JOIN employees e ON e.id = t.employee_id ORDER BY e.first_name`,
    ...params,
  );
  return rows.map((row) => ({ ...sums(row), employeeId: row.employee_id, managerName: row.manager_name }));
}

/** The filter's choices: excursions and managers by name. */
export async function salesChoices(
  q: Queryable,
): Promise<{ excursions: { id: string; name: string }[]; managers: { id: string; name: string }[] }> {
  const [excursions, managers] = await Promise.all([
    q.all<{ id: string; name: string }>('SELECT id, name FROM excursions ORDER BY sort_order, name'),
    q.all<{ id: string; name: string }>('SELECT id, first_name AS name FROM employees ORDER BY first_name'),
  ]);
  return { excursions, managers };
}

/** A departure named in the filter, as its label shows it. */
export async function departureLabel(
  q: Queryable,
  scheduleId: string,
): Promise<{ date: string; time: string; excursionName: string } | undefined> {
  return q.get<{ date: string; time: string; excursionName: string }>(
    'SELECT s.date AS date, s.start_time AS time, x.name AS "excursionName" FROM schedules s JOIN excursions x ON x.id = s.excursion_id WHERE s.id = ?',
    scheduleId,
  );
}
