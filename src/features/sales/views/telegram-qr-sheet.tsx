/**
 * The Telegram connect page: a QR code of the bot start link that the customer scans before
 * pressing Start. Open it with `useTelegramQrSheet()` (see `qr-connect-sheet.tsx`): render its
 * `element` in the screen and `await show(link, token, onConnected)`, which resolves with the
 * connected username or `undefined`.
 */
import { useStore } from 'jotai';
import { useCallback } from 'react';

import { telegramConnectRepositoryProvider } from '@/features/sales/connect-repositories';

import {
  QrConnectSheet,
  useQrSheet,
  type QrConnectKind,
  type QrSheetHandle,
  type QrSheetProps,
} from './qr-connect-sheet';

const TELEGRAM: QrConnectKind = {
  title: 'Подключение Telegram',
  instruction: 'Попросите клиента отсканировать QR и нажать Start в Telegram.',
  useFetchConnectedValue: () => {
    const store = useStore();
    return useCallback(
      async (token: string) => {
        const status = await store.get(telegramConnectRepositoryProvider).fetchConnectionStatus(token);
        const username = status.resolvedUsername;
        return status.connected && username !== undefined ? username : undefined;
      },
      [store],
    );
  },
};

export function TelegramQrSheet(props: QrSheetProps) {
  return <QrConnectSheet kind={TELEGRAM} {...props} />;
}

export function useTelegramQrSheet(): QrSheetHandle {
  return useQrSheet(TelegramQrSheet);
}
