/**
 * The full-screen QR page of a messenger link: `useQrSheet(channel)` gives `element` to render and
 * `show(link, token, onConnected)`, which resolves with the connected value, or `undefined` when the
 * page closed before a connection. The page asks for the status (`ConnectPoller`, each request held
 * by the backend until the customer answers) and closes itself once connected.
 */
import * as Clipboard from 'expo-clipboard';
import { useStore } from 'jotai';
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useMounted } from '@/core/state/use-mounted';
import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';
import { OutlinedButton } from '@/core/views/buttons';
import { IconButton } from '@/core/views/icon-button';
import { useModalResult } from '@/core/views/modal-result';
import { ScreenBody } from '@/core/views/screen-body';
import { showSnack } from '@/core/views/snack-bar';
import { Spinner } from '@/core/views/spinner';

import type { ConnectChannel } from './connect-channels';
import { ConnectPoller, STATUS_WAIT_SECONDS } from './connect-poller';
import { connectRepositoryProviders } from './connect-repositories';
import { QrCode } from './qr-code';

/**
 * Side of the square code, also used for the blank square shown for an empty link, so the layout
 * keeps its size.
 */
const QR_SIZE = 260;
/**
 * Clear margin inside that square: 260 less 10 on both sides leaves 240 for the modules, or 9.6
 * each for a code of 25.
 */
const QR_QUIET_ZONE = 10;
const WAITING_LABEL = 'Ожидание подключения';
const QR_LABEL = 'QR-код ссылки';

/**
 * `onConnected` fires as soon as a value arrives, `onClose` once when the page ends. With an empty
 * `token` the page shows its code but never asks for a status.
 */
export interface QrSheetProps {
  readonly link: string;
  readonly token: string;
  readonly onConnected: (value: string) => void;
  readonly onClose: (result: string | undefined) => void;
}

/**
 * The value of a connection is kept twice: as state, which redraws the status part, and in a ref,
 * which the close button reads. Every way out inside the page goes through `close`, whether
 * pressed or called by the poller.
 */
export function QrConnectSheet({ channel, link, token, onConnected, onClose }: QrSheetProps & { channel: ConnectChannel }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  // A phone on its side shows the code beside its texts, so the whole code fits the height.
  const window = useWindowDimensions();
  // A square window counts as upright.
  const wide = window.width > window.height;
  const store = useStore();
  const isMounted = useMounted();
  const [connectedValue, setConnectedValue] = useState<string>();
  const connectedRef = useRef<string | undefined>(undefined);
  // Goes from false to true once and never back; it makes the first close the only one.
  const closedRef = useRef(false);

  // The inputs are fixed for the life of the page; keep the latest callbacks without restarting.
  const callbacks = useRef({ onConnected, onClose });
  // Runs after each render and before the polling effect below, so the poller reaches the newest
  // callbacks although they are not among its dependencies.
  useEffect(() => {
    callbacks.current = { onConnected, onClose };
  });

  const close = useCallback((result: string | undefined) => {
    if (closedRef.current) return;
    // Set before the callback runs, so a close triggered from inside it is already ignored. If the
    // button is pressed 100 ms after a connection, the poller's own close at 300 ms stops here.
    closedRef.current = true;
    callbacks.current.onClose(result);
  }, []);

  // A new token, channel or store disposes the poller and starts another. The callbacks stay out
  // of the list, since a parent that passes new functions on each render would otherwise restart
  // the polling each time.
  useEffect(() => {
    const poller = new ConnectPoller({
      token,
      // The repository is read from the store at each request. The channel then turns the status
      // into a value, where `undefined` means keep waiting, even if the status says connected.
      fetchConnectedValue: async (t, signal) =>
        channel.connectedValue(
          await store.get(connectRepositoryProviders[channel.name]).fetchConnectionStatus(t, { waitSeconds: STATUS_WAIT_SECONDS, signal }),
        ),
      onConnected: (value) => {
        // The ref comes first, so a close before the next render already finds the value.
        connectedRef.current = value;
        setConnectedValue(value);
        callbacks.current.onConnected(value);
      },
      close,
    });
    poller.start();
    // Aborts the request in flight and drops a pending close, so nothing reaches the page after it
    // is gone.
    return () => poller.dispose();
  }, [token, close, channel, store]);

  const copyLink = useCallback(async () => {
    await Clipboard.setStringAsync(link);
    // The page may have closed while the clipboard was being written; the message is then left
    // out.
    if (isMounted() && !closedRef.current) showSnack('Ссылка скопирована', 'neutral');
  }, [link, isMounted]);

  // This and the next three parts are built once and placed in either layout below, so both show
  // the same content.
  const title = (
    <Text accessibilityRole="header" aria-level={1} style={[theme.text.headlineSmall, styles.centred]}>
      {channel.title}
    </Text>
  );
  const panel = (
    <View
      testID="qr-panel"
      style={[styles.panel, { borderRadius: dims.radiusMedium, borderColor: palette.outline, backgroundColor: palette.qrPanel, shadowColor: palette.shadow }]}
    >
      {link !== '' ? (
        <QrCode
          testID="qr-code"
          value={link}
          size={QR_SIZE}
          quietZone={QR_QUIET_ZONE}
          level="L"
          color={palette.qrModule}
          accessibilityLabel={QR_LABEL}
        />
      ) : (
        <View style={{ width: QR_SIZE, height: QR_SIZE }} />
      )}
    </View>
  );
  // The spinner and the instruction give way to the value on connection; no path leads back, as
  // the state is never cleared.
  const status =
    connectedValue === undefined ? (
      <View style={[styles.status, { gap: dims.itemGap }]}>
        <Text style={[theme.text.bodyLarge, styles.centred, { color: palette.secondaryText }]}>{channel.instruction}</Text>
        <Spinner testID="qr-waiting" label={WAITING_LABEL} color={palette.primary} size={dims.iconSizeLarge} />
      </View>
    ) : (
      <View style={[styles.status, { gap: dims.smallGap }]}>
        <AppIcon name="check-circle" size={dims.iconSizeLarge} color={palette.successSnack} />
        <Text style={[theme.text.titleMedium, styles.centred, { color: palette.successSnack }]}>
          {`Подключено: ${connectedValue}`}
        </Text>
      </View>
    );
  const copy = (
    <OutlinedButton
      label="Копировать ссылку"
      icon={<AppIcon name="link" size={dims.iconSizeMedium} color={palette.primary} />}
      onPress={() => void copyLink()}
    />
  );

  return (
    <ScreenBody main={false}>
      <View style={styles.closeRow}>
        <IconButton
          label="Закрыть"
          icon="close"
          onPress={() => close(connectedRef.current)}
          size={dims.iconButtonSize}
          hitSlop={8}
          pressedOpacity={0.7}
          style={styles.closeButton}
        />
      </View>
      <ScrollView
        testID="qr-scroll"
        contentContainerStyle={[
          styles.content,
          wide && styles.wideContent,
          { padding: dims.screenPadding, gap: wide ? dims.screenPadding * 2 : dims.sectionGap },
        ]}
      >
        {wide ? (
          <>
            {panel}
            <View style={[styles.wideColumn, { gap: dims.sectionGap }]}>
              {title}
              {status}
              {copy}
            </View>
          </>
        ) : (
          <>
            {title}
            {panel}
            {status}
            {copy}
          </>
        )}
      </ScrollView>
    </ScreenBody>
  );
}

export type ShowQrSheet = (link: string, token: string, onConnected: (value: string) => void) => Promise<string | undefined>;

export interface QrSheetHandle {
  /** `null` while no page is open. */
  readonly element: ReactElement | null;
  /** The screen hides what lies beneath from screen readers meanwhile. */
  readonly open: boolean;
  /**
   * Keeps its identity while the channel stays the same, provided the modal's own `show` does.
   */
  readonly show: ShowQrSheet;
}

/**
 * `onClose` is left out because the modal supplies it, turning the page's result into the promise.
 */
type QrSheetInput = Pick<QrSheetProps, 'link' | 'token' | 'onConnected'> & { readonly channel: ConnectChannel };

/** Opening it again while shown, or the screen going away, closes the page with no result. */
export function useQrSheet(channel: ConnectChannel): QrSheetHandle {
  const modal = useModalResult<QrSheetInput, string>(QrConnectSheet, {
    testID: 'qr-sheet-modal',
    // Read from the input of the page being shown, so the modal is announced with the same title
    // the page draws.
    label: (input) => input.channel.title,
  });
  // Taken out on its own so that the callback below depends on this function and not on the whole
  // modal object.
  const { show: showModal } = modal;
  const show = useCallback<ShowQrSheet>(
    (link, token, onConnected) => showModal({ channel, link, token, onConnected }),
    [showModal, channel],
  );
  return { element: modal.element, open: modal.open, show };
}

/**
 * `flexGrow` with centring keeps short content in the middle, while content higher than the window
 * can still scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'stretch', justifyContent: 'center' },
  wideContent: { flexDirection: 'row', alignItems: 'center' },
  wideColumn: { flex: 1, maxWidth: 420 },
  centred: { textAlign: 'center' },
  panel: {
    alignSelf: 'center',
    padding: 20,
    borderWidth: StyleSheet.hairlineWidth,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  status: { alignItems: 'center' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 8, paddingHorizontal: 8 },
  closeButton: { borderRadius: 24 },
});
