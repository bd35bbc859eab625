import type { Receipt } from './gateway';

export function formatUsd(value: number): string {
  return `$${value.toFixed(2)}`;
}

export function formatVnd(value: number): string {
  return `${Math.round(value).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₫`;
}

export function formatDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  return match ? `${match[3]}.${match[2]}.${match[1]}` : date;
}

/**
 * The receipt as the customer reads it. A prepayment in dong means the sale
 * was in dong, so the amount still due is given in dong; otherwise in dollars.
 */
export function formatReceipt(receipt: Receipt): string {
  const inVnd = receipt.prepaymentVnd > 0;
  const prepayment = inVnd ? formatVnd(receipt.prepaymentVnd) : formatUsd(receipt.prepaymentUsd);
  const due = inVnd
    ? formatVnd(Math.max(0, receipt.totalVnd - receipt.prepaymentVnd))
    : formatUsd(Math.max(0, receipt.totalUsd - receipt.prepaymentUsd));
  return [
    'Ваша экскурсия оформлена',
    `Экскурсия: ${receipt.excursionName}`,
    `Дата: ${formatDate(receipt.date)}, ${receipt.startTime}`,
    `Человек: ${receipt.people}`,
    `Итого: ${formatUsd(receipt.totalUsd)} (${formatVnd(receipt.totalVnd)})`,
    `Предоплата: ${prepayment}`,
    `К оплате: ${due}`,
    `Менеджер: ${receipt.managerFirstName}`,
    ...(receipt.shortNumber ? [`Номер: ${receipt.shortNumber}`] : []),
    ...(receipt.ticketUrl ? [`Билет: ${receipt.ticketUrl}`] : []),
  ].join('\n');
}
