/**
 * Turning the sale form into a booking: the customer's name, the payment status, the checks
 * made before anything is sent, the POST "/bookings" body, and `submitSale`, the whole action
 * of the submit button as a plain async function over the screen's callbacks.
 */
import type { CreateBookingRequest, PaymentStatus } from '@/core/api/contract';
import { actionFailureMessage } from '@/core/api/format-dio-error-message';
import { uuidV7 } from '@/core/utils/uuid-v7';
import { isHttpFailure } from '@/core/api/http-failure';
import type { SnackTone } from '@/core/views/snack-bar';
import { customerPhone, _resolveCustomerName } from '@/features/connect';
import { rateOrFallback } from '@/features/rates';

import type { BookingAnswer, StoredBooking } from '../booking-repository';
import { answerLost, failedRequest, freshAttempt, mustAskFirst, type SaleAttempts } from './sale-attempts';
import { SaleCurrency } from './sale-currency';
import { prepayment as salePrepayment, readCustomAmount, type SaleSchedule, type _SalesScreenState, total as saleTotal, totalUsd, totalVndAtRate } from './sales-pricing';

export type { SnackTone };

/** A message for the manager and its colour. */
export interface SaleMessage {
  readonly text: string;
  readonly tone: SnackTone;
}

/** Why a sale was refused before anything was sent. */
export interface SaleRefusal extends SaleMessage {
  readonly reason: 'closed' | 'seats' | 'amount';
}

/** Shown under the custom amount while its text is not an amount. */
export const CUSTOM_AMOUNT_REQUIRED = 'Введите сумму';

const SALE_SUCCESS_MESSAGE = 'Продажа успешно оформлена';
/** An earlier request whose answer was lost turned out to have made the sale. */
const SALE_ALREADY_STORED_MESSAGE = 'Продажа уже оформлена';
/** Before the reason why the backend could not be asked about a request whose answer was lost. */
const SALE_UNCHECKED_PREFIX = 'Не удалось проверить, оформлена ли продажа. ';
const SALE_FAILURE_FALLBACK = 'Ошибка оформления';

/** "PARTIAL" for a part paid, "FULL" for the whole of a positive total, else "NONE". */
export function paymentStatus(prepayment: number, total: number): PaymentStatus {
  if (prepayment > 0 && prepayment < total) return 'PARTIAL';
  if (prepayment >= total && total > 0) return 'FULL';
  return 'NONE';
}

/**
 * The checks made before a booking is sent: the message that refuses the sale, or nothing
 * when it may go ahead. A screen that has already created its booking is not checked again.
 */
export function saleRefusal(
  state: Pick<_SalesScreenState, 'quantity' | 'bookingId' | 'customAmountVisible' | 'customAmountText'>,
  schedule: SaleSchedule,
): SaleRefusal | undefined {
  if (state.bookingId !== undefined) return undefined;
  if (!schedule.isOpen) return { text: 'Экскурсия недоступна для продажи', tone: 'error', reason: 'closed' };
  if (state.quantity > schedule.seatsLeft) {
    return { text: `Доступно только ${String(schedule.seatsLeft)} мест`, tone: 'error', reason: 'seats' };
  }
  // The button is off meanwhile; a text that is not an amount is never sent as 0.
  if (state.customAmountVisible && readCustomAmount(state.customAmountText) === undefined) {
    return { text: CUSTOM_AMOUNT_REQUIRED, tone: 'error', reason: 'amount' };
  }
  return undefined;
}

/**
 * The body of POST "/bookings", members in the order the backend documents. Both totals are
 * always sent (the dong total is the dollar price at the rate); the prepayment and the status
 * follow the sale's currency. Amounts are not rounded.
 */
export function buildCreateBookingRequest(
  state: _SalesScreenState,
  schedule: SaleSchedule,
  rate: number | undefined,
): CreateBookingRequest {
  const excursion = schedule.excursion;
  const paid = salePrepayment(state, excursion);
  const phone = customerPhone(state.phoneText);
  const body: CreateBookingRequest = {
    scheduleId: schedule.id,
    customerName: _resolveCustomerName(state.telegramText, state.phoneText),
    ...(phone !== undefined ? { customerPhone: phone } : {}),
    adults: state.quantity,
    children: 0,
    totalUsd: totalUsd(state, excursion),
    totalVnd: totalVndAtRate(state, excursion, rateOrFallback(rate)),
    prepaymentUsd: state.currency === SaleCurrency.usd ? paid : 0,
    prepaymentVnd: state.currency === SaleCurrency.vnd ? paid : 0,
    paymentStatus: paymentStatus(paid, saleTotal(state, excursion)),
  };
  return body;
}

