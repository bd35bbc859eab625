import type { FastifyPluginAsync } from 'fastify';
import type { ConnectGateway } from '../connect/connect';
import type { ConnectKind, CustomerRow } from '../connect/store';
import type { BaseContext } from '../context';

/** What a receipt says about one booking. */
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
  managerFirstName: string;
  /** The booking's number for people ("42"). */
  shortNumber?: string;
  /** The ticket page that shows the number as a QR code. */
  ticketUrl?: string;
}

/** One receipt of the outbox, as it is handed to its messenger to send. */
export interface OutboxReceipt {
  id: number;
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
  /** A later attempt may succeed; `retryAfterMs` when the messenger said how long to wait. */
  | { outcome: 'retry'; error: string; retryAfterMs?: number }
  | { outcome: 'failed'; error: string };

/**
 * The desk's link to one messenger (the local stand-in, the Telegram bot, the WhatsApp number):
 * its connect links, who it can reach, and the receipts of the outbox. A customer's answer comes
 * back through `routes` or its own polling and ends in `completeConnection`.
 */
export interface MessengerGateway extends ConnectGateway {
  /** Where receipts go, or null when the customer is not linked through this messenger. */
  recipient(customer: CustomerRow): string | null;
  /** Absent on the stand-in, whose customer page lists the receipts. */
  deliver?(receipt: OutboxReceipt): Promise<Delivery>;
  /** At the server's root (customer pages, webhooks). */
  routes?: FastifyPluginAsync<BaseContext>;
  /** Once the server is ready; a setting the messenger refuses fails the start. */
  start?(): Promise<void>;
  stop?(): Promise<void>;
}

export type Messengers = Record<ConnectKind, MessengerGateway>;
