/** What a booking's page says beyond the list's card. */
import type { IsoDateTime } from '@/core/utils/iso-date';
import { TelegramValidator } from '@/features/connect';

import type { MyBookingItem } from './my-booking-item';
import { SaleCurrency } from './sale-currency';
import { paymentStatus } from './sale-submission';
import { amountDue } from './sales-pricing';

export interface SaleMoney {
  readonly currency: SaleCurrency;
  readonly total: number;
  readonly prepaid: number;
  /** 0 … total. */
  readonly due: number;
}

type MoneyFields = Pick<MyBookingItem, 'totalUsd' | 'totalVnd' | 'prepaymentUsd' | 'prepaymentVnd' | 'basePriceVnd' | 'people' | 'currency'>;

/**
 * The sale in its own currency: the one it named (its dong total is then what it charged), or for a
 * sale recorded without one, dong when it took a dong prepayment (at the excursion's dong price).
 */
export function saleMoney(booking: MoneyFields): SaleMoney {
  if (booking.currency === 'VND') {
    return { currency: SaleCurrency.vnd, total: booking.totalVnd, prepaid: booking.prepaymentVnd, due: amountDue(booking.totalVnd, booking.prepaymentVnd) };
  }
  if (booking.currency === undefined && booking.prepaymentVnd > 0) {
    const total = booking.basePriceVnd > 0 ? booking.basePriceVnd * booking.people : booking.totalVnd;
    return { currency: SaleCurrency.vnd, total, prepaid: booking.prepaymentVnd, due: amountDue(total, booking.prepaymentVnd) };
  }
  const total = booking.totalUsd;
  return { currency: SaleCurrency.usd, total, prepaid: booking.prepaymentUsd, due: amountDue(total, booking.prepaymentUsd) };
}

const PAYMENT_STATUS_TEXTS: Readonly<Record<string, string>> = {
  NONE: 'Без предоплаты',
  PARTIAL: 'Частичная предоплата',
  FULL: 'Оплачено полностью',
};

/** As the booking records it, or from its money when it records none known. */
export function paymentStatusText(booking: Pick<MyBookingItem, 'paymentStatus'>, money: SaleMoney): string {
  const recorded = booking.paymentStatus === undefined ? undefined : PAYMENT_STATUS_TEXTS[booking.paymentStatus];
  return recorded ?? PAYMENT_STATUS_TEXTS[paymentStatus(money.prepaid, money.total, money.currency)];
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
