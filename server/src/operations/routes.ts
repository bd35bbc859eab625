/*
 * Exposes booking cancellation and the cash desk to signed-in managers, and a ticket page to
 * whoever holds its token. The manager handlers turn the request's manager into an actor and pass
 * it to the cancel and cash rules; the ticket plugin adds no sign-in hook of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TICKET_PATH } from '../sales/tickets';
import { managerOf, requireManager } from '../sign-in/sessions';
import { managerActor } from './actor';
import { cancelBooking } from './cancel';
import { cashOfDay, handOverCash } from './cash';
import type { OperationsContext } from './context';
import { cancelSchema, cashSchema, handoverSchema, ticketSchema } from './schemas';
import { ticketPage } from './ticket-page';

/** POST /bookings/:id/cancel, GET /cash, POST /cash/handover: the manager's side of a booking's life. Under /api. */
export const operationsRoutes: FastifyPluginAsyncTypebox<OperationsContext> = async (app, ctx) => {
  // Runs before Fastify validates the body, so a caller who isn't signed in is refused before any
  // schema error; the handlers' `managerOf` calls follow it.
  app.addHook('preValidation', requireManager(ctx));

  app.post('/bookings/:id/cancel', { schema: cancelSchema }, async (request) => {
    const result = await cancelBooking(ctx, managerActor(managerOf(request)), request.params.id, request.body);
    return { booking: { id: result.id, state: 'cancelled' as const, cancelledAt: result.cancelledAt }, refund: result.refund };
  });

  // The day comes from the server's clock and the desk's time zone, not from the request.
  app.get('/cash', { schema: cashSchema }, async (request) => cashOfDay(ctx.db, managerActor(managerOf(request)), ctx.now(), ctx.deskTimeZone));

  app.post('/cash/handover', { schema: handoverSchema }, async (request, reply) =>
    reply.code(201).send(await handOverCash(ctx, managerActor(managerOf(request)), request.body)),
  );
};

/** GET /t/:token: a booking's ticket page, at the server's root (its link is in the customer's receipt). */
export const ticketRoutes: FastifyPluginAsyncTypebox<OperationsContext> = async (app, ctx) => {
  app.get(`${TICKET_PATH}/:token`, { schema: ticketSchema }, async (request, reply) => {
    const { status, html } = await ticketPage(ctx.db, request.params.token, ctx.publicOrigin());
    // Error statuses carry HTML too. `no-store` makes each opening fetch the page anew, and the
    // policy blocks scripts and images, leaving only inline styles.
    return reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(html);
  });
};
