import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';

/**
 * A screen's background gradient, reaching every edge, with the content kept in the safe area.
 * The content is the screen's main landmark, unless `main` is false (a page inside a dialog).
 */
export function ScreenBody({ children, main = true }: { children?: ReactNode; main?: boolean }) {
  const insets = useSafeAreaInsets();
  return (
    <AppTheme.screen>
      <View
        testID="screen-body-content"
        role={main ? 'main' : undefined}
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
