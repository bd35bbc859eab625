import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { REPLAYED_HEADER } from '../../src/core/api/contract';
import { DEFAULT_DESK_TIME_ZONE } from './catalogue/desk-time';
import { catalogueRoutes, pictureRoutes } from './catalogue/routes';
import { CONNECT_TTL_MS, type ConnectContext } from './connect/connect';
import { connectRoutes } from './connect/routes';
import { consoleRoutes, type ConsoleOptions } from './console/plugin';
import { isOutsideFailure } from './context';
import { openDatabase, type Db } from './db';
import { backgroundLogStream } from './http/log-stream';
import { DEFAULT_TIME_LIMITS, logRequests, registerCors, registerHtmlSecurityHeaders, timeLimitOptions, type TimeLimits } from './http/edge';
import { messages } from './http/errors';
import { DEFAULT_API_LIMITS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, limitApiRequests, limitConnectionsPerAddress, type ApiLimits } from './http/limits';
import { listeningOrigin } from './http/origin';
import { answerFailures, jsonNotFound } from './http/failures';
import { COMPRESS_THRESHOLD } from './http/http-cache';
import { webAppRoutes } from './http/static';
import { CHECKER_OPTIONS } from './http/validation';
import type { Messengers } from './messengers/gateway';
import { createMessengers, type MessengerSettings } from './messengers/messengers';
import { OutboxSender, type OutboxSenderOptions } from './messengers/outbox-sender';
import { Pruner, type RetentionSettings } from './messengers/retention';
import { DeskRates, type RateSettings } from './rates/desk-rates';
import { rateRoutes } from './rates/routes';
import { DEFAULT_CANCEL_WINDOW_MS } from './operations/cancel';
import type { OperationsContext } from './operations/context';
import { ReminderScheduler } from './operations/reminders';
import { operationsRoutes, ticketRoutes } from './operations/routes';
import { type PublishedRatesSince } from './sales/create-booking';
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
  /** Which proxies' X-Forwarded-For names the client address: how many stand in front, or their addresses. */
  trustProxy?: false | number | string[];
  /** The desk's own origin for links and pictures; by default where the server listens. */
  publicUrl?: string;
  /** Requests per minute per client address and per token under /api; by default `DEFAULT_API_LIMITS`. */
  apiLimits?: ApiLimits;
  /** Open connections per client address; undefined: no cap. By default 64. */
  maxConnectionsPerAddress?: number | undefined;
  timeLimits?: Partial<TimeLimits>;
  /** Fastify's logger; off by default. */
  logger?: false | { level: string; stream?: NodeJS.WritableStream };
  webDir?: string;
  now?: () => number;
  /** The real messengers; each one left out is the local stand-in. */
  messengers?: MessengerSettings;
  outbox?: OutboxSenderOptions;
  /** How long messages of other kinds than receipts and expired connect tokens are kept. */
  retention?: RetentionSettings;
  connectTtlMs?: number;
  /** How long after a sale its manager may cancel it (default 30 minutes). */
  cancelWindowMs?: number;
  /** The desk time ("18:00") of the evening before a departure when its customers are reminded; "off" (the default here) sends none. */
  reminderTime?: string | 'off';
  bodyLimit?: number;
  log?: (message: string, error: unknown) => void;
  /** The owner's console: its first owner and session life. */
  console?: ConsoleOptions;
  /** Tests reach the rates and the outbox through the context. */
  onContext?: (ctx: ServerContext) => void;
}

/**
 * Fastify's own hop count trusts no hop at all (it cannot check the peer); a count here trusts
 * that many hops, which is right when the server can be reached only through its proxies.
 */
function trustedHops(trustProxy: false | number | string[]): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trustProxy === 'number' ? (_address, hop) => hop < trustProxy : trustProxy;
}

/** What the areas work with, all in one object: each area's routes take the part they declare. */
export type ServerContext = SignInContext &
  OperationsContext &
  ConnectContext & { messengers: Messengers; outbox: OutboxSender; rates: DeskRates };

