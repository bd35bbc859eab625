/**
 * What a booking's page says of it beyond the list's card: the money in the currency of the
 * sale, the payment status and the receipt in words, the Telegram account and the time of sale.
 * Plain functions of the booking.
 */
import type { IsoDateTime } from '@/core/utils/iso-date';
import { TelegramValidator } from '@/features/connect';

import type { BookingReceipt, MyBookingItem } from './my-booking-item';
import { SaleCurrency } from './sale-currency';
import { paymentStatus } from './sale-submission';
import { amountDue } from './sales-pricing';

/** The sale's money in the currency it was taken in. */
export interface SaleMoney {
  readonly currency: SaleCurrency;
  readonly total: number;
  readonly prepaid: number;
  /** What the customer still owes, 0 … total. */
  readonly due: number;
}

type MoneyFields = Pick<MyBookingItem, 'totalUsd' | 'totalVnd' | 'prepaymentUsd' | 'prepaymentVnd' | 'basePriceVnd' | 'people'>;

/**
 * The currency of a sale is told by its prepayment: one in dong is a sale in dong, whose total
 * is the excursion's own dong price per person (the dollar price at the rate when the price was
 * not sent). A sale without a prepayment in dong counts as one in dollars.
 */
export function saleMoney(booking: MoneyFields): SaleMoney {
  if (booking.prepaymentVnd > 0) {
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

/** The payment status in words: as the booking records it, or from its money when it records none known. */
export function paymentStatusText(booking: Pick<MyBookingItem, 'paymentStatus'>, money: SaleMoney): string {
  const recorded = booking.paymentStatus === undefined ? undefined : PAYMENT_STATUS_TEXTS[booking.paymentStatus];
  return recorded ?? PAYMENT_STATUS_TEXTS[paymentStatus(money.prepaid, money.total)];
}

const CHANNEL_NAMES: Readonly<Record<string, string>> = { telegram: 'Telegram', whatsapp: 'WhatsApp' };

/**
 * One receipt in words. A receipt without a delivery state was handed to the messenger when the
 * sale was made; "pending", "sent" and "failed" say how far its delivery got.
 */
function receiptText(receipt: BookingReceipt): string {
  const where = CHANNEL_NAMES[receipt.channel.toLowerCase()] ?? receipt.channel;
  switch (receipt.state?.toLowerCase()) {
    case 'pending':
      return `Ждёт отправки в ${where}`;
    case 'failed':
      return `Не доставлена в ${where}`;
    default:
      return `Отправлена в ${where}`;
  }
}

const NO_RECEIPT_TEXT = 'Не отправлялась';

/** Every receipt of the booking in words, or that none went out. */
export function receiptsText(receipts: readonly BookingReceipt[]): string {
  return receipts.length === 0 ? NO_RECEIPT_TEXT : receipts.map(receiptText).join(', ');
}

/** The customer's Telegram account: the linked one, else the name the sale was made to if it is one. */
export function telegramAccountOf(booking: Pick<MyBookingItem, 'telegramUsername' | 'customerName'>): string | undefined {
  if (booking.telegramUsername !== undefined) return TelegramValidator.normalize(booking.telegramUsername);
  const name = booking.customerName.trim();
  return name.startsWith('@') && TelegramValidator.validateFormat(name) === undefined ? name : undefined;
}

/** The moment of a sale on the device's clock: "14.03.2025, 15:05". */
export function saleTimeText(createdAt: IsoDateTime): string {
  return createdAt.formatLocalDateTime();
}
