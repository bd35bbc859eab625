/** One booking of the manager, read strictly; money and what only the booking's page shows, leniently. */
import { asJsonObject, integerOr, isJsonObject, type JsonObject, optionalObject, optionalString, readNested, requireIsoDateTime, requireObject, requireString } from '@/core/json/json-fields';
import { jsonText } from '@/core/json/json-text';
import { ImmutableRecord } from '@/core/models/immutable-record';
import { parseApiDecimal } from '@/core/utils/decimal';
import { type IsoDateTime, tryParseIsoDateTime } from '@/core/utils/iso-date';

import { SaleCurrency } from './sale-currency';

export type MyBookingItemFields = {
  readonly id: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly adults: number;
  readonly children: number;
  /** The base of the manager's commission. */
  readonly totalUsd: number;
  readonly totalVnd: number;
  readonly prepaymentUsd: number;
  readonly prepaymentVnd: number;
  readonly paymentStatus?: string;
  /** The currency the sale named; absent for sales the backend recorded before it kept one. */
  readonly currency?: 'USD' | 'VND';
  readonly createdAt: IsoDateTime;
  readonly excursionName: string;
  readonly date: IsoDateTime;
  /** Shown as written, never parsed. */
  readonly startTime: string;
  readonly imageUrl?: string;
  readonly isTelegramConnected: boolean;
  // For the booking's page only: a value of the wrong type counts as absent and never fails the list.
  /** For people: "42". */
  readonly shortNumber?: string;
  readonly telegramUsername?: string;
  /** What a sale in dong charged per person; 0 when not sent. */
  readonly basePriceVnd: number;
  /** Oldest first. */
  readonly receipts: readonly BookingReceipt[];
  // The booking's life after the sale, also read leniently: a backend of an earlier release sends none of it.
  /** The backend says "cancelled"; anything else is a booking that stands. */
  readonly cancelled: boolean;
  /** Until when its manager may cancel it (ms since the epoch); absent when they may not. */
  readonly cancellableUntilMs?: number;
  readonly cancelledAt?: IsoDateTime;
  readonly cancelReason?: string;
  readonly checkedIn: boolean;
  /** What its payments come to, as the backend counts them. */
  readonly money?: BookingMoney;
  /** Oldest first, the prepayment first. */
  readonly payments: readonly BookingPayment[];
};

/** `reason`: why a waiting or undelivered receipt is so, when the backend knows. */
export type BookingReceipt = { readonly channel: string; readonly state?: string; readonly reason?: string };

export type BookingMoney = { readonly currency: SaleCurrency; readonly total: number; readonly paid: number; readonly due: number };

export type BookingPayment = {
  readonly kind: 'prepayment' | 'balance' | 'refund';
  readonly amount: number;
  readonly currency: SaleCurrency;
  readonly method: 'cash' | 'transfer';
  readonly by: string;
};

function lenientCurrency(value: unknown): SaleCurrency | undefined {
  const code = typeof value === 'string' ? value.toLowerCase() : undefined;
  return code === SaleCurrency.usd || code === SaleCurrency.vnd ? code : undefined;
}

function lenientMoney(value: unknown): BookingMoney | undefined {
  if (!isJsonObject(value)) return undefined;
  const currency = lenientCurrency(value.currency);
  if (currency === undefined) return undefined;
  return { currency, total: parseApiDecimal(value.total), paid: parseApiDecimal(value.paid), due: parseApiDecimal(value.due) };
}

const PAYMENT_KINDS: readonly string[] = ['prepayment', 'balance', 'refund'];

function lenientPayments(value: unknown): BookingPayment[] {
  if (!Array.isArray(value)) return [];
  const payments: BookingPayment[] = [];
  for (const entry of value as unknown[]) {
    if (!isJsonObject(entry) || typeof entry.kind !== 'string' || !PAYMENT_KINDS.includes(entry.kind)) continue;
    const currency = lenientCurrency(entry.currency);
    if (currency === undefined) continue;
    payments.push({
      kind: entry.kind as BookingPayment['kind'],
      amount: parseApiDecimal(entry.amount),
      currency,
      method: entry.method === 'transfer' ? 'transfer' : 'cash',
      by: typeof entry.by === 'string' ? entry.by : '',
    });
  }
  return payments;
}

function lenientInstant(value: unknown): IsoDateTime | undefined {
  return typeof value === 'string' ? tryParseIsoDateTime(value) : undefined;
}

function lenientText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function lenientReceipts(value: unknown): BookingReceipt[] {
  if (!Array.isArray(value)) return [];
  const receipts: BookingReceipt[] = [];
  for (const entry of value as unknown[]) {
    if (!isJsonObject(entry) || typeof entry.channel !== 'string') continue;
    const state = typeof entry.state === 'string' ? entry.state : undefined;
    const reason = lenientText(entry.reason);
    receipts.push({ channel: entry.channel, ...(state === undefined ? {} : { state }), ...(reason === undefined ? {} : { reason }) });
  }
  return receipts;
}

export class MyBookingItem extends ImmutableRecord<MyBookingItemFields>() {
  get people(): number {
    return this.adults + this.children;
  }

  /** A non-empty "chatId" text (blanks count), or any other non-null value (every number, 0 too). */
  private static _isTelegramConnected(customer: JsonObject | undefined): boolean {
    if (customer === undefined) return false;
    const chatId = customer.chatId;
    if (chatId === undefined || chatId === null) return false;
    if (typeof chatId === 'string') return chatId.length > 0;
    // The JSON text of a number, flag, list or object: `String([])` would be empty, "[]" is not.
    return jsonText(chatId).length > 0;
  }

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
      currency: json.currency === 'USD' || json.currency === 'VND' ? json.currency : undefined,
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
      cancelled: json.state === 'cancelled',
      cancellableUntilMs: lenientInstant(json.cancellableUntil)?.instantMs,
      cancelledAt: lenientInstant(json.cancelledAt),
      cancelReason: lenientText(json.cancelReason),
      checkedIn: lenientInstant(json.checkedInAt) !== undefined,
      money: lenientMoney(json.money),
      payments: lenientPayments(json.payments),
    });
  }
}
