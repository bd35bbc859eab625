import type { MessengerGateway } from './gateway';

/**
 * Stand-in for both messengers: the links point at the customer pages of this
 * server (`customer-pages.ts`), and a receipt is delivered by staying in the
 * outbox, which the customer's page lists.
 */
export class LocalMessenger implements MessengerGateway {
  telegramStartUrl(token: string, origin: string): string {
    return `${origin}/connect/telegram/${encodeURIComponent(token)}`;
  }

  whatsappChatUrl(token: string, origin: string): string {
    return `${origin}/connect/whatsapp/${encodeURIComponent(token)}`;
  }

  sendTelegramReceipt(): void {}
}
