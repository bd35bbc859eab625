import { ApiError } from '../http/errors';
import { bookingMoney, MONEY_EPSILON, paymentStatusOfMoney, roundMoney, type BookingMoney, type PaymentMethod } from '../sales/booking-money';
import { paymentRowsOfBooking } from '../sales/store';
import type { Actor } from './actor';
import { notifyCustomer, type AlongWith, type OperationsContext } from './context';
import { formatMoney, paymentText } from './messages';
import * as store from './store';

export const paymentMessages = {
  notFound: 'Продажа не найдена',
  cancelled: 'Продажа отменена: оплату принять нельзя',
  paid: 'Доплата уже получена: продажа оплачена полностью',
  aboveDue: (due: string) => `Сумма больше остатка к оплате (${due})`,
  nothing: 'Сумма оплаты должна быть больше нуля',
} as const;

export interface BalanceRequest {
  /** In the sale's currency; the whole balance when left out. */
  amount?: number;
  method: PaymentMethod;
}

/**
 * Records money taken after the sale (by default the whole balance, "Доплата получена"), in the
 * sale's currency, in one transaction that holds the booking: a second tap finds nothing due and
 * is refused, so a balance is never taken twice. The customer gets a receipt for it.
 */
export interface PaymentResult {
  money: BookingMoney;
  amount: number;
  shortNumber: number;
}

export async function recordPayment(
  ctx: OperationsContext,
  actor: Actor,
  bookingId: string,
  request: BalanceRequest,
  alongWith?: AlongWith<PaymentResult>,
): Promise<BookingMoney> {
  const at = new Date(ctx.now()).toISOString();
  const outcome = await ctx.db.transaction(async (tx) => {
    const booking = await store.lockBooking(tx, bookingId);
    if (!booking || (actor.kind === 'manager' && booking.employee_id !== actor.id)) throw new ApiError(404, paymentMessages.notFound);
    if (booking.state === 'cancelled') throw new ApiError(409, paymentMessages.cancelled);
    const currency = booking.sale_currency;
    const before = bookingMoney(currency, booking.sale_total, await paymentRowsOfBooking(tx, bookingId));
    if (before.due === 0) throw new ApiError(409, paymentMessages.paid);
    const amount = roundMoney(request.amount ?? before.due, currency);
    if (amount < MONEY_EPSILON[currency]) throw new ApiError(422, paymentMessages.nothing);
    if (amount > before.due + MONEY_EPSILON[currency]) throw new ApiError(422, paymentMessages.aboveDue(formatMoney(before.due, currency)));

    await store.insertPayment(tx, { bookingId, kind: 'balance', amount, currency, method: request.method, actor, createdAt: at });
    const after = bookingMoney(currency, booking.sale_total, await paymentRowsOfBooking(tx, bookingId));
    await store.setPaid(tx, bookingId, after.paid, paymentStatusOfMoney(after));
    const told = await notifyCustomer(tx, ctx, booking, 'payment', paymentText(booking, amount, currency, after.due), at);
    await alongWith?.(tx, { money: after, amount, shortNumber: booking.seq });
    return { after, told };
  });
  if (outcome.told) ctx.outbox.kick();
  return outcome.after;
}
