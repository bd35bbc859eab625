/** What the messenger links and the customer's contact offer the sale form. */
export { CONNECT_CHANNELS, type ConnectChannel, type ConnectChannelName, type ContactField } from './connect-channels';
export {
  CONNECT_FAILURE_FALLBACK,
  type ConnectFlowDeps,
  type ConnectFlowOutcome,
  type ContactFormState,
  openTelegramQr,
  openWhatsappQr,
  runConnectFlow,
} from './connect-flows';
export {
  ConnectData,
  ConnectRepository,
  connectRepositoryProviders,
  ConnectStatus,
  TelegramConnectData,
  TelegramConnectRepository,
  telegramConnectRepositoryProvider,
  TelegramConnectStatus,
  WhatsappConnectData,
  WhatsappConnectRepository,
  whatsappConnectRepositoryProvider,
  WhatsappConnectStatus,
} from './connect-repositories';
export { _resolveCustomerName, customerPhone } from './customer-contact';
export { type QrSheetHandle, useQrSheet } from './qr-connect-sheet';
export { TelegramQrSheet, useTelegramQrSheet } from './telegram-qr-sheet';
export { TelegramValidator } from './telegram-validator';
export { useWhatsappQrSheet, WhatsappQrSheet } from './whatsapp-qr-sheet';
