/** The sales part of the server benchmark. */
import { timeOrderedUuid } from '../../server/src/sales/create-booking';
import type { ScheduleItemJson } from '../../src/core/api/contract';
import { scheduleBytes } from './answers';
import type { RequestShape } from './load';
import { whole, type Row } from './report';
import type { Running } from './stack';

export interface Sales {
  row: Row;
  check: string;
}

/** One walk-in sale of one adult on `departure`, unpaid, as the app sends it. */
export function saleBody(departure: ScheduleItemJson): string {
  const price = Number(departure.excursion.basePriceUsd);
  return JSON.stringify({
    scheduleId: departure.id,
    customerName: 'Клиент',
    adults: 1,
    children: 0,
    totalUsd: price,
    totalVnd: price * 25000,
    prepaymentUsd: 0,
    prepaymentVnd: 0,
    paymentStatus: 'NONE',
  });
}

/**
 * Sales with a key of their own each. The sales cut off by the end of a round
 * are sent again with the same key afterwards, as the app would, so that
 * every key gets its answer; then the seats booked must equal the 201s.
 */
export async function measureSales(
  server: Running,
  token: string,
  departure: ScheduleItemJson,
  run: (shape: RequestShape, floorShape: RequestShape) => Promise<Row>,
): Promise<Sales> {
  const sale = saleBody(departure);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Keys as the app makes them: a version-7 UUID per sale (the clock's milliseconds, then random bits).
  const keys: string[] = [];
  const answered = new Map<string, number>();
  const sell: RequestShape = {
    method: 'POST',
    path: '/api/bookings',
    headers,
    body: sale,
    perRequest: () => {
      const key = timeOrderedUuid();
      keys.push(key);
      return { 'idempotency-key': key };
    },
    onAnswer: (status, given) => answered.set(given['idempotency-key'], status),
  };
  let floorKeys = 0;
  const row = await run(sell, {
    ...sell,
    onAnswer: undefined,
    perRequest: () => ({ 'idempotency-key': `floor-${floorKeys++}` }),
  });

  let resent = 0;
  for (const key of keys) {
    if (answered.has(key)) continue;
    const again = await fetch(`${server.url}/api/bookings`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': key },
      body: sale,
    });
    answered.set(key, again.status);
    resent++;
  }
  const schedule = JSON.parse(
    (await scheduleBytes(server.url, token)).body.toString('utf8'),
  ) as ScheduleItemJson[];
  const booked = schedule.find((i) => i.id === departure.id)!.bookedPeople - departure.bookedPeople;
  const created = [...answered.values()].filter((s) => s === 201).length;
  const other = answered.size - created;
  const check =
    `Sales: ${whole(keys.length)} keys sent, ${whole(created)} answered 201 (${whole(resent)} of them sent again after the run, ` +
    `cut off by its end), ${whole(other)} other answers; seats booked ${whole(booked)}: ` +
    (booked === created ? 'equal to the 201s, never oversold' : 'NOT equal to the 201s');
  return { row, check };
}
