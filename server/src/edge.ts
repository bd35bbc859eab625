import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { REPLAYED_HEADER } from '../../src/core/api/contract';
import { originOf } from './context';

/**
 * What the server does at its edge, for every request: time limits on slow
 * clients, CORS for the configured origins, security headers on its HTML
 * pages and one log line per request.
 */

export interface TimeLimits {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this (never longer than `requestMs`). */
  headersMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  requestMs: 30_000,
  headersMs: 15_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

/**
 * Answers a client whose request never became one (cut for time, headers too large, not HTTP)
 * with a JSON message of the same form as every other answer, then closes its connection.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT'
      ? [408, 'Request Timeout', 'Запрос не пришёл целиком вовремя']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Слишком большие заголовки запроса']
        : [400, 'Bad Request', 'Некорректный запрос'];
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** The Fastify options that carry `limits`. */
export function timeLimitOptions(limits: TimeLimits) {
  const headersMs = Math.min(limits.headersMs, limits.requestMs);
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    clientErrorHandler,
    http: {
      requestTimeout: limits.requestMs,
      headersTimeout: headersMs,
      // How often Node looks for requests past their limit; its own default (30 s) would let them run on that long.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersMs / 4))),
    },
  };
}

/**
 * CORS: a browser page may call the API and the rate service only from the
 * server's own origin (as the client reached it) or from one of
 * `allowedOrigins`. Every answer to an allowed origin carries the headers,
 * failures included, so the app can read the message (and the replay header
 * of a booking); a preflight from any other origin finds nothing.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  const shared = {
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    // The app tells a booking made by an earlier request (whose answer was lost) by it.
    exposedHeaders: [REPLAYED_HEADER],
    maxAge: 600,
  };
  // Built once: most requests (the phone app's, other servers') carry no origin at all.
  const refused = { ...shared, origin: false };
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback: (error: Error | null, options: object) => void) => {
      const origin = request.headers.origin;
      const ok = typeof origin === 'string' && (allowed.has(origin) || origin === originOf(request));
      callback(null, ok ? { ...shared, origin } : refused);
    },
  });
}

/**
 * The policy of the app's web build: its script and its stylesheets come from
 * here (react-native-web and the font loader write `<style>` elements, so
 * inline styles are allowed; inline scripts are not); pictures may also be
 * absolute addresses of other hosts; the app calls this server and the
 * public rate service over HTTPS. No upgrade of plain-HTTP requests: the
 * server is reached over plain HTTP on the local network.
 */
const APP_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'https:'],
    objectSrc: ["'none'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
};

/**
 * Helmet's security headers on every HTML answer (the web build's pages, the
 * note about a missing build, the customer pages). A page that sets its own
 * Content-Security-Policy keeps it. Pictures, scripts and JSON go without:
 * the app run from the Expo dev server loads pictures from this server.
 */
export async function registerHtmlSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, { global: false, contentSecurityPolicy: APP_POLICY });
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('text/html')) return done(null, payload);
    Promise.resolve(reply.helmet()).then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}

/**
 * One line per request through Fastify's logger: method, path (the route's
 * pattern when one matched, so tokens in paths stay out; never the query),
 * status and time. Nothing of the headers or the body.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.routeOptions.url ?? request.url.split('?')[0];
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
