import type { FastifyPluginAsync } from 'fastify';
import type { ConnectGateway } from '../connect/connect';
import type { ConnectKind, CustomerRow } from '../connect/store';
import type { BaseContext } from '../context';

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
  /** A later attempt may succeed; `retryAfterMs` when the messenger said how long to wait. */
  | { outcome: 'retry'; error: string; retryAfterMs?: number }
  | { outcome: 'failed'; error: string };

/**
 * The desk's link to one messenger (the local stand-in, the Telegram bot, the WhatsApp number):
 * its connect links, who it can reach, and the receipts of the outbox. A customer's answer comes
 * back through `routes` or its own polling and ends in `completeConnection`.
 */
export interface MessengerGateway extends ConnectGateway {
  /** Where this messenger sends the customer's receipts, or null when the customer is not linked through it. */
  recipient(customer: CustomerRow): string | null;
  /** Sends one receipt; absent on the stand-in, whose receipts are delivered by being listed on the customer's page. */
  deliver?(receipt: OutboxReceipt): Promise<Delivery>;
  /** Routes at the server's root (customer pages, webhooks). */
  routes?: FastifyPluginAsync<BaseContext>;
  /** Called once the server is ready; a setting the messenger refuses fails the start. */
  start?(): Promise<void>;
  stop?(): Promise<void>;
}

export type Messengers = Record<ConnectKind, MessengerGateway>;
