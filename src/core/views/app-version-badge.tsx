/*
 * Draws the version text in a bordered, shadowed pill coloured from the theme. The pill takes no
 * touches, so controls under it still receive taps, and it sets no position of its own: whatever
 * renders it has to place it in the corner.
 */
import { StyleSheet, Text, View } from 'react-native';

import { APP_VERSION_LABEL } from '@/core/config/app-config';
import { useAppTheme } from '@/core/theme/app-theme';

/** The version pill drawn over a corner of the login screen and of the tab shell. */
export function AppVersionBadge() {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.pill,
        {
          backgroundColor: palette.primary,
          borderColor: palette.secondary,
          borderRadius: dims.pillRadius,
          boxShadow: `0px 4px 12px ${palette.primaryGlow}`,
        },
      ]}
    >
      <Text style={[theme.text.labelLarge, theme.weight(800), { color: palette.onPrimary }]}>{APP_VERSION_LABEL}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1.5, paddingHorizontal: 10, paddingVertical: 5 },
});
