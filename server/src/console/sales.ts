import { Readable } from 'node:stream';
import type { Queryable } from '../db';
import { departureStartMs } from '../catalogue/desk-time';
import { csvLine, CSV_BOM } from './csv';
import { readDate } from './form-values';
import { salesPage, type SaleRow, type SalesFilter, type SalesSums } from '../sales/store';
import { formatMoment } from './views/format';

/** The manager's commission: a tenth of the dollar total of their sales, as the app counts it. */
export const COMMISSION_RATE = 0.1;

export const PAYMENT_STATUSES = {
  NONE: 'Без предоплаты',
  PARTIAL: 'Частичная предоплата',
  FULL: 'Оплачено полностью',
} as const;

/** The sales page's query as sent. */
export interface SalesQuery {
  from?: string;
  to?: string;
  day?: string;
  excursion?: string;
  departure?: string;
  manager?: string;
  status?: string;
  before?: string;
}

const FILTER_KEYS = ['from', 'to', 'day', 'excursion', 'departure', 'manager', 'status'] as const;

/** The filter the query asks for, on the desk's days, or a message per field it cannot read. */
export function readSalesQuery(
  query: SalesQuery,
  timeZone: string,
): { filter?: SalesFilter; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const filter: SalesFilter = {};
  const day = (field: 'from' | 'to' | 'day', name: string) => {
    const text = query[field];
    if (!text) return undefined;
    const read = readDate(text, { name, missing: '' });
    if (!read.ok) errors[field] = read.message;
    return read.ok ? read.value : undefined;
  };
  const from = day('from', 'Продано с');
  const to = day('to', 'Продано по');
  const departureDay = day('day', 'Дата отправления');
  if (from) filter.soldFrom = new Date(departureStartMs(from, '00:00', timeZone)!).toISOString();
  if (to) {
    const next = new Date(Date.parse(`${to}T00:00:00Z`) + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
    filter.soldBefore = new Date(departureStartMs(next, '00:00', timeZone)!).toISOString();
  }
  if (from && to && to < from) errors.to = 'Продано по: раньше, чем «продано с»';
  if (departureDay) filter.departureDate = departureDay;
  if (query.excursion) filter.excursionId = query.excursion;
  if (query.departure) filter.scheduleId = query.departure;
  if (query.manager) filter.employeeId = query.manager;
  if (query.status) {
    if (query.status in PAYMENT_STATUSES) filter.paymentStatus = query.status as SalesFilter['paymentStatus'];
    else errors.status = 'Неизвестный статус оплаты';
  }
  return Object.keys(errors).length ? { errors } : { filter, errors };
}

/** The query of the same filter, for the pager's and the CSV's links. */
export function filterQuery(query: SalesQuery, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const value = query[key];
    if (value) params.set(key, value);
  }
  for (const [key, value] of Object.entries(extra)) params.set(key, value);
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function addSums(parts: readonly SalesSums[]): SalesSums {
  const total: SalesSums = {
    bookings: 0,
    people: 0,
    soldUsd: 0,
    soldVnd: 0,
    prepaidUsd: 0,
    prepaidVnd: 0,
    dueUsd: 0,
    dueVnd: 0,
    dollarTotal: 0,
  };
  for (const part of parts)
    for (const key of Object.keys(total) as (keyof SalesSums)[]) total[key] += part[key];
  return total;
}

export const commissionOf = (sums: Pick<SalesSums, 'dollarTotal'>) =>
  Math.round(sums.dollarTotal * COMMISSION_RATE * 100) / 100;

export const CANCELLED = 'Отменена';

/** The sale's total, prepayment, what its payments came to and the balance, in the currency it was sold in; nothing due once cancelled. */
export function saleMoney(row: SaleRow): { total: number; prepaid: number; paid: number; due: number } {
  const total = row.saleTotal;
  const prepaid = row.currency === 'VND' ? row.prepaymentVnd : row.prepaymentUsd;
  const due = row.state === 'cancelled' ? 0 : Math.min(Math.max(total - row.paid, 0), Math.max(total, 0));
  return { total, prepaid, paid: row.paid, due };
}

const CSV_HEADER = [
  'Номер',
  'Продано',
  'Экскурсия',
  'Дата отправления',
  'Время',
  'Менеджер',
  'Клиент',
  'Телефон клиента',
  'Взрослых',
  'Детей',
  'Валюта',
  'Сумма',
  'Предоплата',
  'Оплачено',
  'Остаток',
  'Сумма, $',
  'Сумма, VND',
  'Статус оплаты',
  'Продажа',
];

/** Bookings read for the CSV a page at a time, so that a large export never sits in memory whole. */
const CSV_PAGE = 2000;

/** The filtered bookings as CSV, newest first, made while it is sent. */
export function salesCsv(q: Queryable, filter: SalesFilter, timeZone: string): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield CSV_BOM + csvLine(CSV_HEADER);
    let beforeSeq: number | undefined;
    for (;;) {
      const rows = await salesPage(q, filter, { beforeSeq, limit: CSV_PAGE });
      const page = rows.slice(0, CSV_PAGE);
      let chunk = '';
      for (const row of page) {
        const money = saleMoney(row);
        chunk += csvLine([
          row.seq,
          formatMoment(Date.parse(row.createdAt), timeZone),
          row.excursionName,
          row.departureDate,
          row.departureTime,
          row.managerName,
          row.customerName,
          row.customerPhone,
          row.adults,
          row.children,
          row.currency,
          money.total,
          money.prepaid,
          money.paid,
          money.due,
          row.totalUsd,
          row.totalVnd,
          PAYMENT_STATUSES[row.paymentStatus as keyof typeof PAYMENT_STATUSES] ?? row.paymentStatus,
          row.state === 'cancelled' ? CANCELLED : '',
        ]);
      }
      if (chunk) yield chunk;
      if (rows.length <= CSV_PAGE) return;
      beforeSeq = page[page.length - 1].seq;
    }
  }
  return Readable.from(lines());
}
