import { Type, type Static, type TString } from 'typebox';
import { answers, body, nullable, optional, ru, text, withRefusal } from '../http/schema';
import { MAX_WAIT_SECONDS } from './connect-notices';

/**
 * The customer's name as a sale or a connect request gives it: no control or bidirectional
 * characters, and something that shows (not only invisible ones).
 */
export const customerName = ({ nonBlank = false } = {}) => text(ru('Имя клиента', 'n'), 200, { nonBlank, plain: true, visible: true });

export const customerPhone = () =>
  text(ru('Телефон клиента', 'm'), 40, {
    plain: true,
    phone: true,
    patternRefusal: 'Телефон клиента может состоять только из цифр, пробелов и знаков + - ( ) .',
  });

export const ConnectBody = body({ customerName: customerName(), customerPhone: optional(customerPhone()) });
export type ConnectBody = Static<typeof ConnectBody>;

const member = <K extends string>(key: K) => ({ [key]: Type.String() }) as { [P in K]: TString };

/** The two messengers' answers differ in the names of the link and of the linked value. */
const connectAnswer = <L extends string, V extends string>(link: L, value: V) =>
  Type.Object({
    /** The customer is linked already: no token, no link, the linked value. */
    alreadyConnected: Type.Boolean(),
    connected: Type.Boolean(),
    token: Type.String(),
    ...member(link),
    /** What the QR code shows: the link. */
    qrPayload: Type.String(),
    ...member(value),
    /** After this the token is refused; null when already connected. */
    expiresAt: nullable('string'),
  });

export const TelegramConnectAnswer = connectAnswer('botStartUrl', 'telegramUsername');
export type TelegramConnectAnswer = Static<typeof TelegramConnectAnswer>;
export const WhatsappConnectAnswer = connectAnswer('waLink', 'customerPhone');
export type WhatsappConnectAnswer = Static<typeof WhatsappConnectAnswer>;

export const TelegramStatusAnswer = Type.Object({
  connected: Type.Boolean(),
  telegramUsername: Type.String(),
  customerName: Type.String(),
});
export type TelegramStatusAnswer = Static<typeof TelegramStatusAnswer>;
export const WhatsappStatusAnswer = Type.Object({ connected: Type.Boolean(), customerPhone: Type.String() });
export type WhatsappStatusAnswer = Static<typeof WhatsappStatusAnswer>;

export const TokenParams = Type.Object({ token: Type.String() });

/** `wait`: hold the answer up to this many seconds until the customer has answered (long polling). */
export const StatusQuery = withRefusal(
  { wait: Type.Optional(Type.String({ pattern: "^(?:[0-9]|1[0-9]|2[0-5])$" })) },
  `Параметр wait — число секунд от 0 до ${String(MAX_WAIT_SECONDS)}`,
);
export type StatusQuery = Static<typeof StatusQuery>;

export const connectSchemas = {
  telegram: {
    connect: { body: ConnectBody, response: answers({ 200: TelegramConnectAnswer }) },
    status: { params: TokenParams, querystring: StatusQuery, response: answers({ 200: TelegramStatusAnswer }) },
  },
  whatsapp: {
    connect: { body: ConnectBody, response: answers({ 200: WhatsappConnectAnswer }) },
    status: { params: TokenParams, querystring: StatusQuery, response: answers({ 200: WhatsappStatusAnswer }) },
  },
};
