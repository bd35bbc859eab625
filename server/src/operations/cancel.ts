/*
 * Undoes a sale inside one database transaction and returns what was cancelled and refunded. The
 * checks run first, on the locked booking: who is asking, its state, the manager's time limits,
 * then the refund against the money paid. The writes follow, so a refusal leaves nothing half
 * done. Refusals are thrown as ApiError with a text from `cancelMessages`, and the outbox is woken
 * after the transaction has finished.
 */
import { departureStartMs } from '../catalogue/desk-time';
import { ApiError } from '../http/errors';
import { dropPending } from '../messengers/store';
import { bookingMoney, managerCancelDeadlineMs, MONEY_EPSILON, paymentStatusOfMoney, roundMoney, type CurrencyCode, type PaymentMethod } from '../sales/booking-money';
import { paymentJson } from '../sales/bookings';
import type { Payment } from '../sales/schemas';
import { paymentRowsOfBooking } from '../sales/store';
import type { Actor } from './actor';
import { notifyCustomer, type AlongWith, type OperationsContext } from './context';
import { formatMoney, cancellationText } from './messages';
import * as store from './store';

/**
 * Half an hour; `cancelBooking` itself goes by `ctx.cancelWindowMs`, not by this constant.
 */
export const DEFAULT_CANCEL_WINDOW_MS = 30 * 60 * 1000;

export const cancelMessages = {
  notFound: 'Продажа не найдена',
  cancelled: 'Продажа уже отменена',
  checkedIn: 'Клиент уже отмечен на посадке: продажу нельзя отменить',
  departed: 'Экскурсия уже началась: отменить продажу может только владелец бюро',
  late: (minutes: number) =>
    `Отменить продажу можно в течение ${minutes} мин после оформления. Позже — только владелец бюро`,
  refundAbovePaid: (paid: string) => `Возврат больше оплаченной суммы (${paid})`,
} as const;

export interface CancelRequest {
  reason: string;
  /** In the sale's currency; 0 when nothing is given back. */
  refundAmount: number;
  refundMethod: PaymentMethod;
}

export interface CancelResult {
  id: string;
  cancelledAt: string;
  refund: Payment | null;
}

/**
 * Cancels a booking: its seats back to the departure, the refund among its payments, the
 * pending reminder given up and the customer told, in one transaction that holds the booking
 * (so a check-in, a payment or a second cancel of it waits and then sees it cancelled). Its
 * manager may do it within the window after the sale and before the departure; the owner always.
 */
export async function cancelBooking(
  ctx: OperationsContext,
  actor: Actor,
  bookingId: string,
  request: CancelRequest,
  alongWith?: AlongWith<CancelResult & { shortNumber: number }>,
): Promise<CancelResult> {
  // Read once, so the deadline checks, the cancellation, the refund and the customer's message
  // share one instant.
  const nowMs = ctx.now();
  const at = new Date(nowMs).toISOString();
  const outcome = await ctx.db.transaction(async (tx) => {
    const booking = await store.lockBooking(tx, bookingId);
    // Another manager's booking gets the same 404 as a missing one, so the answer does not reveal
    // that it exists; a guide gets it for every booking.
    if (!booking || (actor.kind === 'manager' && booking.employee_id !== actor.id) || actor.kind === 'guide') {
      throw new ApiError(404, cancelMessages.notFound);
    }
    if (booking.state === 'cancelled') throw new ApiError(409, cancelMessages.cancelled);
    if (booking.checked_in_at !== null) throw new ApiError(409, cancelMessages.checkedIn);
    // The owner skips only these time limits: a cancelled or checked-in booking is refused to them
    // too.
    if (actor.kind === 'manager') {
      const startMs = departureStartMs(booking.date, booking.start_time, ctx.deskTimeZone);
      // A start that cannot be worked out counts as departed, so the manager is refused.
      if (startMs === undefined || startMs <= nowMs) throw new ApiError(409, cancelMessages.departed);
      if (nowMs >= managerCancelDeadlineMs(booking.created_at, startMs, ctx.cancelWindowMs)) {
        // The window is told in minutes: 1,800,000 ms reads as 30.
        throw new ApiError(403, cancelMessages.late(Math.round(ctx.cancelWindowMs / 60_000)));
      }
    }

    const currency: CurrencyCode = booking.sale_currency;
    const payments = await paymentRowsOfBooking(tx, bookingId);
    const money = bookingMoney(currency, booking.sale_total, payments);
    // Rounded to the currency before the comparison and the insert, so the amount checked is the
    // amount stored.
    const refundAmount = roundMoney(request.refundAmount, currency);
    if (refundAmount > money.paid + MONEY_EPSILON[currency]) {
      throw new ApiError(422, cancelMessages.refundAbovePaid(formatMoney(money.paid, currency)));
    }

    // Children take seats as adults do: 2 adults and 1 child give back 3.
    await store.releaseSeats(tx, booking.schedule_id, booking.adults + booking.children);
    await store.markCancelled(tx, booking.id, at, request.reason.trim(), actor);
    const refund =
      refundAmount > 0
        ? { bookingId, kind: 'refund' as const, amount: refundAmount, currency, method: request.refundMethod, actor, createdAt: at }
        : null;
    if (refund) {
      await store.insertPayment(tx, refund);
      // `payments` was read before the insert, so the refund is added by hand to get the new paid
      // sum and status.
      const after = bookingMoney(currency, booking.sale_total, [...payments, refund]);
      await store.setPaid(tx, booking.id, after.paid, paymentStatusOfMoney(after));
    }
    await dropPending(tx, booking.id, 'reminder', 'Не отправлено: продажа отменена');
    const told = await notifyCustomer(tx, ctx, booking, 'cancellation', cancellationText(booking, refund), at);
    const result: CancelResult = {
      id: bookingId,
      cancelledAt: at,
      refund: refund
        ? paymentJson({ booking_id: bookingId, kind: 'refund', amount: refund.amount, currency: refund.currency, method: refund.method,
            actor_kind: actor.kind, actor_id: actor.id, actor_name: actor.name, created_at: at })
        : null,
    };
    // Runs before the commit: if it throws, the cancellation and refund roll back with it.
    await alongWith?.(tx, { ...result, shortNumber: booking.seq });
    return { result, told };
  });
  // Kicked only after the commit, since a message queued in an open transaction is not yet visible
  // to other connections.
  if (outcome.told) ctx.outbox.kick();
  return outcome.result;
}
