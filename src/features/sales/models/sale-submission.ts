/** The sale form into a booking: checks, the POST "/bookings" body, and the submit button's action. */
import { type CreateBookingRequest, type PaymentStatus, paymentStatusOf, type SaleCurrencyCode } from '@/core/api/contract';
import { actionFailureMessage } from '@/core/api/format-dio-error-message';
import { uuidV7 } from '@/core/utils/uuid-v7';
import { isHttpFailure } from '@/core/api/http-failure';
import type { SnackTone } from '@/core/views/snack-bar';
import { customerPhone, _resolveCustomerName } from '@/features/connect';
import { rateOrFallback } from '@/features/rates';

import type { BookingAnswer, StoredBooking } from '../booking-repository';
import { answerLost, failedRequest, freshAttempt, isKeyClosed, mustAskFirst, type SaleAttempts } from './sale-attempts';
import { SaleCurrency } from './sale-currency';
import { prepayment as salePrepayment, readCustomAmount, type SaleSchedule, type _SalesScreenState, total as saleTotal, totalUsd, totalVnd } from './sales-pricing';

export type { SnackTone };

export interface SaleMessage {
  readonly text: string;
  readonly tone: SnackTone;
}

export interface SaleRefusal extends SaleMessage {
  readonly reason: 'closed' | 'seats' | 'amount';
}

export const CUSTOM_AMOUNT_REQUIRED = 'Введите сумму';

const SALE_SUCCESS_MESSAGE = 'Продажа успешно оформлена';
const SALE_ALREADY_STORED_MESSAGE = 'Продажа уже оформлена';
const SALE_UNCHECKED_PREFIX = 'Не удалось проверить, оформлена ли продажа. ';
const SALE_FAILURE_FALLBACK = 'Ошибка оформления';

/** The wire's name of the sale's currency. */
export function currencyCode(currency: SaleCurrency): SaleCurrencyCode {
  return currency === SaleCurrency.vnd ? 'VND' : 'USD';
}

/**
 * "PARTIAL" for a part paid, "FULL" for the whole of a positive total, else "NONE"; on the amounts
 * rounded to the cent or the dong, as the backend decides it too.
 */
export function paymentStatus(prepayment: number, total: number, currency: SaleCurrency): PaymentStatus {
  return paymentStatusOf(prepayment, total, currencyCode(currency));
}

/** What refuses the sale before anything is sent; a screen that has its booking is not checked again. */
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
 * Both totals always go: the dollar price × people, and the dong line (in a dong sale the dong price
 * × people, in a dollar sale the dollar total at the rate); the prepayment follows the sale's currency.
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
    totalVnd: totalVnd(state, excursion, rateOrFallback(rate)),
    prepaymentUsd: state.currency === SaleCurrency.usd ? paid : 0,
    prepaymentVnd: state.currency === SaleCurrency.vnd ? paid : 0,
    paymentStatus: paymentStatus(paid, saleTotal(state, excursion), state.currency),
    currency: currencyCode(state.currency),
  };
  return body;
}

function saleFailureMessage(error: unknown): SaleMessage {
  return { text: actionFailureMessage(error, SALE_FAILURE_FALLBACK, 'Ошибка: '), tone: 'error' };
}

/** A 409: fewer seats or no longer open, so the schedule the form came from is out of date. */
function isDepartureConflict(error: unknown): boolean {
  return isHttpFailure(error) && error.response?.status === 409;
}

/** One key per opened sales screen, so that a retry after a lost answer finds the booking stored. */
export function createIdempotencyKey(): string {
  return uuidV7();
}

/** What `submitSale` needs of the sales screen. */
export interface SubmitSaleDeps {
  /** Kept in a ref that `setBusy` updates at once, so that a second tap before the next render sees it busy. */
  readonly getState: () => _SalesScreenState;
  readonly schedule: SaleSchedule;
  readonly readRate: () => number | undefined;
  readonly createBooking: (body: CreateBookingRequest, options: { idempotencyKey: string }) => Promise<BookingAnswer>;
  readonly findBooking: (idempotencyKey: string) => Promise<StoredBooking>;
  readonly getAttempts: () => SaleAttempts;
  readonly setAttempts: (attempts: SaleAttempts) => void;
  readonly newKey: () => string;
  readonly setBusy: (busy: boolean) => void;
  readonly setBookingId: (id: string) => void;
  readonly keepSaleRate: (rate: number) => void;
  /** Reloads bookings, earnings and the schedule (whose seats the sale took), and marks the sale as newest. */
  readonly invalidateAfterSale: (bookingId: string) => void;
  readonly refreshSchedule: () => void;
  readonly showSnack: (text: string, tone: SnackTone) => void;
  /** The success message of booking `bookingId` (the screen follows its receipt); else a plain success snack. */
  readonly showSaleSuccess?: (bookingId: string, text: string) => void;
  readonly close: () => void;
  readonly isMounted: () => boolean;
}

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
 * At most one booking per opened screen: once it has an id, a further tap goes straight to the
 * success steps. A screen closed meanwhile, or a refused session (the sign-in page says so), ends quietly.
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
    const success = result.alreadyStored ? SALE_ALREADY_STORED_MESSAGE : SALE_SUCCESS_MESSAGE;
    if (deps.showSaleSuccess !== undefined) deps.showSaleSuccess(result.id, success);
    else deps.showSnack(success, 'success');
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

export type BookingAttempt =
  | { readonly kind: 'refused'; readonly reason: SaleRefusal['reason'] }
  | { readonly kind: 'unchecked'; readonly failure: unknown }
  | { readonly kind: 'answered'; readonly id: string | undefined; readonly alreadyStored?: boolean };

async function askAboutKey(deps: SubmitSaleDeps, key: string): Promise<StoredBooking | { readonly unchecked: unknown }> {
  try {
    return await deps.findBooking(key);
  } catch (error) {
    if (failedRequest(error) === 'sessionEnded') throw error;
    return { unchecked: error };
  }
}

function alreadyStored(deps: SubmitSaleDeps, id: string): BookingAttempt {
  deps.setBookingId(id);
  deps.setAttempts(freshAttempt(deps.getAttempts().key));
  return { kind: 'answered', id, alreadyStored: true };
}

/** When the form changed since a lost answer, the backend is asked about that request first (docs/app.md). */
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

  try {
    return await sendUnder(deps, body, attempts);
  } catch (error) {
    if (!isKeyClosed(error)) throw error;
    // Asked about earlier, found empty and closed: the same sale goes under a new key.
    const fresh = freshAttempt(deps.newKey());
    deps.setAttempts(fresh);
    return sendUnder(deps, body, fresh);
  }
}

/** One POST of `body` under the key of `attempts`, and what its outcome says of that key. */
async function sendUnder(deps: SubmitSaleDeps, body: CreateBookingRequest, attempts: SaleAttempts): Promise<BookingAttempt> {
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
    if (isKeyClosed(error)) throw error;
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
