import { type ReactNode, useCallback, useState } from 'react';
import { Platform, RefreshControl, type RefreshControlProps, ScrollView, StyleSheet } from 'react-native';

import { useMounted } from '@/core/state/use-mounted';
import { useAppTheme } from '@/core/theme/app-theme';

import { WebRefreshControl } from './web-pull-to-refresh';

export type PullToRefresh = {
  /** The indicator is shown. */
  readonly refreshing: boolean;
  /** Shows the indicator and starts `reload`. */
  readonly onRefresh: () => void;
};

/**
 * A list's pull-to-refresh: the indicator stays from the pull until `reload` settles. A failed
 * reload ends it too; the failure is the value of the provider that was reloaded, and the screen
 * shows it from there.
 */
export function usePullToRefresh(reload: () => Promise<unknown>): PullToRefresh {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    reload()
      .catch(() => undefined)
      .finally(() => {
        if (mounted()) setRefreshing(false);
      });
  }, [reload, mounted]);
  return { refreshing, onRefresh };
}

/**
 * The pull-to-refresh indicator in the theme's colours; pass it as a list's `refreshControl`. In
 * the browser it is the touch pull of `WebRefreshControl`, which React Native Web lacks.
 */
export function PullToRefreshControl(props: RefreshControlProps) {
  const { palette } = useAppTheme();
  if (Platform.OS === 'web') return <WebRefreshControl {...props} />;
  return <RefreshControl colors={[palette.primary]} tintColor={palette.primary} progressBackgroundColor={palette.surface} {...props} />;
}

/**
 * What fills an area in place of a list — a failed load, an empty list — pulled down to reload
 * like the list itself.
 */
export function RefreshableArea({ pullToRefresh, children, testID }: { pullToRefresh: PullToRefresh; children: ReactNode; testID?: string }) {
  return (
    <ScrollView
      testID={testID}
      style={styles.fill}
      contentContainerStyle={styles.grow}
      refreshControl={<PullToRefreshControl refreshing={pullToRefresh.refreshing} onRefresh={pullToRefresh.onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, grow: { flexGrow: 1 } });
