/** The WhatsApp connect page: a QR code of the chat link that the customer scans before sending the message. */
import { CONNECT_CHANNELS } from './connect-channels';
import { QrConnectSheet, type QrSheetHandle, type QrSheetProps, useQrSheet } from './qr-connect-sheet';

export function WhatsappQrSheet(props: QrSheetProps) {
  return <QrConnectSheet channel={CONNECT_CHANNELS.whatsapp} {...props} />;
}

/** `show` resolves with the connected number, or `undefined`. */
export function useWhatsappQrSheet(): QrSheetHandle {
  return useQrSheet(CONNECT_CHANNELS.whatsapp);
}
