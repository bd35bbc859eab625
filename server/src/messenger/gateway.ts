import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import type { CustomerRow } from '../customers';
import type { ConnectKind } from './connect-tokens';

/** What a customer's receipt says about one booking. */
export interface Receipt {
  bookingId: string;
  excursionName: string;
  /** "2026-12-19" */
  date: string;
  startTime: string;
  people: number;
  totalUsd: number;
  totalVnd: number;
  prepaymentUsd: number;
  prepaymentVnd: number;
  /** The first name of the manager who made the sale. */
  managerFirstName: string;
}

/** One receipt of the outbox, as it is handed to its messenger to send. */
export interface OutboxReceipt {
  id: number;
  channel: ConnectKind;
  customerId: string;
  /** Telegram: the chat id; WhatsApp: the customer's number, digits only. */
  recipient: string;
  text: string;
  /** Which attempt this is, from 1. */
  attempt: number;
}

/** How one attempt to send a receipt ended. */
export type Delivery =
  | { outcome: 'sent'; messageId?: string }
  /** Not sent, but a later attempt may succeed (no connection, throttling); `retryAfterMs` when the messenger said how long to wait. */
  | { outcome: 'retry'; error: string; retryAfterMs?: number }
  /** Not sent, and trying again will not help; `error` says why. */
  | { outcome: 'failed'; error: string };

/**
 * The desk's link to one messenger: the local stand-in, the Telegram bot or
 * the WhatsApp Cloud API number. It makes the link a customer opens to answer
 * a connect token, tells which customers it can reach, and sends receipts
 * from the outbox; the customer's answer comes back through `routes` (a page,
 * a webhook) or its own polling, and ends in `completeConnection` (`../connect`).
 */
export interface MessengerGateway {
  /** The link (shown as a QR code) that answers the connect `token`; `code` is the token's short link code. */
  link(token: string, code: string, origin: string): string;
  /**
   * The customer's linked value (Telegram username, WhatsApp number) when
   * the link can be used right now, so the app needs no QR; otherwise null.
   */
  connectedValue(customer: CustomerRow, nowMs: number): string | null;
  /** Where this messenger sends the customer's receipts, or null when the customer is not linked through it. */
  recipient(customer: CustomerRow): string | null;
  /**
   * Sends one receipt. Absent on the local stand-in, whose receipts are
   * delivered by being listed on the customer's page.
   */
  deliver?(receipt: OutboxReceipt): Promise<Delivery>;
  /** Routes of this messenger at the server's root (customer pages, webhooks). */
  routes?: FastifyPluginAsync<ServerContext>;
  /** Called once the server is ready; a setting the messenger refuses fails the start. */
  start?(): Promise<void>;
  stop?(): Promise<void>;
}

/** What a gateway works with. */
export type GatewayDeps = Pick<ServerContext, 'db' | 'now' | 'log'>;

/** The gateway of each messenger. */
export type Messengers = Record<ConnectKind, MessengerGateway>;
