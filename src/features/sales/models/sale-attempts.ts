/**
 * The booking requests of one sales screen and what is known of their outcome; after a lost
 * answer a changed form waits until the backend says whether the key holds a booking (docs/app.md,
 * "Selling without selling twice"). A refused request stored nothing: the next one is a new attempt.
 */
import { BOOKING_KEY_CLOSED_MESSAGE, type CreateBookingRequest } from '@/core/api/contract';
import { isHttpFailure, isSessionRefusal } from '@/core/api/http-failure';
import { isJsonObject } from '@/core/json/json-fields';

export interface SaleAttempts {
  readonly key: string;
  /** Sent under `key`, its answer never arrived: its booking may be stored. */
  readonly unanswered?: CreateBookingRequest;
}

export function freshAttempt(key: string): SaleAttempts {
  return { key };
}

/** The form builds the members in one order, so the JSON texts compare. */
function sameRequest(a: CreateBookingRequest, b: CreateBookingRequest): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function mustAskFirst(attempts: SaleAttempts, body: CreateBookingRequest): boolean {
  return attempts.unanswered !== undefined && !sameRequest(attempts.unanswered, body);
}

export type FailedRequest =
  /** The answer was lost or unreadable: the backend may have stored it. */
  | 'unknown'
  | 'refused'
  | 'sessionEnded';

/** A gateway's 502 or 504: the backend behind it may have stored the booking all the same. */
const GATEWAY_STATUSES = new Set([502, 504]);

export function failedRequest(error: unknown): FailedRequest {
  if (isSessionRefusal(error)) return 'sessionEnded';
  const status = isHttpFailure(error) ? error.response?.status : undefined;
  if (status !== undefined && status >= 400 && !GATEWAY_STATUSES.has(status)) return 'refused';
  return 'unknown';
}

/**
 * The backend's refusal of a key that an earlier question found empty (its answer never
 * reached the screen): nothing is booked under it, nor ever will be.
 */
export function isKeyClosed(error: unknown): boolean {
  if (!isHttpFailure(error) || error.response?.status !== 409) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && body.message === BOOKING_KEY_CLOSED_MESSAGE;
}

export function answerLost(attempts: SaleAttempts, body: CreateBookingRequest): SaleAttempts {
  return { key: attempts.key, unanswered: body };
}
