import { Type, type Static } from 'typebox';
import { answers, ErrorBody, NoBody, nullable } from '../http/schema';

/** What the app is told of one receipt: the messenger, how far its delivery got, and why it waits or failed. */
export const BookingReceipt = Type.Object({
  channel: Type.Unsafe<'telegram' | 'whatsapp'>({ type: 'string', enum: ['telegram', 'whatsapp'] }),
  /** "pending": waiting; "sent": the messenger took it; "delivered": it reached the customer (or was read); "failed": not delivered. */
  state: Type.Unsafe<'pending' | 'sent' | 'delivered' | 'failed'>({ type: 'string', enum: ['pending', 'sent', 'delivered', 'failed'] }),
  /** For "pending" and "failed": the reason, when one is known; otherwise null. */
  reason: nullable('string'),
});
export type BookingReceipt = Static<typeof BookingReceipt>;

const Html = Type.String({ description: 'text/html' });

/** A refused page is a page too; a request refused before the route (a body it cannot read) gets the JSON form. */
const pageAnswers = <A extends Record<number, typeof Html | typeof NoBody>>(ok: A) => ({
  ...ok,
  '4xx': Type.Union([Html, ErrorBody]),
  '5xx': ErrorBody,
});

/** The stand-in's customer page: a form, then what was linked. The form's body is read leniently. */
export const customerPageSchema = {
  params: Type.Object({ token: Type.String() }),
  response: pageAnswers({ 200: Html }),
};
export const customerPageFormSchema = {
  params: Type.Object({ token: Type.String() }),
  body: Type.Unknown(),
  response: pageAnswers({ 303: NoBody }),
};

/** Telegram's webhook: the body is an update, checked by the bot itself. */
export const telegramWebhookSchema = {
  body: Type.Unknown(),
  response: answers({ 200: Type.Object({ ok: Type.Literal(true) }) }),
};

/** Meta's subscription check; a member sent twice arrives as a list (and is refused). */
const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
export const whatsappVerifySchema = {
  querystring: Type.Object({ 'hub.mode': QueryValue, 'hub.verify_token': QueryValue, 'hub.challenge': QueryValue }),
  response: answers({ 200: Type.String({ description: 'text/plain: the challenge' }) }),
};

/** A notification: raw bytes, since the signature covers them as sent. */
export const whatsappNotificationSchema = {
  body: Type.Unknown(),
  response: answers({ 200: Type.Object({ ok: Type.Literal(true) }) }),
};
