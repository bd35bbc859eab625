import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';

/** A screen's background gradient, reaching every edge, with the content kept in the safe area. */
export function ScreenBody({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <AppTheme.screen>
      <View
        testID="screen-body-content"
        style={[
          styles.content,
          { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        {children}
      </View>
    </AppTheme.screen>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });
