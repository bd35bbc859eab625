import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { REPLAYED_HEADER } from '../../src/core/api/contract';
import { DEFAULT_DESK_TIME_ZONE } from './catalogue/desk-time';
import { catalogueRoutes, pictureRoutes } from './catalogue/routes';
import { CONNECT_TTL_MS, type ConnectContext } from './connect/connect';
import { connectRoutes } from './connect/routes';
import { openDatabase, type Db } from './db';
import { DEFAULT_TIME_LIMITS, logRequests, registerCors, registerHtmlSecurityHeaders, timeLimitOptions, type TimeLimits } from './http/edge';
import { messages } from './http/errors';
import { answerFailures, jsonNotFound } from './http/failures';
import { COMPRESS_THRESHOLD } from './http/http-cache';
import { webAppRoutes } from './http/static';
import { CHECKER_OPTIONS } from './http/validation';
import type { Messengers } from './messengers/gateway';
import { createMessengers, type MessengerSettings } from './messengers/messengers';
import { OutboxSender, type OutboxSenderOptions } from './messengers/outbox-sender';
import { DeskRates, type RateSettings } from './rates/desk-rates';
import { rateRoutes } from './rates/routes';
import { type PublishedRatesSince, type SalesContext } from './sales/create-booking';
import { salesRoutes } from './sales/routes';
import { FairQueue } from './sign-in/fair-queue';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './sign-in/login-guard';
import { signInRoutes } from './sign-in/routes';
import { DEFAULT_SESSION_IDLE_DAYS, PIN_CHECK_CONCURRENCY, PIN_CHECKS_WAITING, pinMatches, type PinCheck, type SignInContext } from './sign-in/sessions';

export interface ServerOptions {
  /** An open database; otherwise `database` is opened (default: SQLite in memory). */
  db?: Db;
  database?: string;
  rates?: RateSettings;
  /** The rates the desk published; by default the record that `rates` keeps. */
  publishedRatesSince?: PublishedRatesSince;
  /** Allowed distance of a sale's dong rate from a published one (default 0.03); "off" turns the check off. */
  fxTolerance?: number | 'off';
  deskTimeZone?: string;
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
  /** Fastify's logger; off by default. */
  logger?: false | { level: string; stream?: NodeJS.WritableStream };
  webDir?: string;
  now?: () => number;
  /** The real messengers; each one left out is the local stand-in. */
  messengers?: MessengerSettings;
  outbox?: OutboxSenderOptions;
  connectTtlMs?: number;
  bodyLimit?: number;
  log?: (message: string, error: unknown) => void;
  /** Tests reach the rates and the outbox through the context. */
  onContext?: (ctx: ServerContext) => void;
}

/** What the areas work with, all in one object: each area's routes take the part they declare. */
export type ServerContext = SignInContext &
  SalesContext &
  ConnectContext & { messengers: Messengers; outbox: OutboxSender; rates: DeskRates };

/**
 * The whole server: `/api` (sign-in, catalogue, sales, connect), the desk's rate at `/fx`, the
 * pictures, the messengers' routes (customer pages, webhooks) and the web build for other GETs.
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
  answerFailures(app, ctx.log);

  // The app tells a booking made by an earlier request (whose answer was lost) by the first, and
  // asks whether the schedule changed with the second.
  await registerCors(app, options.corsOrigins ?? [], [REPLAYED_HEADER, 'ETag']);
  await registerHtmlSecurityHeaders(app);
  // JSON built per request is compressed as it is sent; kept answers bring their own compressed bytes.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false });
  await app.register(
    async (api) => {
      jsonNotFound(api);
      await api.register(signInRoutes, ctx);
      await api.register(catalogueRoutes, ctx);
      await api.register(salesRoutes, ctx);
      await api.register(connectRoutes, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(
    async (fx) => {
      jsonNotFound(fx);
      await fx.register(rateRoutes, { rates });
    },
    { prefix: '/fx' },
  );
  await app.register(pictureRoutes);
  for (const gateway of Object.values(messengers)) {
    if (gateway.routes) await app.register(gateway.routes, ctx);
  }
  await app.register(webAppRoutes, { webDir: options.webDir });

  return app;
}
