import { isLocalChat } from '../connect/connect';
import type { ConnectKind, CustomerRow } from '../connect/store';
import { customerPageRoutes } from './customer-pages';
import type { MessengerGateway } from './gateway';
import { whatsappNumber } from './whatsapp/client';

/** Why a message to a customer of the real messenger waits while the stand-in serves its place. */
export const WAITING_FOR_SETUP: Record<ConnectKind, string> = {
  telegram: 'Бот Telegram не настроен (TELEGRAM_BOT_TOKEN): сообщение уйдёт, когда он будет настроен',
  whatsapp: 'WhatsApp не настроен (WHATSAPP_*): сообщение уйдёт, когда он будет настроен',
};

/** A number WhatsApp itself confirmed (its customer wrote to the desk's number), not one typed on the stand-in's page. */
function confirmedByWhatsapp(customer: CustomerRow): boolean {
  return customer.whatsapp_last_message_ms !== null && customer.whatsapp_phone !== null;
}

const links: Record<ConnectKind, Pick<MessengerGateway, 'connectedValue' | 'recipient' | 'showsItself'>> = {
  telegram: {
    // Only a link the stand-in can serve right now: a real bot's chat waits for the bot.
    connectedValue: (customer) => (isLocalChat(customer.telegram_chat_id) && customer.telegram_username) || null,
    recipient: (customer) => customer.telegram_chat_id,
    showsItself: (recipient) => isLocalChat(recipient),
  },
  whatsapp: {
    connectedValue: (customer) => (confirmedByWhatsapp(customer) ? null : customer.whatsapp_phone || null),
    // Numbers typed on the stand-in's page get no messages; a number WhatsApp confirmed waits for WhatsApp.
    recipient: (customer) => (confirmedByWhatsapp(customer) ? (whatsappNumber(customer.whatsapp_phone!) ?? null) : null),
    showsItself: () => false,
  },
};

/** Stand-in for one messenger: links lead to this server's customer pages; receipts stay in the outbox, which the page lists. */
export function localMessenger(kind: ConnectKind): MessengerGateway {
  return {
    link: (token, _code, origin) => `${origin}/connect/${kind}/${encodeURIComponent(token)}`,
    ...links[kind],
    waitingReason: WAITING_FOR_SETUP[kind],
    routes: async (app, ctx) => {
      await app.register(customerPageRoutes, { ...ctx, kind });
    },
  };
}
