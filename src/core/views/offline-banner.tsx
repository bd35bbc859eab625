/**
 * The strip at the top of the window while the backend cannot be reached. It takes the top safe
 * area itself, so the pages under it start right below it (their own top inset is then none).
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { backendUnreachableProvider } from '@/core/state/connectivity';
import { useAppTheme } from '@/core/theme/app-theme';

import { AppIcon } from './app-icon';
import { Text } from './app-text';

export const OFFLINE_TEXT = 'Нет связи с сервером';

/** `children` below the strip while it shows; the tree stays the same either way, so no page loses its state. */
export function WithOfflineBanner({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const insets = useSafeAreaInsets();
  const unreachable = useAtomValue(backendUnreachableProvider);
  return (
    <View style={styles.fill}>
      {unreachable && (
        <View
          testID="offline-banner"
          role="status"
          aria-live="polite"
          style={[
            styles.strip,
            { paddingTop: insets.top + 6, gap: dims.smallGap, backgroundColor: palette.warningFill, borderBottomColor: palette.outline },
          ]}
        >
          <AppIcon name="cloud-off" size={18} color={palette.warning} />
          <Text style={[theme.text.labelLarge, { color: palette.warning }]}>{OFFLINE_TEXT}</Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={unreachable ? { ...insets, top: 0 } : insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingBottom: 6, paddingHorizontal: 16, borderBottomWidth: 1 },
});
