import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import path from 'node:path';
import { ApiError } from '../http/errors';
import { sendKept } from '../http/http-cache';
import { resolveInside, sendFile } from '../http/static';
import { requireManager } from '../sign-in/sessions';
import { scheduleList, type CatalogueContext } from './schedule';
import { ScheduleCache } from './schedule-cache';
import { imageSchema, scheduleSchema } from './schemas';

const IMAGES_DIR = path.resolve(__dirname, '..', '..', 'assets', 'images');

/**
 * GET /excursion-schedule: the kept answer with an ETag (304 for a current copy; clients must
 * ask again before use). Under /api.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox<CatalogueContext> = async (app, ctx) => {
  const cache = new ScheduleCache(ctx.db, ctx.now, (origin, nowMs) => scheduleList(ctx.db, origin, nowMs, ctx.deskTimeZone));
  app.addHook('preValidation', requireManager(ctx));
  app.get('/excursion-schedule', { schema: scheduleSchema }, async (request, reply) =>
    sendKept(request, reply, await cache.answer(ctx.publicOrigin()), {
      contentType: 'application/json; charset=utf-8',
      cacheControl: 'private, no-cache',
    }),
  );
};

/** GET /images/:name: the excursion pictures in `server/assets/images`, at the server's root. */
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/images/:name', { schema: imageSchema }, async (request, reply) => {
    const file = /^[a-z0-9-]+\.(png|jpg)$/.test(request.params.name) ? resolveInside(IMAGES_DIR, request.params.name) : undefined;
    if (!file) throw new ApiError(404, 'Изображение не найдено');
    return sendFile(reply, file, 'public, max-age=86400');
  });
};
