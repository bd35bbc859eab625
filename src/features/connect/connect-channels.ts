/** Everything that differs between Telegram and WhatsApp is one row here; one repository, page and flow read it. */
export type ConnectChannelName = 'telegram' | 'whatsapp';

export interface ChannelStatus {
  readonly connected: boolean;
  readonly contact: string;
  readonly customerName: string;
}

/** The snake_case twin is read when the first is missing or null. */
export type KeyPair = readonly [camelCase: string, snakeCase: string];

export type ContactField = 'telegramText' | 'phoneText';

export interface ConnectChannel {
  readonly name: ConnectChannelName;
  /** POST asks for a token; GET with "/" and the token asks for its status. */
  readonly path: string;
  readonly linkKeys: KeyPair;
  readonly contactKeys: KeyPair;
  readonly nameKeys?: KeyPair;
  readonly connectedValue: (status: ChannelStatus) => string | undefined;
  readonly field: ContactField;
  readonly title: string;
  readonly instruction: string;
  readonly alreadyLinked: string;
  readonly noLink: string;
  readonly connected: string;
}

/** The backend's username, else the trimmed customer name when it starts with "@". */
export function telegramUsernameOf(status: Pick<ChannelStatus, 'contact' | 'customerName'>): string | undefined {
  if (status.contact !== '') return status.contact;
  const name = status.customerName.trim();
  return name.startsWith('@') ? name : undefined;
}

export const CONNECT_CHANNELS: { readonly [Name in ConnectChannelName]: ConnectChannel & { readonly name: Name } } = {
  telegram: {
    name: 'telegram',
    path: '/telegram/connect',
    linkKeys: ['botStartUrl', 'bot_start_url'],
    contactKeys: ['telegramUsername', 'telegram_username'],
    nameKeys: ['customerName', 'customer_name'],
    connectedValue: (status) => (status.connected ? telegramUsernameOf(status) : undefined),
    field: 'telegramText',
    title: 'Подключение Telegram',
    instruction: 'Попросите клиента отсканировать QR и нажать Start в Telegram.',
    alreadyLinked: 'Telegram уже подключён. Квитанция будет отправлена после оформления.',
    noLink: 'Ссылка для QR недоступна. Попробуйте позже.',
    connected: 'Telegram подключён: ',
  },
  whatsapp: {
    name: 'whatsapp',
    path: '/whatsapp/connect',
    linkKeys: ['waLink', 'wa_link'],
    contactKeys: ['customerPhone', 'customer_phone'],
    connectedValue: (status) => {
      const phone = status.contact.trim();
      return status.connected && phone !== '' ? phone : undefined;
    },
    field: 'phoneText',
    title: 'Подключение WhatsApp',
    instruction: 'Попросите клиента отсканировать QR и отправить сообщение в WhatsApp.',
    alreadyLinked: 'WhatsApp уже подключён. Номер будет сохранён при оформлении.',
    noLink: 'Ссылка для QR недоступна. Проверьте настройки WhatsApp.',
    connected: 'WhatsApp подключён: ',
  },
};
