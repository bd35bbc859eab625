import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';
import { IconButton } from '@/core/views/icon-button';

const BUTTON_SIZE = 48;

/**
 * The bar over the form: back, the excursion's name, and a "more" button that has no action yet.
 * A booking's page has the same bar without the "more" button (`more` false).
 */
export function SalesAppBar({ title, onBack, more = true }: { title: string; onBack: () => void; more?: boolean }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View style={[styles.bar, { backgroundColor: palette.screenBackground }]}>
      <IconButton label="Назад" icon="arrow-back" iconSize={dims.iconSizeMedium} onPress={onBack} size={BUTTON_SIZE} hitSlop={4} pressedOpacity={0.6} />
      <Text numberOfLines={1} accessibilityRole="header" aria-level={1} style={[theme.text.titleLarge, theme.weight(700), styles.title]}>
        {title}
      </Text>
      {more && <IconButton label="Ещё" icon="more-vert" onPress={() => undefined} size={BUTTON_SIZE} hitSlop={4} pressedOpacity={0.6} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { flex: 1, paddingHorizontal: 8 },
});
