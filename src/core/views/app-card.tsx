import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/** A surface card with the outline border and the medium corner radius. */
export function AppCard({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const { palette, dims } = useAppTheme();
  return (
    <View
      style={[
        { backgroundColor: palette.surface, borderColor: palette.outline, borderWidth: 1, borderRadius: dims.radiusMedium },
        style,
      ]}
    >
      {children}
    </View>
  );
}
