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
}

export interface ReceiptTarget {
  customerId: string;
  chatId: string;
  /** The receipt's row in the outbox, written in the sale's own transaction. */
  outboxId: number;
}

/**
 * The desk's link to the customers' messengers. The local stand-in serves the
 * customer's side as pages of this server; a real gateway (a Telegram bot, a
 * WhatsApp business account) implements the same three operations and calls
 * `completeConnection` (`../connect`) when the customer answers.
 */
export interface MessengerGateway {
  /** The link the customer opens (shown as a QR code) to answer a Telegram connect token. */
  telegramStartUrl(token: string, origin: string): string;
  /** The link the customer opens to answer a WhatsApp connect token. */
  whatsappChatUrl(token: string, origin: string): string;
  /**
   * Delivers a receipt to the customer's Telegram chat, once the sale is
   * committed; the receipt is already in the outbox. A failure is logged and
   * never undoes the sale.
   */
  sendTelegramReceipt(target: ReceiptTarget, receipt: Receipt): void | Promise<void>;
}
