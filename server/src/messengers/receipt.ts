import { minorUnits } from '../../../src/core/utils/price-formatter';
import type { Receipt } from './gateway';

/** Whole units of the currency, grouped by threes with spaces: "1 520 000". */
function grouped(units: number): string {
  return String(units).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** "$1,234.50" in the figures the app writes, "1 520 000 ₫"; from cents or dong. */
function money(currency: Receipt['currency'], units: number): string {
  if (currency === 'VND') return `${grouped(units)} ₫`;
  const cents = String(units % 100).padStart(2, '0');
  return `$${String(Math.trunc(units / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** An amount of `currency` as a receipt writes it ("$80.00", "1 150 000 ₫"), rounded as the app shows it. */
export function formatAmount(currency: Receipt['currency'], amount: number): string {
  return money(currency, minorUnits(currency === 'VND' ? 'vnd' : 'usd', amount));
}

export function formatDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : date;
}

/**
 * The receipt as the customer reads it: the booking's number, the departure, and the sale's own
 * figures in its currency, rounded as the app shows them; the balance is the total less the prepayment.
 */
export function formatReceipt(receipt: Receipt): string {
  const unit = receipt.currency === 'VND' ? 'vnd' : 'usd';
  const total = Math.max(0, minorUnits(unit, receipt.total));
  const prepaid = Math.max(0, minorUnits(unit, receipt.prepaid));
  const full = receipt.paymentStatus === 'FULL';
  const payment = full
    ? [`Оплачено полностью: ${money(receipt.currency, prepaid)}`, 'К оплате: ничего']
    : [
        `Предоплата: ${prepaid > 0 ? money(receipt.currency, prepaid) : 'нет'}`,
        `К оплате: ${money(receipt.currency, Math.max(0, total - prepaid))}`,
      ];
  return [
    'Ваша экскурсия оформлена',
    `Бронь № ${receipt.shortNumber}`,
    `Экскурсия: ${receipt.excursionName}`,
    `Дата: ${formatDate(receipt.date)}, ${receipt.startTime}`,
    `Человек: ${receipt.people}`,
    `Итого: ${money(receipt.currency, total)}`,
    ...payment,
    `Менеджер: ${receipt.managerFirstName}`,
    ...(receipt.ticketUrl ? [`Билет: ${receipt.ticketUrl}`] : []),
  ].join('\n');
}
