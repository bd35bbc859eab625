import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import path from 'node:path';
import { ApiError } from '../http/errors';
import { isNotModified, sendKept } from '../http/http-cache';
import { IMMUTABLE, resolveInside, sendFile } from '../http/static';
import { requireManager } from '../sign-in/sessions';
import type { BaseContext } from '../context';
import { PICTURE_NAME } from './pictures';
import { scheduleList, type CatalogueContext } from './schedule';
import { ScheduleCache } from './schedule-cache';
import { imageSchema, scheduleSchema } from './schemas';
import { pictureByName } from './store';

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

/**
 * GET /images/:name: the excursion pictures in `server/assets/images`, at the server's root, and
 * those uploaded in the console (kept in the database under the hash of their bytes, so that every
 * process serves them and a name never changes its picture).
 */
export const pictureRoutes: FastifyPluginAsyncTypebox<BaseContext> = async (app, ctx) => {
  app.get('/images/:name', { schema: imageSchema }, async (request, reply) => {
    if (PICTURE_NAME.test(request.params.name)) {
      // The name is the content's hash: it is its own validator.
      const etag = `"${request.params.name}"`;
      reply.header('cache-control', IMMUTABLE).header('etag', etag);
      if (isNotModified(request, etag)) return reply.code(304).send(null);
      const picture = await pictureByName(ctx.db, request.params.name);
      if (!picture) throw new ApiError(404, 'Изображение не найдено');
      return reply.header('content-type', picture.contentType).send(picture.data);
    }
    const file = /^[a-z0-9-]+\.(png|jpg)$/.test(request.params.name) ? resolveInside(IMAGES_DIR, request.params.name) : undefined;
    if (!file) throw new ApiError(404, 'Изображение не найдено');
    return sendFile(reply, file, 'public, max-age=86400');
  });
};
