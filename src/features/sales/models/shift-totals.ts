/** The manager's shift at a glance: what was sold today, on the device's calendar. */
import { localDayKey } from '@/core/utils/iso-date';

import { COMMISSION_RATE } from '../manager-earnings';
import { saleMoney } from './booking-details';
import type { MyBookingItem } from './my-booking-item';
import { SaleCurrency } from './sale-currency';

export interface ShiftTotals {
  /** Sales made today. */
  readonly count: number;
  readonly people: number;
  /** Prepayments taken in each currency. */
  readonly prepaidUsd: number;
  readonly prepaidVnd: number;
  /** What the customers of today's sales still owe after all they paid, in the currency of each sale. */
  readonly dueUsd: number;
  readonly dueVnd: number;
  /** What today's sales earned the manager: a tenth of their dollar totals. */
  readonly commissionUsd: number;
}

/** The totals of the bookings made on the device's local day of `nowMs` (by their time of sale) and not cancelled. */
export function shiftTotals(bookings: readonly MyBookingItem[], nowMs: number): ShiftTotals {
  const today = localDayKey(nowMs);
  let count = 0;
  let people = 0;
  let totalUsd = 0;
  const prepaid = { [SaleCurrency.usd]: 0, [SaleCurrency.vnd]: 0 };
  const due = { [SaleCurrency.usd]: 0, [SaleCurrency.vnd]: 0 };
  for (const booking of bookings) {
    if (booking.cancelled || localDayKey(booking.createdAt.instantMs) !== today) continue;
    const money = saleMoney(booking);
    count += 1;
    people += booking.people;
    totalUsd += booking.totalUsd;
    prepaid[money.currency] += money.prepaid;
    due[money.currency] += money.due;
  }
  return {
    count,
    people,
    prepaidUsd: prepaid[SaleCurrency.usd],
    prepaidVnd: prepaid[SaleCurrency.vnd],
    dueUsd: due[SaleCurrency.usd],
    dueVnd: due[SaleCurrency.vnd],
    commissionUsd: totalUsd * COMMISSION_RATE,
  };
}
