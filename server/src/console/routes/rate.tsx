/** @jsxRuntime automatic */
/** @jsxImportSource @kitajs/html */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ru, text } from '../../http/schema';
import { PUBLISHED_RATES_KEPT_MS, RATE_PAIR } from '../../rates/desk-rates';
import * as rates from '../../rates/store';
import { actorOf } from '../audit';
import { form, pageContext, redirectAfterPost } from '../forms';
import { clearDeskRate, readRate, setDeskRate } from '../rate';
import { render, type ConsoleScope } from '../scope';
import { formatRate } from '../views/format';
import { RatePage, type RateView } from '../views/pages/rate';

const rateBody = form({ rate: text(ru('Курс', 'm'), 40) });

/** The rate the desk publishes, its source and the last 30 days; the owner's own rate, set or cleared. */
export const rateRoutes: FastifyPluginAsyncTypebox<ConsoleScope> = async (app, { ctx, assets }) => {
  // Used by the GET and by a refused POST. `formState` carries the typed text and its error;
  // without it the form is filled from the stored rate.
  async function show(
    request: FastifyRequest,
    reply: FastifyReply,
    formState?: RateView['form'],
    status = 200,
  ) {
    // The four reads don't depend on each other and run together; if one fails, the page fails.
    // History reaches back from now by PUBLISHED_RATES_KEPT_MS.
    const [published, owner, upstream, history] = await Promise.all([
      ctx.rates.peek(),
      rates.ownerRate(ctx.db, RATE_PAIR),
      rates.upstreamRecord(ctx.db, RATE_PAIR),
      rates.publishedHistory(ctx.db, ctx.now() - PUBLISHED_RATES_KEPT_MS),
    ]);
    // The field shows what was just typed if there is a form state, else the owner's rate, else
    // nothing. `fixed` and `upstreamHost` come straight from ctx.rates without a read.
    const view: RateView = {
      published,
      fixed: ctx.rates.fixed,
      owner,
      upstream,
      upstreamHost: ctx.rates.upstreamHost,
      history,
      timeZone: ctx.deskTimeZone,
      form: formState ?? { value: owner ? formatRate(owner.rate) : '' },
    };
    return render(reply, <RatePage page={pageContext(request, reply, assets)} view={view} />, status);
  }

  app.get('/rate', async (request, reply) => show(request, reply));

  app.post('/rate', { schema: { body: rateBody }, attachValidation: true }, async (request, reply) => {
    // After a failed validation request.body.rate may be absent or of the wrong type, so an empty
    // string is used and readRate words the refusal.
    const sent = request.validationError ? '' : request.body.rate;
    // The band is passed in, so the limits for an acceptable rate come from ctx.rates and are not
    // repeated here. Only a value that passes reaches setDeskRate.
    const read = readRate(sent, ctx.rates.band);
    if (!read.ok) return show(request, reply, { value: sent, error: read.message }, 400);
    await setDeskRate(ctx, actorOf(request.consoleAccount!), read.value);
    // The notice formats the parsed number, not the typed text, so the owner sees how the input
    // was understood.
    return redirectAfterPost(reply, '/console/rate', `Курс бюро ${formatRate(read.value)} сохранён`);
  });

  // Clearing is a route of its own, so an empty rate field needn't double as a request to remove
  // the rate.
  app.post('/rate/clear', { schema: { body: form({}) } }, async (request, reply) => {
    await clearDeskRate(ctx, actorOf(request.consoleAccount!));
    return redirectAfterPost(reply, '/console/rate', 'Курс бюро убран: публикуется курс источника');
  });
};
