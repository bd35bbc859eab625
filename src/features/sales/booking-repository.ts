import type { AxiosInstance } from 'axios';

import type { CreateBookingRequest } from '@/core/api/contract';
import { isEmptyBody, listBody, objectBody } from '@/core/api/answer-body';
import { dioProvider } from '@/core/api/dio-provider';
import { overridable } from '@/core/state/providers';
import {
  asJsonObject,
  describeJsonValue,
  isJsonObject,
  type JsonObject,
  JsonFormatError,
  readElement,
} from '@/core/utils/json-fields';

export type CreateBookingOptions = {
  /**
   * Sent as the "Idempotency-Key" header, so that a request repeated after a lost answer does
   * not book the seats twice.
   */
  readonly idempotencyKey?: string;
};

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
   * as 90.0). Resolves with the new booking's id, or nothing when the answer has no "booking" or
   * no "id" (a member that is null counts as missing, an empty or null body as `{}`). An answer
   * that is not an object is an unexpected answer; a "booking" that is not an object or an "id"
   * that is not a text is a `JsonFormatError`.
   */
  async createBooking(body: CreateBookingRequest, options: CreateBookingOptions = {}): Promise<string | undefined> {
    const headers = options.idempotencyKey === undefined ? undefined : { 'Idempotency-Key': options.idempotencyKey };
    const response = await this.client.post<unknown>('/bookings', body, { headers });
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
}

export const bookingRepositoryProvider = overridable((get) => new BookingRepository(get(dioProvider)));
