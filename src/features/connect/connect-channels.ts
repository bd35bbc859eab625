/**
 * The two messengers a customer can link by QR. Everything that differs between Telegram and
 * WhatsApp is one row of this table; one repository, one QR page and one flow read it.
 */
export type ConnectChannelName = 'telegram' | 'whatsapp';

/** What a channel reads of a connect status (a `ConnectStatus` fits). */
export interface ChannelStatus {
  readonly connected: boolean;
  readonly contact: string;
  readonly customerName: string;
}

/** A key of the backend's answers and its snake_case twin, read when the first is missing or null. */
export type KeyPair = readonly [camelCase: string, snakeCase: string];

/** The contact field of the sale form that a channel fills. */
export type ContactField = 'telegramText' | 'phoneText';

export interface ConnectChannel {
  readonly name: ConnectChannelName;
  /** POST here asks for a connect token; GET here followed by "/" and the token asks for its status. */
  readonly path: string;
  /** The messenger's own link in the connect answer. */
  readonly linkKeys: KeyPair;
  /** The customer's contact as the backend knows it, in the connect answer and in the status. */
  readonly contactKeys: KeyPair;
  /** The name the backend holds for a connected chat, where the channel reads one. */
  readonly nameKeys?: KeyPair;
  /** The contact a status counts as connected with, or nothing while it does not count. */
  readonly connectedValue: (status: ChannelStatus) => string | undefined;
  /** The form field that receives the contact. */
  readonly field: ContactField;
  /** The QR page's title and what it asks of the customer while it waits. */
  readonly title: string;
  readonly instruction: string;
  /** The flow's messages: the customer is linked already; the answer has no link; connected (followed by the value). */
  readonly alreadyLinked: string;
  readonly noLink: string;
  readonly connected: string;
}

/**
 * The username a Telegram status names: the backend's username unchanged, else the trimmed
 * customer name when it starts with "@", else nothing.
 */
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
