import { Type, type Static } from 'typebox';
import { answers, body, number, oneOf, ru, text } from '../http/schema';
import { BOOKING_STATES, PAYMENT_METHODS, Payment } from '../sales/schemas';

const MAX_MONEY = 1e12;

export const BookingParams = Type.Object({ id: Type.String({ maxLength: 100 }) });

/** A manager's cancellation of their own sale: why, and what was given back (in the sale's currency). */
export const CancelBody = body({
  reason: text(ru('Причина отмены', 'f'), 500, { nonBlank: true, plain: true }),
  refundAmount: number(ru('Сумма возврата', 'f'), 0, MAX_MONEY),
  refundMethod: oneOf(PAYMENT_METHODS, ru('Способ возврата', 'm')),
});
export type CancelBody = Static<typeof CancelBody>;

export const CancelAnswer = Type.Object({
  booking: Type.Object({ id: Type.String(), state: oneOf(BOOKING_STATES), cancelledAt: Type.String() }),
  /** The money given back; null when none was. */
  refund: Type.Union([Payment, Type.Null()]),
});
export type CancelAnswer = Static<typeof CancelAnswer>;

export const cancelSchema = { params: BookingParams, body: CancelBody, response: answers({ 200: CancelAnswer }) };

const Amounts = Type.Object({ usd: Type.Number(), vnd: Type.Number() });

/** One person's cash of one desk day: taken (prepayments and balances, less refunds), handed over, still held. */
export const CashAnswer = Type.Object({
  /** "2026-12-19", on the desk's clock. */
  day: Type.String(),
  taken: Amounts,
  handedOver: Amounts,
  outstanding: Amounts,
});
export type CashAnswer = Static<typeof CashAnswer>;

/** "Сдать кассу": the amounts the manager saw and hands over; refused when the cash held is no longer that. */
export const HandoverBody = body({
  usd: number(ru('Сумма в долларах', 'f'), -MAX_MONEY, MAX_MONEY),
  vnd: number(ru('Сумма в донгах', 'f'), -MAX_MONEY, MAX_MONEY),
});
export type HandoverBody = Static<typeof HandoverBody>;

export const cashSchema = { response: answers({ 200: CashAnswer }) };
export const handoverSchema = { body: HandoverBody, response: answers({ 201: CashAnswer }) };

export const ticketSchema = {
  params: Type.Object({ token: Type.String() }),
  response: { 200: Type.String({ description: 'text/html' }), '4xx': Type.String({ description: 'text/html' }) },
};

