import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import path from 'node:path';
import { authenticate, login } from './auth';
import { createBooking, listMyBookings, readIdempotencyKey } from './bookings';
import {
  CONNECT_TTL_MS,
  createTelegramConnect,
  createWhatsappConnect,
  telegramStatus,
  whatsappStatus,
  type ConnectDeps,
} from './connect';
import { openDatabase, type Db } from './db';
import { ApiError, messages } from './errors';
import { registerFx } from './fx';
import { LocalMessenger, registerCustomerPages, type MessengerGateway } from './messenger';
import { listSchedule } from './schedule';
import { resolveInside, sendFile, serveWebApp } from './static';
import { readObject } from './validate';

export const ASSETS_DIR = path.resolve(__dirname, '..', 'assets');

export interface ServerOptions {
  /** An open database; otherwise `dbPath` is opened (default: in memory). */
  db?: Db;
  dbPath?: string;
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

/** "http://host:port" as the client reached this server, for links and picture addresses. */
function originOf(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key',
  'access-control-max-age': '600',
};

function isApiPath(url: string): boolean {
  return /^\/(api|fx)(\/|\?|$)/.test(url);
}

function fastifyErrorAnswer(error: { code?: string; statusCode?: number }): [number, string] | undefined {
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

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  const ownsDb = !options.db;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((message: string, error: unknown) => console.error(message, error));
  const messenger = options.messenger ?? new LocalMessenger(db);
  const connectDeps: ConnectDeps = { db, messenger, now, connectTtlMs: options.connectTtlMs ?? CONNECT_TTL_MS };

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 32 * 1024,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    // Failures before routing (a malformed address, say) get the same JSON form as every other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as unknown as FastifyReply).code(400).send({ message: 'Некорректный адрес запроса' });
    },
  });

  if (ownsDb) app.addHook('onClose', async () => db.close());

  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) reply.headers(CORS_HEADERS);
  });
  for (const prefix of ['/api', '/fx']) {
    app.options(`${prefix}/*`, async (_request, reply) => reply.code(204).send());
  }

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.messages });
    }
    const known = fastifyErrorAnswer(error as { code?: string });
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // JSON that fails the parser's own checks (prototype keys and the like) lands here too.
      return reply.code(status === 400 || status === 415 || status === 413 ? status : 400).send({
        message: error instanceof SyntaxError ? messages.invalidJson : 'Некорректный запрос',
      });
    }
    log(`${request.method} ${request.url.split('?')[0]} завершился ошибкой`, error);
    return reply.code(500).send({ message: messages.internal });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url) || !['GET', 'HEAD'].includes(request.method)) {
      return reply.code(404).send({ message: messages.notFound });
    }
    return serveWebApp(options.webDir, request, reply);
  });

  const employeeOf = (request: FastifyRequest) => authenticate(db, request.headers.authorization);

  app.post('/api/auth/login', async (request) => {
    const { value, errors } = readObject(request.body, {
      phone: { type: 'string', required: true, maxLength: 40 },
      pin: { type: 'string', required: true, maxLength: 40 },
    });
    if (errors.length) throw new ApiError(400, errors);
    return login(db, value.phone as string, value.pin as string, now);
  });

  app.get('/api/excursion-schedule', async (request) => {
    employeeOf(request);
    return listSchedule(db, originOf(request));
  });

  app.post('/api/bookings', async (request, reply) => {
    const employee = employeeOf(request);
    const key = readIdempotencyKey(request.headers['idempotency-key']);
    const result = createBooking({ db, messenger, now, log }, employee, request.body, key);
    if (result.replayed) reply.header('idempotent-replayed', 'true');
    return reply.code(result.statusCode).send(result.body);
  });

  app.get<{ Querystring: { scope?: unknown } }>('/api/bookings', async (request) => {
    const employee = employeeOf(request);
    if (request.query.scope !== 'mine') {
      throw new ApiError(400, 'Укажите scope=mine: доступны только собственные продажи');
    }
    return listMyBookings(db, employee, originOf(request));
  });

  app.post('/api/telegram/connect', async (request) =>
    createTelegramConnect(connectDeps, employeeOf(request), request.body, originOf(request)),
  );
  app.get<{ Params: { token: string } }>('/api/telegram/connect/:token', async (request) => {
    employeeOf(request);
    return telegramStatus(connectDeps, request.params.token);
  });
  app.post('/api/whatsapp/connect', async (request) =>
    createWhatsappConnect(connectDeps, employeeOf(request), request.body, originOf(request)),
  );
  app.get<{ Params: { token: string } }>('/api/whatsapp/connect/:token', async (request) => {
    employeeOf(request);
    return whatsappStatus(connectDeps, request.params.token);
  });

  registerFx(app, options.fxRate ?? 25410.5);

  if (!options.messenger) registerCustomerPages(app, connectDeps);

  app.get<{ Params: { name: string } }>('/images/:name', async (request, reply: FastifyReply) => {
    const file = /^[a-z0-9-]+\.(png|jpg)$/.test(request.params.name)
      ? resolveInside(path.join(ASSETS_DIR, 'images'), request.params.name)
      : undefined;
    if (!file) throw new ApiError(404, 'Изображение не найдено');
    return sendFile(reply, file, 'public, max-age=86400');
  });

  return app;
}
