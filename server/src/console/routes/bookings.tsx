/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ru, text, UNSEEN } from '../../http/schema';
import { ApiError } from '../../http/errors';
import { cancelBooking } from '../../operations/cancel';
import { bookingCard } from '../../operations/manifest';
import { recordPayment } from '../../operations/payments';
import { auditedAlong, bookingActorOf } from '../day';
import { form, pageContext, redirectAfterPost } from '../forms';
import { readMoney } from '../form-values';
import { render, type ConsoleScope } from '../scope';
import { formatMoney } from '../views/format';
import { BookingPage, type BookingForms } from '../views/pages/booking';
import { paymentAudit } from './manifests';

/**
 * Shows one booking and takes two forms on it, a balance payment and a cancellation. Both posts
 * find the booking's currency first, because the amounts can only be read in it, then hand the
 * work to the operations modules together with a callback that describes the audit entry. A
 * refusal redraws the same page through `show` with what was typed; success redirects back to the
 * page with a notice.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9A-Za-z-]{1,64}$' }) });
const method = Type.Union([Type.Literal('cash'), Type.Literal('transfer')], { ...ru('Способ', 'm') });
const balanceBody = form({ amount: text(ru('Сумма', 'f'), 40), method });
const cancelBody = form({
  reason: text(ru('Причина отмены', 'f'), 500),
  refundAmount: text(ru('Сумма возврата', 'f'), 40),
  refundMethod: method,
});

/** The owner's page of one booking: "Доплата получена" and the cancel with the refund, at any time. */
export const bookingRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // Loads the card afresh on each call, so a page redrawn after a refusal shows the booking as it
  // is now. A plain view passes no `forms` and answers 200.
  async function show(request: FastifyRequest, reply: FastifyReply, id: string, forms: BookingForms = {}, status = 200) {
    const card = await bookingCard(ctx.db, { id }, ctx.now(), ctx.deskTimeZone);
    if (!card) throw new ApiError(404, 'Продажа не найдена');
    return render(reply, <BookingPage page={pageContext(request, reply, assets)} card={card} timeZone={ctx.deskTimeZone} forms={forms} />, status);
  }

  // Also refuses an unknown booking with 404 before any field of the form is judged.
  const currencyOf = async (id: string) => {
    const card = await bookingCard(ctx.db, { id }, ctx.now(), ctx.deskTimeZone);
    if (!card) throw new ApiError(404, 'Продажа не найдена');
    return card.entry.currency;
  };

  app.get('/bookings/:id', { schema: { params: idParams } }, async (request, reply) => show(request, reply, request.params.id));

  app.post('/bookings/:id/balance', { schema: { params: idParams, body: balanceBody } }, async (request, reply) => {
    const { id } = request.params;
    // The plugin's `onRequest` hook sends visitors without an account to sign in, so on a route
    // that is not public the account is set.
    const account = request.consoleAccount!;
    const currency = await currencyOf(id);
    const sent = request.body;
    const amount = readMoney(sent.amount, currency, { name: 'Сумма', missing: 'Укажите сумму' });
    if (!amount.ok) return show(request, reply, id, { balance: { ...sent, error: amount.message } }, 400);
    try {
      await recordPayment(ctx, bookingActorOf(account), id, { amount: amount.value, method: sent.method }, paymentAudit(ctx, account, id));
    } catch (error) {
      // Only refusals meant for people are drawn beside the form; anything else goes on to the
      // console's error handler, which logs it if it is unexpected.
      if (!(error instanceof ApiError)) throw error;
      return show(request, reply, id, { balance: { ...sent, error: error.message } }, error.statusCode);
    }
    // The redirect turns the answer into a GET, so reloading the page does not record the payment
    // twice.
    return redirectAfterPost(reply, `/console/bookings/${id}`, `Доплата получена: ${formatMoney(amount.value, currency)}`);
  });

  app.post('/bookings/:id/cancel', { schema: { params: idParams, body: cancelBody } }, async (request, reply) => {
    const { id } = request.params;
    const account = request.consoleAccount!;
    const currency = await currencyOf(id);
    const sent = request.body;
    const errors: Record<string, string> = {};
    // A textarea's line breaks become blanks; any other unseen character is refused, as in the app.
    const reason = sent.reason.replace(/[\r\n\t]+/g, ' ').replace(/ {2,}/g, ' ').trim();
    // Tested after the blanks are collapsed and trimmed, so a reason made only of spaces and line
    // breaks counts as missing.
    if (reason === '') errors.reason = 'Укажите причину отмены';
    else if (new RegExp(`[${UNSEEN}]`, 'u').test(reason)) errors.reason = 'Причина отмены содержит недопустимые символы';
    // Blank, "0", "0,00" and "000." all mean no refund and skip `readMoney`; "0,5" does not match
    // and is read as money.
    const noRefund = /^\s*0*([.,]0*)?\s*$/.test(sent.refundAmount);
    const refund = noRefund ? ({ ok: true, value: 0 } as const) : readMoney(sent.refundAmount, currency, { name: 'Сумма возврата', missing: '' });
    if (!refund.ok) errors.refundAmount = refund.message;
    // Both fields are judged before answering, so the page can show both errors at once. The
    // repeated `refund.ok` test lets the compiler know that `refund.value` exists below.
    if (Object.keys(errors).length || !refund.ok) return show(request, reply, id, { cancel: { ...sent, errors } }, 400);
    try {
      // The audit entry is built from `done`, the result of the cancellation, so the refund it
      // records is the one the operation reports and not the text of the form.
      await cancelBooking(
        ctx,
        bookingActorOf(account),
        id,
        { reason, refundAmount: refund.value, refundMethod: sent.refundMethod },
        auditedAlong(ctx, account, (done) => ({
          action: 'booking.cancel',
          subjectType: 'booking',
          subjectId: id,
          before: { state: 'active' },
          after: {
            state: 'cancelled',
            shortNumber: done.shortNumber,
            reason,
            refund: done.refund ? `${formatMoney(done.refund.amount, currency)} ${done.refund.method === 'cash' ? 'наличными' : 'переводом'}` : null,
          },
        })),
      );
    } catch (error) {
      // A 404 is passed on because `show` could not draw a missing booking either. Other refusals
      // come back on the page with their own status and the typed values kept.
      if (!(error instanceof ApiError) || error.statusCode === 404) throw error;
      return show(request, reply, id, { cancel: { ...sent, errors: { refundAmount: '' } }, problem: error.message }, error.statusCode);
    }
    return redirectAfterPost(reply, `/console/bookings/${id}`, 'Продажа отменена: места вернулись в продажу');
  });
};
