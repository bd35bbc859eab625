import { Type, type Static } from 'typebox';
import { ScheduleItem } from '../catalogue/schemas';
import { customerName, customerPhone } from '../connect/schemas';
import { answers, body, integer, nullable, nullableObject, number, oneOf, optional, ru, text, withRefusal } from '../http/schema';
import { BookingReceipt } from '../messengers/schemas';

const MAX_MONEY = 1e12;

const PAYMENT_STATUSES = ['NONE', 'PARTIAL', 'FULL'] as const;
export const PaymentStatus = oneOf(PAYMENT_STATUSES);
export type PaymentStatus = Static<typeof PaymentStatus>;

export const SALE_CURRENCIES = ['USD', 'VND'] as const;
export type SaleCurrency = (typeof SALE_CURRENCIES)[number];

/** A sale as the app sends it; members in the order the app builds them. */
export const BookingBody = body({
  scheduleId: text(ru('Экскурсия', 'f'), 100, { nonBlank: true }),
  customerName: customerName({ nonBlank: true }),
  /** Left out when the customer gave no WhatsApp number. */
  customerPhone: optional(customerPhone()),
  adults: integer(ru('Число взрослых', 'n'), 1, 1000),
  children: optional(integer(ru('Число детей', 'n'), 0, 1000)),
  totalUsd: number(ru('Сумма в долларах', 'f'), 0, MAX_MONEY),
  totalVnd: number(ru('Сумма в донгах', 'f'), 0, MAX_MONEY),
  prepaymentUsd: number(ru('Предоплата в долларах', 'f'), 0, MAX_MONEY),
  prepaymentVnd: number(ru('Предоплата в донгах', 'f'), 0, MAX_MONEY),
  paymentStatus: oneOf(PAYMENT_STATUSES, ru('Статус оплаты', 'm')),
  /**
   * The currency the sale was taken in. In dong, `totalVnd` is the excursion's dong price × people;
   * in dollars, the dollar total at the rate. Builds that leave it out are read as before.
   */
  currency: optional(oneOf(SALE_CURRENCIES, ru('Валюта продажи', 'f'))),
});
export type BookingBody = Static<typeof BookingBody>;

/** The body as the sale is stored and hashed: names trimmed, no blank phone, children counted, no null currency. */
export type NewSale = Omit<BookingBody, 'customerPhone' | 'children' | 'currency'> & {
  customerPhone?: string;
  children: number;
  currency?: SaleCurrency;
};

export const BookingAnswer = Type.Object({ booking: Type.Object({ id: Type.String() }) });
export type BookingAnswer = Static<typeof BookingAnswer>;

export const CURRENCIES = ['USD', 'VND'] as const;
export const Currency = oneOf(CURRENCIES);
export const PAYMENT_METHODS = ['cash', 'transfer'] as const;
export const BOOKING_STATES = ['active', 'cancelled'] as const;

/** One entry of a booking's money: the prepayment at the sale, a later payment, or money given back. */
export const Payment = Type.Object({
  kind: oneOf(['prepayment', 'balance', 'refund'] as const),
  amount: Type.Number(),
  currency: Currency,
  method: oneOf(PAYMENT_METHODS),
  /** ISO 8601 date-time. */
  at: Type.String(),
  /** Who took it or gave it back, by first name. */
  by: Type.String(),
});
export type Payment = Static<typeof Payment>;

/** What the payments come to, in the currency of the sale. */
export const BookingMoney = Type.Object({
  currency: Currency,
  total: Type.Number(),
  paid: Type.Number(),
  due: Type.Number(),
});

export const MyBooking = Type.Object({
  id: Type.String(),
  /** The desk's running count of sales, for people ("42"). */
  shortNumber: Type.String(),
  customerName: Type.String(),
  /** "" when none was given. */
  customerPhone: Type.String(),
  adults: Type.Integer(),
  children: Type.Integer(),
  totalUsd: Type.Number(),
  totalVnd: Type.Number(),
  prepaymentUsd: Type.Number(),
  prepaymentVnd: Type.Number(),
  paymentStatus: PaymentStatus,
  /**
   * The sale's currency; its total is `totalVnd` in dong, `totalUsd` in dollars. Null for sales
   * recorded before the desk kept it (a dong prepayment then means dong at the excursion's price).
   */
  currency: Type.Unsafe<SaleCurrency | null>({ type: ['string', 'null'], enum: [...SALE_CURRENCIES, null] }),
  /** ISO 8601 date-time. */
  createdAt: Type.String(),
  schedule: ScheduleItem,
  /** The known customer the sale named; null when none. */
  customer: nullableObject({
    id: Type.String(),
    name: nullable('string'),
    phone: nullable('string'),
    telegramUsername: nullable('string'),
    /** Set once the customer linked Telegram. */
    chatId: nullable('string'),
  }),
  /** The receipts sent for this booking, oldest first. */
  receipts: Type.Array(BookingReceipt),
  state: oneOf(BOOKING_STATES),
  /** Until when its manager may cancel it (ISO 8601); null once cancelled or checked in. */
  cancellableUntil: nullable('string'),
  cancelledAt: nullable('string'),
  cancelReason: nullable('string'),
  checkedInAt: nullable('string'),
  money: BookingMoney,
  /** Oldest first; the prepayment is the first. */
  payments: Type.Array(Payment),
});
export type MyBooking = Static<typeof MyBooking>;

export const MyBookingsAnswer = Type.Array(MyBooking);

/** The header and the path segment that name a sale for its replay. */
export const IDEMPOTENCY_KEY_PATTERN = '^[\\x21-\\x7e]{1,200}$';

export const createBookingSchema = { body: BookingBody, response: answers({ 201: BookingAnswer }) };

export const myBookingsSchema = {
  querystring: withRefusal({ scope: Type.Literal('mine') }, 'Укажите scope=mine: доступны только собственные продажи'),
  response: answers({ 200: MyBookingsAnswer }),
};

// The key is the rest of the path, so that every key the header takes ("/" included) is found.
export const bookingByKeySchema = {
  params: withRefusal({ '*': Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN }) }, 'Некорректный ключ Idempotency-Key'),
  // The stored answer, as it was sent.
  response: answers({ 200: BookingAnswer }),
};