/** The message for a failed booking request: the backend's words for an HTTP failure. */
function saleFailureMessage(error: unknown): SaleMessage {
  return { text: actionFailureMessage(error, SALE_FAILURE_FALLBACK, 'Ошибка: '), tone: 'error' };
}

/**
 * The backend's 409: the departure has fewer seats than asked for, or is no longer open — the
 * schedule the form was opened from is out of date.
 */
function isDepartureConflict(error: unknown): boolean {
  return isHttpFailure(error) && error.response?.status === 409;
}

/**
 * A fresh key for one opened sales screen, sent with each of its booking requests, so that a
 * retry after a lost answer finds the booking already stored. Time-ordered keys land next to
 * each other in the backend's index.
 */
export function createIdempotencyKey(): string {
  return uuidV7();
}

/** What `submitSale` needs of the sales screen. */
export interface SubmitSaleDeps {
  /**
   * The current state. Keep it in a ref that `setBusy` updates at once, so that a second tap
   * arriving before the next render already sees the screen busy.
   */
  readonly getState: () => _SalesScreenState;
  readonly schedule: SaleSchedule;
  /** The live rate, or `undefined` while it is not known; read at the sale's first submission. */
  readonly readRate: () => number | undefined;
  /** Sends the body under the key. */
  readonly createBooking: (body: CreateBookingRequest, options: { idempotencyKey: string }) => Promise<BookingAnswer>;
  /** Asks the backend whether a booking is stored under the key. */
  readonly findBooking: (idempotencyKey: string) => Promise<StoredBooking>;
  /** The screen's requests so far; `setAttempts` keeps what follows for the next tap. */
  readonly getAttempts: () => SaleAttempts;
  readonly setAttempts: (attempts: SaleAttempts) => void;
  /** A key never used before, for a new attempt. */
  readonly newKey: () => string;
  readonly setBusy: (busy: boolean) => void;
  readonly setBookingId: (id: string) => void;
  /** Keeps the rate of the sale's first submission in the form. */
  readonly keepSaleRate: (rate: number) => void;
  /**
   * After a sale: reloads the manager's bookings, then the earnings, then the schedule (whose
   * seats the sale took), and marks `bookingId` as the newest sale.
   */
  readonly invalidateAfterSale: (bookingId: string) => void;
  /** Reloads the schedule, after the seats or the state of the departure turned out to have changed. */
  readonly refreshSchedule: () => void;
  readonly showSnack: (text: string, tone: SnackTone) => void;
  /** Closes the sales route. */
  readonly close: () => void;
  readonly isMounted: () => boolean;
}

/** How a submission ended. */
export type SubmitSaleOutcome =
  | 'busy'
  | 'refused'
  | 'noBooking'
  | 'failed'
  | 'unchecked'
  | 'closed'
  | 'sessionEnded'
  | 'sold'
  | 'alreadySold';

/**
 * The submit button's action. At most one booking per opened screen: once an id is known a
 * further call goes straight to the success steps. Nothing happens on a screen closed during
 * the request, nor after the backend refused the session (the sign-in page says so).
 */
export async function submitSale(deps: SubmitSaleDeps): Promise<SubmitSaleOutcome> {
  if (deps.getState().isBusy) return 'busy';
  deps.setBusy(true);
  try {
    const result = await createBookingIfNeeded(deps);
    if (!deps.isMounted()) return 'closed';
    if (result.kind === 'refused') {
      if (result.reason !== 'amount') deps.refreshSchedule();
      return 'refused';
    }
    if (result.kind === 'unchecked') {
      deps.showSnack(`${SALE_UNCHECKED_PREFIX}${saleFailureMessage(result.failure).text}`, 'error');
      return 'unchecked';
    }
    if (result.id === undefined) return 'noBooking';
    deps.invalidateAfterSale(result.id);
    deps.showSnack(result.alreadyStored ? SALE_ALREADY_STORED_MESSAGE : SALE_SUCCESS_MESSAGE, 'success');
    deps.close();
    return result.alreadyStored ? 'alreadySold' : 'sold';
  } catch (error) {
    if (!deps.isMounted()) return 'closed';
    if (failedRequest(error) === 'sessionEnded') return 'sessionEnded';
    if (isDepartureConflict(error)) deps.refreshSchedule();
    const message = saleFailureMessage(error);
    deps.showSnack(message.text, message.tone);
    return 'failed';
  } finally {
    if (deps.isMounted()) deps.setBusy(false);
  }
}

