import type { AxiosInstance, AxiosResponse } from 'axios';

import { isEmptyBody, listBody, objectBody } from '@/core/api/answer-body';
import {
  BOOKING_KEY_NOT_FOUND_MESSAGE,
  type CancelBookingRequest,
  type CreateBookingRequest,
  type HandoverRequest,
  REPLAYED_HEADER,
} from '@/core/api/contract';
import { dioProvider } from '@/core/api/dio-provider';
import { isHttpFailure } from '@/core/api/http-failure';
import { asJsonObject, describeJsonValue, isJsonObject, JsonFormatError, type JsonObject, readElement } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';
import { parseApiDecimal } from '@/core/utils/decimal';

/** Dollars and dong. */
export type CashAmounts = { readonly usd: number; readonly vnd: number };

/** The manager's cash of the desk's day: taken, handed over, still held. */
export type CashToday = {
  /** "2026-12-19". */
  readonly day: string;
  readonly taken: CashAmounts;
  readonly handedOver: CashAmounts;
  readonly outstanding: CashAmounts;
};

function amountsOf(answer: JsonObject, key: string): CashAmounts {
  const value = answer[key];
  if (!isJsonObject(value)) throw new JsonFormatError([key], `ожидается объект, получено: ${describeJsonValue(value)}`);
  return { usd: parseApiDecimal(value.usd), vnd: parseApiDecimal(value.vnd) };
}

function cashOf(response: AxiosResponse<unknown>): CashToday {
  const answer = objectBody(response);
  const day = answer.day;
  if (typeof day !== 'string') throw new JsonFormatError(['day'], `ожидается текст, получено: ${describeJsonValue(day)}`);
  return { day, taken: amountsOf(answer, 'taken'), handedOver: amountsOf(answer, 'handedOver'), outstanding: amountsOf(answer, 'outstanding') };
}

export type CreateBookingOptions = {
  /** "Idempotency-Key": a request repeated after a lost answer does not book the seats twice. */
  readonly idempotencyKey?: string;
};

export type BookingAnswer = {
  readonly id: string | undefined;
  /** The answer stored for the key: an earlier request made the booking. */
  readonly replayed: boolean;
};

export type StoredBooking = { readonly stored: true; readonly id: string } | { readonly stored: false };

/** Nothing without "booking" or "id" (null counts as missing, an empty body as `{}`); a wrong type fails. */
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

/** Any other 404 says nothing of the key. */
function isKeyNotFound(error: unknown): boolean {
  if (!isHttpFailure(error) || error.response?.status !== 404) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && body.message === BOOKING_KEY_NOT_FOUND_MESSAGE;
}

export class BookingRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** A JSON null is an empty list; a body that is no list, or an element that is no object, fails the call. */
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

  async createBooking(body: CreateBookingRequest, options: CreateBookingOptions = {}): Promise<string | undefined> {
    return (await this.submitBooking(body, options)).id;
  }

  async submitBooking(body: CreateBookingRequest, options: CreateBookingOptions = {}): Promise<BookingAnswer> {
    const headers = options.idempotencyKey === undefined ? undefined : { 'Idempotency-Key': options.idempotencyKey };
    const response = await this.client.post<unknown>('/bookings', body, { headers });
    const replayed = String(response.headers[REPLAYED_HEADER] ?? '').toLowerCase() === 'true';
    return { id: bookingIdOf(response), replayed };
  }

  /** Cancels the manager's own sale; the backend's refusal (too late, already cancelled) comes through as a failure. */
  async cancelBooking(bookingId: string, body: CancelBookingRequest): Promise<void> {
    await this.client.post<unknown>(`/bookings/${encodeURIComponent(bookingId)}/cancel`, body);
  }

  async fetchCash(): Promise<CashToday> {
    return cashOf(await this.client.get<unknown>('/cash'));
  }

  /** "Сдать кассу" with the amounts the manager saw; answers the cash after the hand-over. */
  async handOverCash(shown: HandoverRequest): Promise<CashToday> {
    return cashOf(await this.client.post<unknown>('/cash/handover', shown));
  }

  /** `stored: false` only on the backend's own 404 for the key; any other answer without an id fails. */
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
