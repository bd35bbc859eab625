/**
 * The booking requests of one sales screen and what is known of their outcome.
 *
 * Every request goes out with an idempotency key, so the backend books at most once per key
 * and answers a repeat with the answer it stored. When an answer is lost (a time-out, the
 * connection gone) the screen cannot know whether the booking was stored. Then:
 *
 * - the same form sent again goes out under the same key: the backend either books it now or
 *   answers with the booking it already stored;
 * - a changed form is not sent under that key (the backend would refuse it) nor under a new one
 *   (that would book twice) before the backend has been asked whether the key holds a booking:
 *   if it does, the sale is made; if not, the changed form is a new attempt with a new key;
 * - when that question gets no answer either, nothing is sent and the next tap asks again.
 *
 * A refused request (a failing status) stored nothing, so the next one starts a new attempt.
 */
import type { CreateBookingRequest } from '@/core/api/contract';
import { isHttpFailure, isSessionRefusal } from '@/core/api/http-failure';

export interface SaleAttempts {
  /** The key the next request goes out with. */
  readonly key: string;
  /** The body last sent under `key` whose answer never arrived: its booking may be stored. */
  readonly unanswered?: CreateBookingRequest;
}

/** A new attempt: a screen's first, the next after a refusal, or once the key holds no booking. */
export function freshAttempt(key: string): SaleAttempts {
  return { key };
}

/** Whether two bodies are the same request for the backend (members in the order the form builds them). */
function sameRequest(a: CreateBookingRequest, b: CreateBookingRequest): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether `body` may only be sent once the backend has said whether the lost request was stored. */
export function mustAskFirst(attempts: SaleAttempts, body: CreateBookingRequest): boolean {
  return attempts.unanswered !== undefined && !sameRequest(attempts.unanswered, body);
}

/** How a failed request ended, as far as the screen can know. */
export type FailedRequest =
  /** The backend may have stored it: the answer was lost, or could not be read. */
  | 'unknown'
  /** The backend answered with a failing status and stored nothing. */
  | 'refused'
  /** The backend refused the session; the shell ends it. */
  | 'sessionEnded';

/**
 * Gateways answer 502 and 504 when the backend behind them did not answer in time: it may
 * have stored the booking all the same.
 */
const GATEWAY_STATUSES = new Set([502, 504]);

export function failedRequest(error: unknown): FailedRequest {
  if (isSessionRefusal(error)) return 'sessionEnded';
  const status = isHttpFailure(error) ? error.response?.status : undefined;
  if (status !== undefined && status >= 400 && !GATEWAY_STATUSES.has(status)) return 'refused';
  return 'unknown';
}

/** After a request whose outcome is unknown: the same key, with the body that may be stored. */
export function answerLost(attempts: SaleAttempts, body: CreateBookingRequest): SaleAttempts {
  return { key: attempts.key, unanswered: body };
}
