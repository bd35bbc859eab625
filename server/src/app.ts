import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { authPlugin } from './auth';
import { bodyMessages, CHECKER_OPTIONS } from './body-schema';
import { bookingsPlugin } from './bookings';
import { CONNECT_TTL_MS, connectPlugin } from './connect';
import type { ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { ApiError, messages } from './errors';
import { createMessengers, type MessengerSettings } from './messenger/messengers';
import { OutboxSender, type OutboxSenderOptions } from './messenger/outbox-sender';
import { DeskRates, type RateSettings } from './rates/desk-rates';
import { ratesPlugin } from './rates/plugin';
import { schedulePlugin } from './schedule';
import { imagesPlugin, webAppPlugin } from './static';

export interface ServerOptions {
  /** An open database; otherwise `database` is opened (default: SQLite in memory). */
  db?: Db;
  /** A "postgres://…" address or an SQLite file path. */
  database?: string;
  /** Where the published rate comes from (`FX_RATE`, `FX_UPSTREAM_URL`); by default the live upstream. */
  rates?: RateSettings;
  /** The app's web build, served at "/". */
  webDir?: string;
  /** Milliseconds since the epoch; tests move it to cross the lock-out and expiry windows. */
  now?: () => number;
  /** The real messengers to use; each one left out is the local stand-in, which serves the customer pages. */
  messengers?: MessengerSettings;
  /** Timing of the receipts' sender (tests shorten it). */
  outbox?: OutboxSenderOptions;
  connectTtlMs?: number;
  bodyLimit?: number;
  /** Where unexpected failures are reported (never sent to the client). */
  log?: (message: string, error: unknown) => void;
  /** Called with the context once it is built: tests reach the rates and the outbox through it. */
  onContext?: (ctx: ServerContext) => void;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key',
  'access-control-max-age': '600',
};

function fastifyErrorAnswer(error: { code?: string }): [number, string] | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, messages.bodyTooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, messages.unsupportedMediaType];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, messages.emptyBody];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return [400, messages.invalidJson];
    default:
      return undefined;
  }
}

/**
 * A JSON service for cross-origin callers (the app's web build from another
 * port): every answer, failures included, carries the CORS headers, a
 * preflight gets 204, and an unknown path a JSON 404.
 */
function jsonService(scope: FastifyInstance): void {
  scope.addHook('onRequest', async (_request, reply) => {
    reply.headers(CORS_HEADERS);
  });
  scope.options('/*', async (_request, reply) => reply.code(204).send());
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: messages.notFound }));
}

/**
 * The whole server: `/api` (one plugin per area), the desk's rate at `/fx`,
 * the pictures, the messengers' routes (the stand-in's customer pages, the
 * webhooks), and the app's web build for every other GET. Each plugin gets the
 * `ServerContext`; the error handler here turns every failure into
 * `{"message": …}`.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  const db = options.db ?? (await openDatabase(options.database ?? ':memory:', log));
  const base = { db, now: options.now ?? Date.now, log };
  const messengers = createMessengers(base, options.messengers);
  const outbox = new OutboxSender(base, messengers, options.outbox);
  const ctx: ServerContext = {
    ...base,
    messengers,
    outbox,
    rates: new DeskRates(base, options.rates),
    connectTtlMs: options.connectTtlMs ?? CONNECT_TTL_MS,
  };
  options.onContext?.(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 32 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    ajv: { customOptions: CHECKER_OPTIONS },
    // Failures before routing (a malformed address, say) get the same JSON form as every other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: 'Некорректный адрес запроса' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The messengers start once the routes are in place (a webhook may be called at once) and stop before the database closes.
  app.addHook('onReady', async () => {
    for (const gateway of Object.values(messengers)) await gateway.start?.();
    outbox.start();
  });
  app.addHook('onClose', async () => {
    await outbox.stop();
    for (const gateway of Object.values(messengers)) await gateway.stop?.();
    await ctx.rates.settled();
  });
  if (!options.db) app.addHook('onClose', async () => db.close());
  app.decorateRequest('employee', null);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.messages });
    }
    if (error.validation) {
      const schema = request.routeOptions.schema?.body as { properties?: Record<string, unknown> } | undefined;
      return reply.code(400).send({ message: bodyMessages(error.validation, request.body, schema) });
    }
    const known = fastifyErrorAnswer(error);
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // JSON that fails the parser's own checks (prototype keys and the like) lands here too.
      return reply.code(status === 400 || status === 415 || status === 413 ? status : 400).send({
        message: error instanceof SyntaxError ? messages.invalidJson : messages.badRequest,
      });
    }
    ctx.log(`${request.method} ${request.url.split('?')[0]} завершился ошибкой`, error);
    return reply.code(500).send({ message: messages.internal });
  });

  await app.register(
    async (api) => {
      jsonService(api);
      await api.register(authPlugin, ctx);
      await api.register(schedulePlugin, ctx);
      await api.register(bookingsPlugin, ctx);
      await api.register(connectPlugin, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(
    async (fx) => {
      jsonService(fx);
      await fx.register(ratesPlugin, { rates: ctx.rates });
    },
    { prefix: '/fx' },
  );
  await app.register(imagesPlugin);
  for (const gateway of Object.values(messengers)) {
    if (gateway.routes) await app.register(gateway.routes, ctx);
  }
  await app.register(webAppPlugin, { webDir: options.webDir });

  return app;
}
