/** The Telegram connect page: a QR code of the bot start link that the customer scans before pressing Start. */
import { CONNECT_CHANNELS } from './connect-channels';
import { QrConnectSheet, type QrSheetHandle, type QrSheetProps, useQrSheet } from './qr-connect-sheet';

export function TelegramQrSheet(props: QrSheetProps) {
  return <QrConnectSheet channel={CONNECT_CHANNELS.telegram} {...props} />;
}

/** `show` resolves with the connected username, or `undefined`. */
export function useTelegramQrSheet(): QrSheetHandle {
  return useQrSheet(CONNECT_CHANNELS.telegram);
}
