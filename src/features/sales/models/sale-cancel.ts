/** The manager's cancellation of a sale as the form on its page holds it, and what the backend is sent. */
import type { CancelBookingRequest } from '@/core/api/contract';
import { PriceFormatter } from '@/core/utils/price-formatter';

import type { SaleMoney } from './booking-details';
import { readCustomAmount } from './sales-pricing';

export type RefundMethod = CancelBookingRequest['refundMethod'];

export interface CancelSaleForm {
  readonly reason: string;
  /** The refund as typed, in the sale's currency ("10", "12,5"). */
  readonly refundText: string;
  readonly method: RefundMethod;
}

/** Everything paid back in cash, by default. */
export function initialCancelForm(money: Pick<SaleMoney, 'paid' | 'currency'>): CancelSaleForm {
  return { reason: '', refundText: refundDigits(Math.max(0, money.paid), money.currency), method: 'cash' };
}

/** Plain digits with a point, so that the field reads back what it shows ("10", "12.5", "1150000"). */
function refundDigits(amount: number, currency: SaleMoney['currency']): string {
  return String(currency === 'vnd' ? Math.round(amount) : Math.round(amount * 100) / 100);
}

export const CANCEL_TEXTS = {
  noReason: 'Укажите причину отмены',
  notAnAmount: 'Введите сумму возврата',
  aboveRefundable: (paid: string) => `Вернуть можно не больше ${paid}`,
} as const;

/** What keeps the form from being sent, or nothing. The backend checks it again. */
export function cancelProblem(form: CancelSaleForm, money: Pick<SaleMoney, 'paid' | 'currency'>): string | undefined {
  if (form.reason.trim() === '') return CANCEL_TEXTS.noReason;
  const refund = readCustomAmount(form.refundText);
  if (refund === undefined) return CANCEL_TEXTS.notAnAmount;
  if (refund > Math.max(0, money.paid) + (money.currency === 'vnd' ? 0.5 : 0.005)) {
    return CANCEL_TEXTS.aboveRefundable(PriceFormatter.format(money.currency, Math.max(0, money.paid)));
  }
  return undefined;
}

export function cancelRequest(form: CancelSaleForm): CancelBookingRequest {
  return { reason: form.reason.trim(), refundAmount: readCustomAmount(form.refundText) ?? 0, refundMethod: form.method };
}
