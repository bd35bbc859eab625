/** What a booking's page says beyond the list's card. */
import type { IsoDateTime } from '@/core/utils/iso-date';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { TelegramValidator } from '@/features/connect';

import type { BookingPayment, MyBookingItem } from './my-booking-item';
import { SaleCurrency } from './sale-currency';
import { paymentStatus } from './sale-submission';
import { amountDue } from './sales-pricing';

export interface SaleMoney {
  readonly currency: SaleCurrency;
  readonly total: number;
  /** The prepayment taken at the sale. */
  readonly prepaid: number;
  /** Everything taken less what was given back. */
  readonly paid: number;
  /** 0 … total; nothing for a cancelled sale. */
  readonly due: number;
}

type MoneyFields = Pick<
  MyBookingItem,
  'totalUsd' | 'totalVnd' | 'prepaymentUsd' | 'prepaymentVnd' | 'basePriceVnd' | 'people' | 'currency' | 'money' | 'cancelled'
>;

/**
 * As the backend counts the booking's payments; from a backend that sends no count, the sale in its
 * own currency: the one it named (its dong total is then what it charged), or for a sale recorded
 * without one, dong when it took a dong prepayment (at the excursion's dong price).
 */
export function saleMoney(booking: MoneyFields): SaleMoney {
  const counted = booking.money;
  if (counted !== undefined) {
    const prepaid = counted.currency === SaleCurrency.vnd ? booking.prepaymentVnd : booking.prepaymentUsd;
    return { currency: counted.currency, total: counted.total, prepaid, paid: counted.paid, due: booking.cancelled ? 0 : counted.due };
  }
  return fromSaleFigures(booking);
}

/** Only the prepayment was ever paid; a cancelled sale owes nothing. */
function fromSaleFigures(booking: MoneyFields): SaleMoney {
  const money = (currency: SaleCurrency, total: number, prepaid: number): SaleMoney => ({
    currency,
    total,
    prepaid,
    paid: prepaid,
    due: booking.cancelled ? 0 : amountDue(total, prepaid),
  });
  if (booking.currency === 'VND') return money(SaleCurrency.vnd, booking.totalVnd, booking.prepaymentVnd);
  if (booking.currency === undefined && booking.prepaymentVnd > 0) {
    const total = booking.basePriceVnd > 0 ? booking.basePriceVnd * booking.people : booking.totalVnd;
    return money(SaleCurrency.vnd, total, booking.prepaymentVnd);
  }
  return money(SaleCurrency.usd, booking.totalUsd, booking.prepaymentUsd);
}

const PAYMENT_STATUS_TEXTS: Readonly<Record<string, string>> = {
  NONE: 'Без предоплаты',
  PARTIAL: 'Частичная предоплата',
  FULL: 'Оплачено полностью',
};

export const CANCELLED_TEXT = 'Отменена';

/** As the booking records it, or from its money when it records none known; a cancelled sale is that. */
export function paymentStatusText(booking: Pick<MyBookingItem, 'paymentStatus' | 'cancelled'>, money: SaleMoney): string {
  if (booking.cancelled) return CANCELLED_TEXT;
  const recorded = booking.paymentStatus === undefined ? undefined : PAYMENT_STATUS_TEXTS[booking.paymentStatus];
  return recorded ?? PAYMENT_STATUS_TEXTS[paymentStatus(money.paid, money.total, money.currency)];
}

/** The linked account, else the name the sale was made to when it is one. */
export function telegramAccountOf(booking: Pick<MyBookingItem, 'telegramUsername' | 'customerName'>): string | undefined {
  if (booking.telegramUsername !== undefined) return TelegramValidator.normalize(booking.telegramUsername);
  const name = booking.customerName.trim();
  return name.startsWith('@') && TelegramValidator.validateFormat(name) === undefined ? name : undefined;
}

/** The moment of a sale on the device's clock: "14.03.2025, 15:05". */
export function saleTimeText(createdAt: IsoDateTime): string {
  return createdAt.formatLocalDateTime();
}

const PAYMENT_KIND_TEXTS: Readonly<Record<BookingPayment['kind'], string>> = { prepayment: 'Предоплата', balance: 'Доплата', refund: 'Возврат' };
const PAYMENT_METHOD_TEXTS: Readonly<Record<BookingPayment['method'], string>> = { cash: 'наличные', transfer: 'перевод' };

/** One line of the booking's payments: "Доплата · наличные · Олег" and the amount (a refund as a negative one). */
export function paymentLine(payment: BookingPayment): { readonly label: string; readonly amount: string } {
  const label = [PAYMENT_KIND_TEXTS[payment.kind], PAYMENT_METHOD_TEXTS[payment.method], payment.by].filter((part) => part !== '').join(' · ');
  const amount = PriceFormatter.format(payment.currency, payment.amount);
  return { label, amount: payment.kind === 'refund' ? `−${amount}` : amount };
}

/** Whether the manager may still cancel the booking at `nowMs` (the backend decides in the end). */
export function cancellableAt(booking: Pick<MyBookingItem, 'cancelled' | 'cancellableUntilMs'>, nowMs: number): boolean {
  return !booking.cancelled && booking.cancellableUntilMs !== undefined && nowMs < booking.cancellableUntilMs;
}
