import type { FastifyPluginAsync } from 'fastify';
import type { ConnectGateway } from '../connect/connect';
import type { ConnectKind, CustomerRow } from '../connect/store';
import type { BaseContext } from '../context';

/** What a receipt says about one booking: the sale's own figures, in its currency. */
export interface Receipt {
  bookingId: string;
  /** The number the app shows on the booking's page ("42"). */
  shortNumber: string;
  excursionName: string;
  /** "2026-12-19" and "08:30", on the desk's clock. */
  date: string;
  startTime: string;
  people: number;
  currency: 'USD' | 'VND';
  /** What the customer was charged, and what they paid of it now. */
  total: number;
  prepaid: number;
  paymentStatus: 'NONE' | 'PARTIAL' | 'FULL';
  managerFirstName: string;
  /** The ticket page that shows the booking's number as a QR code for the guide. */
  ticketUrl?: string;
}

/** One message of the outbox, as it is handed to its messenger to send. */
export interface OutboxMessage {
  id: number;
  /** "receipt", or another kind a booking sends. */
  kind: string;
  channel: ConnectKind;
  customerId: string;
  /** Telegram: the chat id; WhatsApp: the customer's number, digits only. */
  recipient: string;
  text: string;
  /** From 1. */
  attempt: number;
}

export type Delivery =
  | { outcome: 'sent'; messageId?: string }
  /**
   * A later attempt may succeed; `retryAfterMs` when the messenger said how long to wait. A
   * `throttled` one (too many requests) is tried again for as long as it takes, never given up.
   */
  | { outcome: 'retry'; error: string; retryAfterMs?: number; throttled?: boolean }
  /**
   * The messenger refused the desk's own credentials (a revoked token): nothing to this messenger
   * is sent until the next start or a successful call; the message keeps waiting with `error`.
   */
  | { outcome: 'held'; error: string }
  | { outcome: 'failed'; error: string };

/**
 * The desk's link to one messenger (the local stand-in, the Telegram bot, the WhatsApp number):
 * its connect links, who it can reach, and the messages of the outbox. A customer's answer comes
 * back through `routes` or its own polling and ends in `completeConnection`.
 */
export interface MessengerGateway extends ConnectGateway {
  /** Where messages go, or null when the customer is not linked through this messenger. */
  recipient(customer: CustomerRow): string | null;
  /** Sends one message; absent on the stand-in, which sends nothing itself. */
  deliver?(message: OutboxMessage): Promise<Delivery>;
  /** The stand-in: true for a recipient whose messages its own customer page shows (so they count as sent). */
  showsItself?(recipient: string): boolean;
  /** The stand-in: why a message to a recipient of the real messenger waits (it is not set up here). */
  waitingReason?: string;
  /** At the server's root (customer pages, webhooks). */
  routes?: FastifyPluginAsync<BaseContext>;
  /** Once the server is ready; a setting the messenger refuses fails the start. */
  start?(): Promise<void>;
  stop?(): Promise<void>;
}

export type Messengers = Record<ConnectKind, MessengerGateway>;
