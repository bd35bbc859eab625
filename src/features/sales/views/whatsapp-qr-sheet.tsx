/**
 * The WhatsApp connect page: a QR code of the chat link that the customer scans before sending
 * the message. Open it with `useWhatsappQrSheet()` (see `qr-connect-sheet.tsx`): render its
 * `element` in the screen and `await show(link, token, onConnected)`, which resolves with the
 * connected number or `undefined`.
 */
import { useStore } from 'jotai';
import { useCallback } from 'react';

import { whatsappConnectRepositoryProvider } from '@/features/sales/connect-repositories';

import {
  QrConnectSheet,
  useQrSheet,
  type QrConnectKind,
  type QrSheetHandle,
  type QrSheetProps,
} from './qr-connect-sheet';

const WHATSAPP: QrConnectKind = {
  title: 'Подключение WhatsApp',
  instruction: 'Попросите клиента отсканировать QR и отправить сообщение в WhatsApp.',
  useFetchConnectedValue: () => {
    const store = useStore();
    return useCallback(
      async (token: string) => {
        const status = await store.get(whatsappConnectRepositoryProvider).fetchConnectionStatus(token);
        const phone = status.customerPhone.trim();
        return status.connected && phone !== '' ? phone : undefined;
      },
      [store],
    );
  },
};

export function WhatsappQrSheet(props: QrSheetProps) {
  return <QrConnectSheet kind={WHATSAPP} {...props} />;
}

export function useWhatsappQrSheet(): QrSheetHandle {
  return useQrSheet(WhatsappQrSheet);
}
