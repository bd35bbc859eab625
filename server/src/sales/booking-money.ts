import { paymentStatusOf, type PaymentStatus } from '../../../src/core/api/contract';

// A booking's money is the list of its payments in the currency it was sold in: what was paid
// and what is still due follow from that list, never from the figures the sale was sent with.

export type CurrencyCode = 'USD' | 'VND';
export type PaymentKind = 'prepayment' | 'balance' | 'refund';
export type PaymentMethod = 'cash' | 'transfer';

/** Dollar amounts agree to the cent; dong amounts to the dong. */
export const MONEY_EPSILON: Record<CurrencyCode, number> = { USD: 0.005, VND: 0.5 };

export interface PaymentLine {
  kind: PaymentKind;
  amount: number;
  currency: CurrencyCode;
}

/** Rounded the way the currency is counted, so that sums of doubles never leave a stray fraction due. */
export function roundMoney(amount: number, currency: CurrencyCode): number {
  return currency === 'USD' ? Math.round(amount * 100) / 100 : Math.round(amount);
}

/** Taken minus given back, in `currency`. */
export function netPaid(payments: readonly PaymentLine[], currency: CurrencyCode): number {
  let paid = 0;
  for (const payment of payments) {
    if (payment.currency !== currency) continue;
    paid += payment.kind === 'refund' ? -payment.amount : payment.amount;
  }
  return roundMoney(paid, currency);
}

export interface BookingMoney {
  currency: CurrencyCode;
  total: number;
  paid: number;
  /** 0 … total: never below nothing, whatever was overpaid. */
  due: number;
}

export function bookingMoney(currency: CurrencyCode, total: number, payments: readonly PaymentLine[]): BookingMoney {
  const paid = netPaid(payments, currency);
  const due = roundMoney(Math.max(0, total - paid), currency);
  return { currency, total, paid, due: due < MONEY_EPSILON[currency] ? 0 : due };
}

/** The payment status the list of payments gives (the sale's own rule, on what was paid so far): what the console filters by and the app shows. */
export function paymentStatusOfMoney(money: BookingMoney): PaymentStatus {
  return paymentStatusOf(money.paid, money.total, money.currency);
}

/**
 * Until when the manager who sold it may cancel a booking: `windowMs` after the sale, and never
 * once the departure has started (later, only the owner).
 */
export function managerCancelDeadlineMs(createdAt: string, departureStartMs: number | undefined, windowMs: number): number {
  const windowEnd = Date.parse(createdAt) + windowMs;
  return departureStartMs === undefined ? windowEnd : Math.min(windowEnd, departureStartMs);
}
