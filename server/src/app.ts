import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { authPlugin } from './auth';
import { bodyMessages, CHECKER_OPTIONS } from './body-schema';
import { bookingsPlugin } from './bookings';
import { CONNECT_TTL_MS, connectPlugin } from './connect';
import type { ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { ApiError, messages } from './errors';
import { fxPlugin } from './fx';
import { COMPRESS_THRESHOLD } from './http-cache';
import { customerPagesPlugin } from './messenger/customer-pages';
import type { MessengerGateway } from './messenger/gateway';
import { LocalMessenger } from './messenger/local-stand-in';
import { schedulePlugin } from './schedule';
import { imagesPlugin, webAppPlugin } from './static';

export interface ServerOptions {
  /** An open database; otherwise `database` is opened (default: SQLite in memory). */
  db?: Db;
  /** A "postgres://…" address or an SQLite file path. */
  database?: string;
  /** Dong per dollar answered by the exchange-rate stand-in. */
  fxRate?: number;
  /** The app's web build, served at "/". */
  webDir?: string;
  /** Milliseconds since the epoch; tests move it to cross the lock-out and expiry windows. */
  now?: () => number;
  /** Defaults to the local stand-in, which also serves the customer pages. */
  messenger?: MessengerGateway;
  connectTtlMs?: number;
  bodyLimit?: number;
  /** Where unexpected failures are reported (never sent to the client). */
  log?: (message: string, error: unknown) => void;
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
 * The whole server: `/api` (one plugin per area), the rate stand-in at
 * `/fx`, the pictures, the customer pages of the local messenger stand-in,
 * and the app's web build for every other GET. Each plugin gets the
 * `ServerContext`; the error handler here turns every failure into
 * `{"message": …}`.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  const db = options.db ?? (await openDatabase(options.database ?? ':memory:', log));
  const ctx: ServerContext = {
    db,
    now: options.now ?? Date.now,
    log,
    messenger: options.messenger ?? new LocalMessenger(),
    connectTtlMs: options.connectTtlMs ?? CONNECT_TTL_MS,
  };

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

  // JSON built per request is compressed as it is sent; kept answers (the schedule, the web build) bring their own compressed bytes.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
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
      await fx.register(fxPlugin, { rate: options.fxRate ?? 25410.5 });
    },
    { prefix: '/fx' },
  );
  await app.register(imagesPlugin);
  if (!options.messenger) await app.register(customerPagesPlugin, ctx);
  await app.register(webAppPlugin, { webDir: options.webDir });

  return app;
}
