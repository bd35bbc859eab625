import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { managerOf, requireManager } from '../sign-in/sessions';
import { connectStatus, createConnect, type ConnectContext } from './connect';
import { connectSchemas } from './schemas';

/** POST /telegram/connect, GET /telegram/connect/:token, and the same for WhatsApp. Under /api. */
export const connectRoutes: FastifyPluginAsyncTypebox<ConnectContext> = async (app, ctx) => {
  app.addHook('preValidation', requireManager(ctx));
  // A stopping server answers its waiting status requests at once instead of waiting for them.
  const stopping = new AbortController();
  app.addHook('preClose', async () => stopping.abort());
  for (const kind of ['telegram', 'whatsapp'] as const) {
    const schemas = connectSchemas[kind];
    app.post(`/${kind}/connect`, { schema: schemas.connect }, async (request) =>
      createConnect(ctx, kind, managerOf(request), request.body, ctx.publicOrigin()),
    );
    app.get(`/${kind}/connect/:token`, { schema: schemas.status }, async (request, reply) => {
      const gone = new AbortController();
      reply.raw.once('close', () => gone.abort());
      const waitMs = Number(request.query.wait ?? 0) * 1000;
      return connectStatus(ctx, kind, request.params.token, { waitMs, signal: AbortSignal.any([stopping.signal, gone.signal]) });
    });
  }
};
