import type { ConnectKind, CustomerRow } from '../connect/store';
import { customerPageRoutes } from './customer-pages';
import type { MessengerGateway } from './gateway';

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

/** Stand-in for one messenger: links lead to this server's customer pages; receipts stay in the outbox, which the page lists. */
export function localMessenger(kind: ConnectKind): MessengerGateway {
  return {
    link: (token, _code, origin) => `${origin}/connect/${kind}/${encodeURIComponent(token)}`,
    ...links[kind],
    routes: async (app, ctx) => {
      await app.register(customerPageRoutes, { ...ctx, kind });
    },
  };
}
