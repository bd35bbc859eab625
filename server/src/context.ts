import type { FastifyRequest } from 'fastify';
import type { Db, Queryable } from './db';
import type { FairQueue } from './fair-queue';
import type { LoginLimits } from './login-guard';
import type { Messengers } from './messenger/gateway';
import type { OutboxSender } from './messenger/outbox-sender';
import type { DeskRates } from './rates/desk-rates';

/**
 * The rates (dong per dollar) that the desk published to the app at or after
 * `sinceMs`; a sale's dong total is checked against them.
 */
/** Read through `db` when given (the sale's own transaction), else through the server's database. */
export type PublishedRatesSince = (sinceMs: number, db?: Queryable) => Promise<readonly number[]>;

/** Whether `pin` is the one hashed as `hash` with `salt` (both base64). */
export type PinCheck = (pin: string, salt: string, hash: string) => Promise<boolean>;

/** What every area of the server works with; handed to each plugin as its options. */
export interface ServerContext {
  db: Db;
  /** Milliseconds since the epoch; tests move it to cross the lock-out and expiry windows. */
  now: () => number;
  /** Where unexpected failures are reported (never sent to the client). */
  log: (message: string, error: unknown) => void;
  /** The gateway of each messenger: the real service when configured, else the local stand-in. */
  messengers: Messengers;
  /** The receipts' sender: `kick()` once a committed sale has queued one. */
  outbox: OutboxSender;
  /** The rate the desk publishes; `publishedRatesSince` tells which rates the app may have priced with. */
  rates: DeskRates;
  connectTtlMs: number;
  /** The zone of the desk's clock, in which departures' dates and start times are written. */
  deskTimeZone: string;
  /** A session ends when its token has not been used for this long. */
  sessionIdleMs: number;
  loginLimits: LoginLimits;
  /** The PIN checks of sign-ins, keyed by client address. */
  pinChecks: FairQueue;
  checkPin: PinCheck;
  publishedRatesSince: PublishedRatesSince;
  /** How far a sale's dong rate may be from a published one (0.03 = 3 %); undefined: not checked. */
  fxTolerance: number | undefined;
}

/** "http://host:port" as the client reached this server, for links and picture addresses. */
export function originOf(request: FastifyRequest): string {
  const host = request.host;
  const safeHost = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
