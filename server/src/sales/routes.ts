import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { BOOKING_KEY_NOT_FOUND_MESSAGE, REPLAYED_HEADER } from '../../../src/core/api/contract';
import { ApiError } from '../http/errors';
import { managerOf, requireManager } from '../sign-in/sessions';
import { listMyBookings, readIdempotencyKey, storedAnswerByKey } from './bookings';
import { createBooking, newSale, type SalesContext } from './create-booking';
import { bookingByKeySchema, createBookingSchema, myBookingsSchema, type BookingAnswer } from './schemas';

/** After the token and before the body: a malformed key makes the whole request void. */
async function checkIdempotencyKey(request: FastifyRequest): Promise<void> {
  readIdempotencyKey(request.headers['idempotency-key']);
}

/** POST /bookings, GET /bookings?scope=mine, GET /bookings/by-key/:key. Under /api. */
export const salesRoutes: FastifyPluginAsyncTypebox<SalesContext> = async (app, ctx) => {
  app.addHook('preValidation', requireManager(ctx));

  // The answer is a few dozen bytes, under any compression threshold: the route skips the compression hooks.
  app.post('/bookings', { schema: createBookingSchema, preValidation: checkIdempotencyKey, compress: false }, async (request, reply) => {
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const result = await createBooking(ctx, managerOf(request), newSale(request.body), key);
    if (result.replayed) reply.header(REPLAYED_HEADER, 'true');
    return reply.code(result.statusCode).send(result.body);
  });

  app.get('/bookings', { schema: myBookingsSchema }, async (request) => listMyBookings(ctx.db, ctx, managerOf(request), ctx.publicOrigin()));

  app.get('/bookings/by-key/*', { schema: bookingByKeySchema }, async (request, reply) => {
    const stored = await storedAnswerByKey(ctx.db, managerOf(request), request.params['*'], ctx.now());
    if (stored === undefined) throw new ApiError(404, BOOKING_KEY_NOT_FOUND_MESSAGE);
    // The bytes stored when that answer was first sent.
    return reply.code(200).type('application/json; charset=utf-8').send(stored as unknown as BookingAnswer);
  });
};
