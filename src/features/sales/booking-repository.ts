import type { AxiosInstance, AxiosResponse } from 'axios';

import { isEmptyBody, listBody, objectBody } from '@/core/api/answer-body';
import { BOOKING_KEY_NOT_FOUND_MESSAGE, type CreateBookingRequest, REPLAYED_HEADER } from '@/core/api/contract';
import { dioProvider } from '@/core/api/dio-provider';
import { isHttpFailure } from '@/core/api/http-failure';
import { asJsonObject, describeJsonValue, isJsonObject, JsonFormatError, type JsonObject, readElement } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';

export type CreateBookingOptions = {
  /**
   * Sent as the "Idempotency-Key" header, so that a request repeated after a lost answer does
   * not book the seats twice.
   */
  readonly idempotencyKey?: string;
};

/** What the backend answered to a POST "/bookings". */
export type BookingAnswer = {
  /** The booking's id; nothing when the answer names none. */
  readonly id: string | undefined;
  /** The answer is the one stored for the key: the booking was made by an earlier request. */
  readonly replayed: boolean;
};

/** Whether a booking is stored under an idempotency key, and which. */
export type StoredBooking = { readonly stored: true; readonly id: string } | { readonly stored: false };

/**
 * The booking id of a POST "/bookings" answer or of a stored one: nothing when it has no
 * "booking" or no "id" (a member that is null counts as missing, an empty or null body as `{}`).
 * A body that is not an object is an unexpected answer; a "booking" that is not an object or an
 * "id" that is not a text is a `JsonFormatError`.
 */
function bookingIdOf(response: AxiosResponse<unknown>): string | undefined {
  const answer: JsonObject = isEmptyBody(response.data) ? {} : objectBody(response);
  const booking = answer.booking;
  if (booking === undefined || booking === null) return undefined;
  if (!isJsonObject(booking)) {
    throw new JsonFormatError(['booking'], `ожидается объект, получено: ${describeJsonValue(booking)}`);
  }
  const id = booking.id;
  if (id === undefined || id === null) return undefined;
  if (typeof id !== 'string') throw new JsonFormatError(['booking', 'id'], `ожидается текст, получено: ${describeJsonValue(id)}`);
  return id;
}

/** The 404 that says no booking is stored under a key (any other 404 says nothing of the key). */
function isKeyNotFound(error: unknown): boolean {
  if (!isHttpFailure(error) || error.response?.status !== 404) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && body.message === BOOKING_KEY_NOT_FOUND_MESSAGE;
}

/** The manager's bookings: creating one, and listing the manager's own. */
export class BookingRepository {
  constructor(private readonly client: AxiosInstance) {}

  /**
   * GET "/bookings" with scope "mine": the decoded booking objects in the backend's order.
   * A JSON null is an empty list; a body that is not a list, or an element that is not an
   * object, fails the whole call.
   */
  async fetchMyBookings(): Promise<JsonObject[]> {
    const response = await this.client.get<unknown>('/bookings', { params: { scope: 'mine' } });
    const elements = listBody(response);
    const bookings = new Array<JsonObject>(elements.length);
    for (let i = 0; i < elements.length; i += 1) {
      const element = elements[i];
      bookings[i] = readElement(i, () => asJsonObject(element));
    }
    return bookings;
  }

  /**
   * POST "/bookings" with `body` as given (a whole amount goes out as 90, the same JSON number
   * as 90.0). Resolves with the new booking's id, or nothing when the answer names none (see
   * `bookingIdOf` for what fails).
   */
  async createBooking(body: CreateBookingRequest, options: CreateBookingOptions = {}): Promise<string | undefined> {
    return (await this.submitBooking(body, options)).id;
  }

  /** `createBooking`, also saying whether the answer is the one stored for the key. */
  async submitBooking(body: CreateBookingRequest, options: CreateBookingOptions = {}): Promise<BookingAnswer> {
    const headers = options.idempotencyKey === undefined ? undefined : { 'Idempotency-Key': options.idempotencyKey };
    const response = await this.client.post<unknown>('/bookings', body, { headers });
    const replayed = String(response.headers[REPLAYED_HEADER] ?? '').toLowerCase() === 'true';
    return { id: bookingIdOf(response), replayed };
  }

  /**
   * GET "/bookings/by-key/" + key: the manager's booking made with that idempotency key, or
   * `stored: false` when the backend says none is stored under it. Every other answer fails:
   * a stored answer without an id, another 404 (a backend that cannot tell), any other failure.
   */
  async findBookingByKey(key: string): Promise<StoredBooking> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client.get<unknown>(`/bookings/by-key/${encodeURIComponent(key)}`);
    } catch (error) {
      if (isKeyNotFound(error)) return { stored: false };
      throw error;
    }
    const id = bookingIdOf(response);
    if (id === undefined) throw new JsonFormatError(['booking', 'id'], 'поле отсутствует');
    return { stored: true, id };
  }
}

export const bookingRepositoryProvider = overridable((get) => new BookingRepository(get(dioProvider)));
