/**
 * The full-screen QR page shared by the Telegram and the WhatsApp connect sheets.
 *
 * How a screen uses a sheet (the twins wrap this in `useTelegramQrSheet` / `useWhatsappQrSheet`):
 *
 *   const telegramSheet = useTelegramQrSheet();
 *   …render `{telegramSheet.element}` anywhere in the screen…
 *   const result = await telegramSheet.show(link, token, onConnected);
 *
 * `show` opens the page as a modal and resolves when it closes: with the connected value when the
 * page closed itself after the connection or the close button was pressed after it, otherwise
 * (closed before a connection, system back, the screen itself gone) with `undefined`.
 * Meanwhile the page polls the connection status at once and every 2 seconds, one request at a
 * time, ignoring failures; on the first connected answer it shows the value, runs `onConnected`
 * once and closes itself 900 ms later.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { useMounted } from '@/core/state/providers';
import { useAppTheme } from '@/core/theme/app-theme';
import { OutlinedButton } from '@/core/views/buttons';
import { ScreenBody } from '@/core/views/screen-body';
import { showSnack, SnackBarHost } from '@/core/views/snack-bar';

export const POLL_INTERVAL_MS = 2000;
export const SELF_CLOSE_DELAY_MS = 900;

export const QR_SIZE = 260;
export const QR_QUIET_ZONE = 10;

// ---------------------------------------------------------------------------------------------
// Polling

export interface ConnectPollerOptions {
  /** The connect token; an empty one is never polled. */
  readonly token: string;
  /** One status request: the connected value, or `undefined` while not connected. */
  readonly fetchConnectedValue: (token: string) => Promise<string | undefined>;
  /** Runs once with the value on the first connected answer. */
  readonly onConnected: (value: string) => void;
  /** Closes the page with the value, 900 ms after the connection was seen. */
  readonly close: (value: string) => void;
  readonly intervalMs?: number;
  readonly closeDelayMs?: number;
}

/**
 * Polls the connection status of one token: once at `start`, then on every tick, skipping a
 * tick while a request is in flight. Stops for good on the first connected answer and on
 * `dispose`, after which no answer has any effect.
 */
export class ConnectPoller {
  private timer: ReturnType<typeof setInterval> | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private isPolling = false;
  private isConnected = false;
  private disposed = false;

  constructor(private readonly options: ConnectPollerOptions) {}

