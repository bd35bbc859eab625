/** What the messenger links offer the sale form. */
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
export { type QrSheetHandle, useQrSheet } from './qr-connect-sheet';
export { TelegramQrSheet, useTelegramQrSheet } from './telegram-qr-sheet';
export { useWhatsappQrSheet, WhatsappQrSheet } from './whatsapp-qr-sheet';
