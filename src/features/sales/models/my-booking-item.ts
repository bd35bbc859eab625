/**
 * One booking of the logged-in manager, read strictly from GET "/bookings" (scope mine):
 * required keys and typed optional keys fail the reading with a message that names the key;
 * money, and the members only the booking's page shows, are read leniently and never fail.
 */
import { asJsonObject, integerOr, isJsonObject, type JsonObject, optionalObject, optionalString, readNested, requireIsoDateTime, requireObject, requireString } from '@/core/json/json-fields';
import { jsonText } from '@/core/json/json-text';
import { ImmutableRecord } from '@/core/models/immutable-record';
import { parseApiDecimal } from '@/core/utils/decimal';
import type { IsoDateTime } from '@/core/utils/iso-date';

export type MyBookingItemFields = {
  readonly id: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly adults: number;
  readonly children: number;
  /** US dollars; the base of the manager's commission. */
  readonly totalUsd: number;
  readonly totalVnd: number;
  readonly prepaymentUsd: number;
  readonly prepaymentVnd: number;
  readonly paymentStatus?: string;
  readonly createdAt: IsoDateTime;
  readonly excursionName: string;
  /** The departure's day as the backend wrote it. */
  readonly date: IsoDateTime;
  /** Shown as written, never parsed. */
  readonly startTime: string;
  readonly imageUrl?: string;
  /** The customer has a Telegram chat with the desk's bot. */
  readonly isTelegramConnected: boolean;
  // Read leniently, for the booking's page only: a value of the wrong type counts as absent and
  // never fails the list.
  /** The booking's short number for people, as the backend writes it ("42"). */
  readonly shortNumber?: string;
  /** The customer's Telegram username as the customer record has it. */
  readonly telegramUsername?: string;
  /** The excursion's own price of one person in dong (what a sale in dong charged); 0 when not sent. */
  readonly basePriceVnd: number;
  /** The receipts sent to the customer for this booking, oldest first. */
  readonly receipts: readonly BookingReceipt[];
};

/** A receipt sent for a booking: the messenger, and how far its delivery got where that is known. */
export type BookingReceipt = { readonly channel: string; readonly state?: string };

/** A text, or a number written as one; anything else is absent. */
function lenientText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The receipts that are objects with a text "channel"; the others are left out. */
function lenientReceipts(value: unknown): BookingReceipt[] {
  if (!Array.isArray(value)) return [];
  const receipts: BookingReceipt[] = [];
  for (const entry of value as unknown[]) {
    if (!isJsonObject(entry) || typeof entry.channel !== 'string') continue;
    const state = typeof entry.state === 'string' ? entry.state : undefined;
    receipts.push(state === undefined ? { channel: entry.channel } : { channel: entry.channel, state });
  }
  return receipts;
}

/** Immutable; built by `fromJson`. */
export class MyBookingItem extends ImmutableRecord<MyBookingItemFields>() {
  /** Head count of the booking. */
  get people(): number {
    return this.adults + this.children;
  }

  /**
   * Whether the customer object carries a Telegram chat: a non-empty "chatId" text (blanks
   * count), or any other non-null value whose text form is not empty (every number, 0 too).
   */
  private static _isTelegramConnected(customer: JsonObject | undefined): boolean {
    if (customer === undefined) return false;
    const chatId = customer.chatId;
    if (chatId === undefined || chatId === null) return false;
    if (typeof chatId === 'string') return chatId.length > 0;
    // The JSON text of a number, flag, list or object: `String([])` would be empty, "[]" is not.
    return jsonText(chatId).length > 0;
  }

  /**
   * Reads one decoded booking: "schedule", its "excursion" and "customer" first, then the
   * fields in order; the first value that breaks its rule throws a `JsonFormatError`.
   */
  static fromJson(value: unknown): MyBookingItem {
    const json = asJsonObject(value);
    const schedule = requireObject(json, 'schedule');
    const excursion = readNested('schedule', () => requireObject(schedule, 'excursion'));
    const customer = optionalObject(json, 'customer');
    return new MyBookingItem({
      id: requireString(json, 'id'),
      customerName: optionalString(json, 'customerName') ?? '',
      customerPhone: optionalString(json, 'customerPhone') ?? '',
      adults: integerOr(json, 'adults', 0),
      children: integerOr(json, 'children', 0),
      totalUsd: parseApiDecimal(json.totalUsd),
      totalVnd: parseApiDecimal(json.totalVnd),
      prepaymentUsd: parseApiDecimal(json.prepaymentUsd),
      prepaymentVnd: parseApiDecimal(json.prepaymentVnd),
      paymentStatus: optionalString(json, 'paymentStatus'),
      createdAt: requireIsoDateTime(json, 'createdAt'),
      excursionName: readNested('schedule', () => readNested('excursion', () => requireString(excursion, 'name'))),
      date: readNested('schedule', () => requireIsoDateTime(schedule, 'date')),
      startTime: readNested('schedule', () => requireString(schedule, 'startTime')),
      imageUrl: readNested('schedule', () => readNested('excursion', () => optionalString(excursion, 'imageUrl'))),
      isTelegramConnected: MyBookingItem._isTelegramConnected(customer),
      shortNumber: lenientText(json.shortNumber),
      telegramUsername: lenientText(customer?.telegramUsername),
      basePriceVnd: parseApiDecimal(excursion.basePriceVnd),
      receipts: lenientReceipts(json.receipts),
    });
  }
}