/**
 * The whole server: `/api` (sign-in, catalogue, sales, connect, the day of operations), the desk's
 * rate at `/fx`, the pictures, the tickets, the messengers' routes (customer pages, webhooks) and
 * the web build for other GETs.
 */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeLimits = { ...DEFAULT_TIME_LIMITS, ...options.timeLimits };
  // The log goes to standard output behind the requests, unless the caller gave its own stream.
  const background = options.logger && !options.logger.stream ? backgroundLogStream() : undefined;
  const app = Fastify({
    logger: options.logger ? { ...options.logger, ...(background && { stream: background.stream }) } : false,
    // Fastify's own two lines per request are replaced by the one line of `logRequests`.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedHops(options.trustProxy ?? false),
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

  const log =
    options.log ??
    ((message: string, error: unknown) =>
      isOutsideFailure(error) ? app.log.warn(`${message}: ${error.message}`) : app.log.error({ err: error }, message));
  const db = options.db ?? (await openDatabase(options.database ?? ':memory:', log));
  const base = { db, now: options.now ?? Date.now, log };
  const messengers = createMessengers(base, options.messengers);
  const outbox = new OutboxSender(base, messengers, options.outbox);
  const rates = new DeskRates(base, options.rates);
  const pruner = new Pruner(base, options.retention);
  let listening: string | undefined;
  // Known once the server listens (a port of 0 is chosen then); a setting wins.
  const publicOrigin = () => options.publicUrl ?? (listening ??= app.server.listening ? listeningOrigin(app.server.address()) : undefined) ?? 'http://localhost';
  const ctx: ServerContext = {
    ...base,
    publicOrigin,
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
    cancelWindowMs: options.cancelWindowMs ?? DEFAULT_CANCEL_WINDOW_MS,
    reminderTime: options.reminderTime === undefined || options.reminderTime === 'off' ? undefined : options.reminderTime,
  };
  options.onContext?.(ctx);
  const reminders = new ReminderScheduler(ctx);

  // The messengers start once the routes are in place (a webhook may be called at once) and stop before the database closes.
  app.addHook('onReady', async () => {
    for (const gateway of Object.values(messengers)) await gateway.start?.();
    await outbox.start();
    pruner.start();
    reminders.start();
  });
  app.addHook('onClose', async () => {
    await reminders.stop();
    await pruner.stop();
    await outbox.stop();
    for (const gateway of Object.values(messengers)) await gateway.stop?.();
    await rates.settled();
  });
  if (!options.db) app.addHook('onClose', async () => db.close());
  if (background) app.addHook('onClose', background.flush);
  app.decorateRequest('employee', null);
  logRequests(app);
  answerFailures(app, ctx.log);

  // The app tells a booking made by an earlier request (whose answer was lost) by the first, and
  // asks whether the schedule changed with the second.
  await registerCors(app, publicOrigin, options.corsOrigins ?? [], [REPLAYED_HEADER, 'ETag']);
  limitConnectionsPerAddress(
    app,
    'maxConnectionsPerAddress' in options ? options.maxConnectionsPerAddress : DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    options.trustProxy ?? false,
  );
  await registerHtmlSecurityHeaders(app);
  // JSON built per request is compressed as it is sent; kept answers bring their own compressed bytes.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: COMPRESS_THRESHOLD, globalDecompression: false });
  await app.register(
    async (api) => {
      jsonNotFound(api);
      await limitApiRequests(api, options.apiLimits ?? DEFAULT_API_LIMITS);
      await api.register(signInRoutes, ctx);
      await api.register(catalogueRoutes, ctx);
      await api.register(salesRoutes, ctx);
      await api.register(connectRoutes, ctx);
      await api.register(operationsRoutes, ctx);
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
  await app.register(consoleRoutes, { prefix: '/console', ctx, ...options.console });
  await app.register(pictureRoutes, ctx);
  await app.register(ticketRoutes, ctx);
  for (const gateway of Object.values(messengers)) {
    if (gateway.routes) await app.register(gateway.routes, ctx);
  }
  await app.register(webAppRoutes, { webDir: options.webDir });

  return app;
}
