/**
 * Turning the sale form into a booking: the customer's name, the payment status, the checks
 * made before anything is sent, the POST "/bookings" body, and `submitSale`, the whole action
 * of the submit button as a plain async function over the screen's callbacks.
 */
import { getRandomBytes } from 'expo-crypto';

import type { CreateBookingRequest, PaymentStatus } from '@/core/api/contract';
import { SaleCurrency } from '@/core/models/sale-currency';
import { rateOrFallback } from '@/core/rates/fallback-rate';
import { _resolveCustomerName, customerPhone } from '@/core/utils/customer-contact';
import { actionFailureMessage } from '@/core/utils/format-dio-error-message';
import type { SnackTone } from '@/core/views/snack-bar';

import {
  type _SalesScreenState,
  type SaleSchedule,
  prepayment as salePrepayment,
  total as saleTotal,
  totalUsd,
  totalVndAtRate,
} from './sales-pricing';

export type { SnackTone };

/** A message for the manager and its colour. */
export interface SaleMessage {
  readonly text: string;
  readonly tone: SnackTone;
}

export const SALE_SUCCESS_MESSAGE = 'Продажа успешно оформлена';
export const SALE_FAILURE_FALLBACK = 'Ошибка оформления';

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
  state: Pick<_SalesScreenState, 'quantity' | 'bookingId'>,
  schedule: SaleSchedule,
): SaleMessage | undefined {
  if (state.bookingId !== undefined) return undefined;
  if (!schedule.isOpen) return { text: 'Экскурсия недоступна для продажи', tone: 'error' };
  if (state.quantity > schedule.seatsLeft) {
    return { text: `Доступно только ${String(schedule.seatsLeft)} мест`, tone: 'error' };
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
export function saleFailureMessage(error: unknown): SaleMessage {
  return { text: actionFailureMessage(error, SALE_FAILURE_FALLBACK, 'Ошибка: '), tone: 'error' };
}

/** 16 random bytes from the platform; `undefined` where no source answers. */
function platformRandomBytes(): Uint8Array | undefined {
  try {
    const bytes: unknown = getRandomBytes(16);
    if (bytes instanceof Uint8Array && bytes.length === 16) return bytes;
  } catch {
    // no native module (for instance under test): try the web crypto below
  }
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(new Uint8Array(16));
  return undefined;
}

/**
 * A fresh key for one opened sales screen, sent with every booking request it makes so that
 * a retry after a lost answer returns the booking already stored: a random version-4 UUID.
 */
export function createIdempotencyKey(
  randomBytes: () => Uint8Array | undefined = platformRandomBytes,
): string {
  const bytes = randomBytes() ?? Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What `submitSale` needs of the sales screen. */
export interface SubmitSaleDeps {
  /**
   * The current state. Keep it in a ref that `setBusy` updates at once, so that a second tap
   * arriving before the next render already sees the screen busy.
   */
  readonly getState: () => _SalesScreenState;
  readonly schedule: SaleSchedule;
  /** The live rate, or `undefined` while it is not known; read once per submission. */
  readonly readRate: () => number | undefined;
  /** Sends the body; resolves with the new booking's id, or nothing when the answer has none. */
  readonly createBooking: (
    body: CreateBookingRequest,
    options: { idempotencyKey: string },
  ) => Promise<string | undefined>;
  /** The screen's key, the same for every submission of one opened screen. */
  readonly idempotencyKey: string;
  readonly setBusy: (busy: boolean) => void;
  readonly setBookingId: (id: string) => void;
  /** Reloads the manager's bookings, then the earnings. */
  readonly invalidateAfterSale: () => void;
  readonly showSnack: (text: string, tone: SnackTone) => void;
  /** Closes the sales route. */
  readonly close: () => void;
  readonly isMounted: () => boolean;
}

/** How a submission ended. */
export type SubmitSaleOutcome = 'busy' | 'refused' | 'noBooking' | 'failed' | 'closed' | 'sold';

/**
 * The submit button's action. At most one booking per opened screen: once an id is known a
 * further call goes straight to the success steps. Nothing happens on a screen closed during
 * the request.
 */
export async function submitSale(deps: SubmitSaleDeps): Promise<SubmitSaleOutcome> {
  if (deps.getState().isBusy) return 'busy';
  deps.setBusy(true);
  try {
    const result = await createBookingIfNeeded(deps);
    if (!deps.isMounted()) return 'closed';
    if (result.refused) return 'refused';
    if (result.id === undefined) return 'noBooking';
    deps.invalidateAfterSale();
    deps.showSnack(SALE_SUCCESS_MESSAGE, 'success');
    deps.close();
    return 'sold';
  } catch (error) {
    if (!deps.isMounted()) return 'closed';
    const message = saleFailureMessage(error);
    deps.showSnack(message.text, message.tone);
    return 'failed';
  } finally {
    if (deps.isMounted()) deps.setBusy(false);
  }
}

/** A refused sale (its message already shown), or the answer's booking id if it had one. */
export type BookingAttempt =
  { readonly refused: true } | { readonly refused: false; readonly id: string | undefined };

/**
 * The screen's booking: the id it already has, or the checks and then the one request. A
 * refusal is shown here; a failed request is thrown to the caller.
 */
export async function createBookingIfNeeded(deps: SubmitSaleDeps): Promise<BookingAttempt> {
  const state = deps.getState();
  if (state.bookingId !== undefined) return { refused: false, id: state.bookingId };
  const refusal = saleRefusal(state, deps.schedule);
  if (refusal !== undefined) {
    deps.showSnack(refusal.text, refusal.tone);
    return { refused: true };
  }
  const body = buildCreateBookingRequest(state, deps.schedule, deps.readRate());
  const id = await deps.createBooking(body, { idempotencyKey: deps.idempotencyKey });
  if (id !== undefined) deps.setBookingId(id);
  return { refused: false, id };
}
