import { randomInt } from 'node:crypto';
import type { CustomerRow } from '../customers';
import type { ConnectKind } from './connect-tokens';
import { customerPagesPlugin } from './customer-pages';
import type { MessengerGateway } from './gateway';

/** Chat ids made up by the stand-in carry this mark, so a real Telegram bot never writes to them. */
export const LOCAL_CHAT_PREFIX = 'local-';

/** A made-up chat id of the kind Telegram hands out, for customers linked through the stand-in. */
export function newLocalChatId(): string {
  return `${LOCAL_CHAT_PREFIX}${randomInt(100_000_000, 2_000_000_000)}`;
}

const links: Record<ConnectKind, Pick<MessengerGateway, 'connectedValue' | 'recipient'>> = {
  telegram: {
    connectedValue: (customer: CustomerRow) => (customer.telegram_chat_id && customer.telegram_username) || null,
    recipient: (customer: CustomerRow) => customer.telegram_chat_id,
  },
  whatsapp: {
    connectedValue: (customer: CustomerRow) => customer.whatsapp_phone || null,
    // WhatsApp numbers typed on the stand-in's page get no receipts.
    recipient: () => null,
  },
};

/**
 * Stand-in for one messenger: the links point at the customer pages of this
 * server (`customer-pages.ts`), where the customer types a username or a
 * number, and a receipt is delivered by staying in the outbox, which the
 * customer's page lists.
 */
export function localMessenger(kind: ConnectKind): MessengerGateway {
  return {
    link: (token, _code, origin) => `${origin}/connect/${kind}/${encodeURIComponent(token)}`,
    ...links[kind],
    routes: async (app, ctx) => {
      await app.register(customerPagesPlugin, { ...ctx, kind });
    },
  };
}
