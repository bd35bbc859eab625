import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { authPlugin, DEFAULT_SESSION_IDLE_DAYS, PIN_CHECK_CONCURRENCY, PIN_CHECKS_WAITING, pinMatches } from './auth';
import { bodyMessages, CHECKER_OPTIONS } from './body-schema';
import { bookingsPlugin } from './bookings';
import { CONNECT_TTL_MS, connectPlugin } from './connect';
import { pictureByName } from './console/pending/catalogue-store';
import { consolePlugin, type ConsoleOptions } from './console/plugin';
import type { PinCheck, PublishedRatesSince, ServerContext } from './context';
import { isDatabaseUnavailable, openDatabase, type Db } from './db';
import { DEFAULT_DESK_TIME_ZONE } from './desk-time';
import { DEFAULT_TIME_LIMITS, logRequests, registerCors, registerHtmlSecurityHeaders, timeLimitOptions, type TimeLimits } from './edge';
import { ApiError, messages } from './errors';
import { FairQueue } from './fair-queue';
import { COMPRESS_THRESHOLD } from './http-cache';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './login-guard';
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
  /** The rates the desk published; by default the record that `rates` keeps. */
  publishedRatesSince?: PublishedRatesSince;
  /** Allowed distance of a sale's dong rate from a published one (default 0.03); "off" turns the check off. */
  fxTolerance?: number | 'off';
  /** The zone of the desk's clock (default Asia/Ho_Chi_Minh). */
  deskTimeZone?: string;
  /** A session ends after this long without use (default 30 days). */
  sessionIdleMs?: number;
  loginLimits?: Partial<LoginLimits>;
  /** The queue of PIN checks; by default 2 at once and 24 waiting. */
  pinChecks?: FairQueue;
  checkPin?: PinCheck;
  /** Origins besides the server's own whose pages may call the API. */
  corsOrigins?: readonly string[];
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client address. */
  trustProxy?: boolean | number | string[];
  timeLimits?: Partial<TimeLimits>;
  /** Fastify's logger: a level ("info"), and a stream for tests; false (the default here) logs nothing. */
  logger?: false | { level: string; stream?: NodeJS.WritableStream };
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
  /** Where unexpected failures are reported (never sent to the client); by default Fastify's logger. */
  log?: (message: string, error: unknown) => void;
  /** The owner's console: its first owner and session life. */
  console?: ConsoleOptions;
  /** Called with the context once it is built: tests reach the rates and the outbox through it. */
  onContext?: (ctx: ServerContext) => void;
}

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

/** A JSON service: an unknown path gets a JSON 404. */
function jsonService(scope: FastifyInstance): void {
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
  const timeLimits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own two lines per request are replaced by the one line of `logRequests`.
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count is taken at run time as well, though the types leave it out.
    trustProxy: (options.trustProxy ?? false) as boolean | string[],
    bodyLimit: options.bodyLimit ?? 32 * 1024,
    ...timeLimitOptions(timeLimits),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    ajv: { customOptions: CHECKER_OPTIONS },
    // Failures before routing (a malformed address, say) get the same JSON form as every other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: messages.badAddress });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const log = options.log ?? ((message: string, error: unknown) => app.log.error({ err: error }, message));
  const db = options.db ?? (await openDatabase(options.database ?? ':memory:', log));
  const base = { db, now: options.now ?? Date.now, log };
  const messengers = createMessengers(base, options.messengers);
  const outbox = new OutboxSender(base, messengers, options.outbox);
  const rates = new DeskRates(base, options.rates);
  const ctx: ServerContext = {
    ...base,
    messengers,
    outbox,
    rates,
    connectTtlMs: options.connectTtlMs ?? CONNECT_TTL_MS,
    deskTimeZone: options.deskTimeZone ?? DEFAULT_DESK_TIME_ZONE,
    sessionIdleMs: options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_DAYS * 24 * 60 * 60 * 1000,
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    pinChecks: options.pinChecks ?? new FairQueue(PIN_CHECK_CONCURRENCY, PIN_CHECKS_WAITING),
    checkPin: options.checkPin ?? pinMatches,
    publishedRatesSince: options.publishedRatesSince ?? ((sinceMs, db) => rates.publishedRatesSince(sinceMs, db)),
    fxTolerance: options.fxTolerance === 'off' ? undefined : options.fxTolerance ?? 0.03,
  };
  options.onContext?.(ctx);

  // The messengers start once the routes are in place (a webhook may be called at once) and stop before the database closes.
  app.addHook('onReady', async () => {
    for (const gateway of Object.values(messengers)) await gateway.start?.();
    outbox.start();
  });
  app.addHook('onClose', async () => {
    await outbox.stop();
    for (const gateway of Object.values(messengers)) await gateway.stop?.();
    await rates.settled();
  });
  if (!options.db) app.addHook('onClose', async () => db.close());
  app.decorateRequest('employee', null);
  logRequests(app);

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
    ctx.log(`${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]} завершился ошибкой`, error);
    // The database refused or could not take the work: nothing was stored, and the client may try again.
    if (isDatabaseUnavailable(error)) return reply.code(503).send({ message: messages.databaseUnavailable });
    return reply.code(500).send({ message: messages.internal });
  });

  await registerCors(app, options.corsOrigins ?? []);
  await registerHtmlSecurityHeaders(app);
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
      await fx.register(ratesPlugin, { rates: rates });
    },
    { prefix: '/fx' },
  );
  await app.register(consolePlugin, { prefix: '/console', ctx, ...options.console });
  await app.register(imagesPlugin, { storedImage: (name) => pictureByName(db, name) });
  for (const gateway of Object.values(messengers)) {
    if (gateway.routes) await app.register(gateway.routes, ctx);
  }
  await app.register(webAppPlugin, { webDir: options.webDir });

  return app;
}