/**
 * A refused sale (its message already shown); a booking the backend could not be asked about
 * (the failure of that question, nothing sent); or the booking's id if the answer had one, with
 * whether an earlier request had already stored it.
 */
export type BookingAttempt =
  | { readonly kind: 'refused'; readonly reason: SaleRefusal['reason'] }
  | { readonly kind: 'unchecked'; readonly failure: unknown }
  | { readonly kind: 'answered'; readonly id: string | undefined; readonly alreadyStored?: boolean };

/** What the backend said of the key, or the failure that kept it from saying. */
async function askAboutKey(deps: SubmitSaleDeps, key: string): Promise<StoredBooking | { readonly unchecked: unknown }> {
  try {
    return await deps.findBooking(key);
  } catch (error) {
    if (failedRequest(error) === 'sessionEnded') throw error;
    return { unchecked: error };
  }
}

/** The sale made by an earlier request: the screen ends as after a success. */
function alreadyStored(deps: SubmitSaleDeps, id: string): BookingAttempt {
  deps.setBookingId(id);
  deps.setAttempts(freshAttempt(deps.getAttempts().key));
  return { kind: 'answered', id, alreadyStored: true };
}

/**
 * The screen's booking: the id it already has, or the checks and then the request, after
 * asking the backend about an earlier request whose answer was lost when the form has changed
 * since (see `sale-attempts.ts`). A refusal is shown here; a failed request is thrown to the
 * caller.
 */
async function createBookingIfNeeded(deps: SubmitSaleDeps): Promise<BookingAttempt> {
  const state = deps.getState();
  if (state.bookingId !== undefined) return { kind: 'answered', id: state.bookingId };
  const refusal = saleRefusal(state, deps.schedule);
  if (refusal !== undefined) {
    deps.showSnack(refusal.text, refusal.tone);
    return { kind: 'refused', reason: refusal.reason };
  }
  const rate = state.saleRate ?? rateOrFallback(deps.readRate());
  if (state.saleRate === undefined) deps.keepSaleRate(rate);
  const body = buildCreateBookingRequest(state, deps.schedule, rate);

  let attempts = deps.getAttempts();
  if (mustAskFirst(attempts, body)) {
    const earlier = await askAboutKey(deps, attempts.key);
    if ('unchecked' in earlier) return { kind: 'unchecked', failure: earlier.unchecked };
    if (earlier.stored) return alreadyStored(deps, earlier.id);
    attempts = freshAttempt(deps.newKey());
    deps.setAttempts(attempts);
  }

  const repeat = attempts.unanswered !== undefined;
  try {
    const answer = await deps.createBooking(body, { idempotencyKey: attempts.key });
    if (answer.id === undefined) {
      // An answer that names no booking says nothing of what was stored.
      deps.setAttempts(answerLost(attempts, body));
      return { kind: 'answered', id: undefined };
    }
    deps.setBookingId(answer.id);
    deps.setAttempts(freshAttempt(attempts.key));
    return { kind: 'answered', id: answer.id, alreadyStored: answer.replayed };
  } catch (error) {
    const failure = failedRequest(error);
    if (failure === 'unknown') deps.setAttempts(answerLost(attempts, body));
    if (failure !== 'refused') throw error;
    if (repeat) {
      // The very request whose answer was lost: a refusal now may be about the key itself.
      const earlier = await askAboutKey(deps, attempts.key);
      if ('unchecked' in earlier) return { kind: 'unchecked', failure: earlier.unchecked };
      if (earlier.stored) return alreadyStored(deps, earlier.id);
    }
    deps.setAttempts(freshAttempt(deps.newKey()));
    throw error;
  }
}
