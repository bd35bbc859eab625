import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

import { SESSION_GUARD_HASH } from './web-page';

/** For every request: time limits on slow clients, CORS, security headers on HTML pages, one log line. */

export interface TimeLimits {
  /** The whole request must arrive within this; its headers within `headersMs`. */
  requestMs: number;
  headersMs: number;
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

/** A request that never became one (cut for time, headers too large, not HTTP): a JSON message, then the connection closes. */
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
 * Pages may call the API only from the desk's public origin or one of `allowedOrigins` (never
 * from whatever the request's `Host` says, which a rebound name controls). Every answer to
 * those carries the headers, failures included, so the app can read the message and the
 * `exposedHeaders`; a preflight from any other origin finds nothing. A page the server itself
 * served calls it from its own origin and needs none of this.
 */
export async function registerCors(
  app: FastifyInstance,
  publicOrigin: () => string,
  allowedOrigins: readonly string[],
  exposedHeaders: readonly string[],
): Promise<void> {
  const allowed = new Set(allowedOrigins);
  const shared = {
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: [...exposedHeaders],
    maxAge: 600,
  };
  // Built once: most requests (the phone app's, other servers') carry no origin at all.
  const refused = { ...shared, origin: false };
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback: (error: Error | null, options: object) => void) => {
      const origin = request.headers.origin;
      const ok = typeof origin === 'string' && (allowed.has(origin) || origin === publicOrigin());
      callback(null, ok ? { ...shared, origin } : refused);
    },
  });
}

/**
 * The web build's policy: inline styles (react-native-web writes `<style>`), no inline script but
 * the page's session guard (by its hash, see web-page.ts), pictures from anywhere; no upgrade to HTTPS, as the desk reaches the server over plain HTTP.
 */
const APP_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'", SESSION_GUARD_HASH],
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

/** Helmet's headers on HTML answers only (the app on the Expo dev server loads pictures from here); a page's own CSP stays. */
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

/** One log line per request: method, the route's pattern (so tokens in paths stay out), status, time. */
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
