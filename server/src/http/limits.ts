import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { ApiError } from './errors';

/** How much one client may ask: per address and per token, within the edge; docs/backend.md, "The edge". */

/** Requests per window; an undefined limit is off. */
export interface ApiLimits {
  perAddress?: number;
  perToken?: number;
  windowMs?: number;
}

/** A desk of managers behind one address (the desk's Wi-Fi) stays far below these. */
export const DEFAULT_API_LIMITS: Required<ApiLimits> = { perAddress: 1200, perToken: 300, windowMs: 60_000 };

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * The key a client address is counted under: IPv4 as it is (also written into IPv6), IPv6 by
 * its /64 network, which one subscriber holds whole.
 */
export function clientKey(ip: string): string {
  try {
    return normalizeIP(ip, 64);
  } catch {
    return ip;
  }
}

const tooManyRequests = (seconds: number) =>
  new ApiError(429, 'Слишком много запросов. Повторите через несколько секунд', { 'retry-after': String(Math.max(1, seconds)) });

const BEARER = /^Bearer\s+(\S+)/;

/**
 * Every request under `api` counts against its client address and, when it carries one, its
 * token (hashed, so the memory of the counts holds no token). Counts are kept per process.
 */
export async function limitApiRequests(api: FastifyInstance, limits: ApiLimits): Promise<void> {
  const windowMs = limits.windowMs ?? DEFAULT_API_LIMITS.windowMs;
  if (limits.perAddress === undefined && limits.perToken === undefined) return;
  await api.register(rateLimit, { global: false, cache: 20_000 });
  const byAddress =
    limits.perAddress === undefined
      ? undefined
      : api.createRateLimit({ max: limits.perAddress, timeWindow: windowMs, keyGenerator: (request) => `a:${clientKey(request.ip)}` });
  const byToken =
    limits.perToken === undefined
      ? undefined
      : api.createRateLimit({
          max: limits.perToken,
          timeWindow: windowMs,
          keyGenerator: (request) => `t:${hash('sha256', BEARER.exec(request.headers.authorization ?? '')![1], 'hex').slice(0, 32)}`,
        });
  api.addHook('onRequest', async (request: FastifyRequest) => {
    for (const limiter of [byAddress, request.headers.authorization && BEARER.test(request.headers.authorization) ? byToken : undefined]) {
      if (!limiter) continue;
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) throw tooManyRequests(state.ttlInSeconds);
    }
  });
}

/** Whether a connection's peer is one of the proxies that `trustProxy` names (a hop count trusts every peer). */
function proxyPeers(trustProxy: false | number | readonly string[]): (address: string) => boolean {
  if (trustProxy === false || trustProxy === 0) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    return mapped ? list.check(mapped[1], 'ipv4') : list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

const BUSY_ANSWER = (() => {
  const body = JSON.stringify({ message: 'Слишком много соединений с этого адреса' });
  return `HTTP/1.1 503 Service Unavailable\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`;
})();

/**
 * At most `max` open connections per client address, so that slow clients from one address
 * cannot take every file the process may open. A trusted proxy's connections are not capped.
 */
export function limitConnectionsPerAddress(app: FastifyInstance, max: number | undefined, trustProxy: false | number | readonly string[]): void {
  if (max === undefined) return;
  const isProxy = proxyPeers(trustProxy);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.end(BUSY_ANSWER);
      socket.destroySoon();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