  start(): void {
    if (this.options.token === '' || this.disposed || this.timer !== undefined) return;
    void this.pollOnce();
    this.timer = setInterval(() => void this.pollOnce(), this.options.intervalMs ?? POLL_INTERVAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async pollOnce(): Promise<void> {
    if (this.disposed || this.isConnected || this.isPolling) return;
    this.isPolling = true;
    try {
      const value = await this.options.fetchConnectedValue(this.options.token);
      if (this.disposed || value === undefined) return;
      this.stopTimer();
      this.isConnected = true;
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined;
        if (!this.disposed) this.options.close(value);
      }, this.options.closeDelayMs ?? SELF_CLOSE_DELAY_MS);
      this.options.onConnected(value);
    } catch {
      // a failed status request is dropped; the next tick asks again
    } finally {
      this.isPolling = false;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The page

/** What differs between the Telegram and the WhatsApp page. */
export interface QrConnectKind {
  readonly title: string;
  readonly instruction: string;
  /** One status request for the token: the connected value, or `undefined` while waiting. */
  readonly useFetchConnectedValue: () => (token: string) => Promise<string | undefined>;
}

/** The inputs of a sheet page, fixed when it opens. */
export interface QrSheetProps {
  /** The text the QR code encodes and the copy button copies. */
  readonly link: string;
  readonly token: string;
  readonly onConnected: (value: string) => void;
  /** Closes the page with its result. */
  readonly onClose: (result: string | undefined) => void;
}

export function QrConnectSheet({
  kind,
  link,
  token,
  onConnected,
  onClose,
}: QrSheetProps & { kind: QrConnectKind }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const isMounted = useMounted();
  const fetchConnectedValue = kind.useFetchConnectedValue();
  const [connectedValue, setConnectedValue] = useState<string>();
  const connectedRef = useRef<string | undefined>(undefined);
  const closedRef = useRef(false);

  // the inputs are fixed for the life of the page; keep the latest callbacks without restarting
  const callbacks = useRef({ onConnected, onClose, fetchConnectedValue });
  useEffect(() => {
    callbacks.current = { onConnected, onClose, fetchConnectedValue };
  });

  const close = useCallback((result: string | undefined) => {
    if (closedRef.current) return;
    closedRef.current = true;
    callbacks.current.onClose(result);
  }, []);

  useEffect(() => {
    const poller = new ConnectPoller({
      token,
      fetchConnectedValue: (t) => callbacks.current.fetchConnectedValue(t),
      onConnected: (value) => {
        connectedRef.current = value;
        setConnectedValue(value);
        callbacks.current.onConnected(value);
      },
      close,
    });
    poller.start();
    return () => poller.dispose();
  }, [token, close]);

  const copyLink = useCallback(async () => {
    await Clipboard.setStringAsync(link);
    if (isMounted() && !closedRef.current) showSnack('Ссылка скопирована', 'neutral');
  }, [link, isMounted]);

  return (
    <ScreenBody>
      <View style={styles.closeRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          onPress={() => close(connectedRef.current)}
          hitSlop={8}
          style={({ pressed }) => [
            styles.closeButton,
            { width: dims.iconButtonSize, height: dims.iconButtonSize, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <MaterialIcons name="close" size={dims.iconSizeLarge} color={palette.text} />
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { padding: dims.screenPadding, gap: dims.sectionGap }]}
      >
        <Text accessibilityRole="header" style={[theme.text.headlineSmall, styles.centred]}>
          {kind.title}
        </Text>
        <View
          testID="qr-panel"
          style={[styles.panel, { borderRadius: dims.radiusMedium, borderColor: palette.outline }]}
        >
          {link !== '' ? (
            <QRCode
              value={link}
              size={QR_SIZE}
              quietZone={QR_QUIET_ZONE}
              ecl="L"
              color="#000000"
              backgroundColor="transparent"
            />
          ) : (
            <View style={{ width: QR_SIZE, height: QR_SIZE }} />
          )}
        </View>
        {connectedValue === undefined ? (
          <View style={[styles.status, { gap: dims.itemGap }]}>
            <Text style={[theme.text.bodyLarge, styles.centred, { color: palette.secondaryText }]}>
              {kind.instruction}
            </Text>
            <ActivityIndicator testID="qr-waiting" color={palette.primary} size={dims.iconSizeLarge} />
          </View>
        ) : (
          <View style={[styles.status, { gap: dims.smallGap }]}>
            <MaterialIcons name="check-circle" size={dims.iconSizeLarge} color={palette.successSnack} />
            <Text style={[theme.text.titleMedium, styles.centred, { color: palette.successSnack }]}>
              {`Подключено: ${connectedValue}`}
            </Text>
          </View>
        )}
        <OutlinedButton
          label="Копировать ссылку"
          icon={<MaterialIcons name="link" size={dims.iconSizeMedium} color={palette.primary} />}
          onPress={() => void copyLink()}
        />
      </ScrollView>
    </ScreenBody>
  );
}

// ---------------------------------------------------------------------------------------------
// Opening a sheet and waiting for its result

/** Opens the sheet and resolves with its result when it closes. */
export type ShowQrSheet = (
  link: string,
  token: string,
  onConnected: (value: string) => void,
) => Promise<string | undefined>;

export interface QrSheetHandle {
  /** Render it in the screen that opens the sheet; `null` while no sheet is open. */
  readonly element: ReactElement | null;
  readonly show: ShowQrSheet;
}

interface OpenSheet {
  readonly id: number;
  readonly link: string;
  readonly token: string;
  readonly onConnected: (value: string) => void;
  readonly resolve: (result: string | undefined) => void;
}

let nextSheetId = 1;

/**
 * A sheet opened by a promise. Opening another one while one is shown closes the first with
 * no result; a screen that goes away closes its sheet with no result.
 */
export function useQrSheet(Sheet: ComponentType<QrSheetProps>): QrSheetHandle {
  const [open, setOpen] = useState<OpenSheet>();
  const openRef = useRef<OpenSheet | undefined>(undefined);

  const finish = useCallback((sheet: OpenSheet, result: string | undefined) => {
    if (openRef.current !== sheet) return;
    openRef.current = undefined;
    setOpen(undefined);
    sheet.resolve(result);
  }, []);

  const show = useCallback<ShowQrSheet>(
    (link, token, onConnected) =>
      new Promise<string | undefined>((resolve) => {
        if (openRef.current !== undefined) finish(openRef.current, undefined);
        const sheet: OpenSheet = { id: nextSheetId++, link, token, onConnected, resolve };
        openRef.current = sheet;
        setOpen(sheet);
      }),
    [finish],
  );

  useEffect(
    () => () => {
      const sheet = openRef.current;
      openRef.current = undefined;
      sheet?.resolve(undefined);
    },
    [],
  );

  const element =
    open === undefined ? null : (
      <Modal
        key={open.id}
        testID="qr-sheet-modal"
        visible
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => finish(open, undefined)}
      >
        <Sheet
          link={open.link}
          token={open.token}
          onConnected={open.onConnected}
          onClose={(result) => finish(open, result)}
        />
        <SnackBarHost overlay />
      </Modal>
    );

  return { element, show };
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'stretch', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  panel: {
    alignSelf: 'center',
    padding: 20,
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  status: { alignItems: 'center' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 8, paddingHorizontal: 8 },
  closeButton: { alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
});
