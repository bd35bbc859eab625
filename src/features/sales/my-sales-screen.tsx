import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { ScreenBody } from '@/core/views/screen-body';

/** Placeholder until the manager's results land: the tab's title on the screen background. */
export function MySalesScreen() {
  const theme = useAppTheme();
  return (
    <ScreenBody>
      <View style={[styles.header, { padding: theme.dims.screenPadding }]}>
        <Text accessibilityRole="header" style={theme.text.headlineMedium}>
          Мои продажи
        </Text>
      </View>
    </ScreenBody>
  );
}

const styles = StyleSheet.create({ header: { paddingTop: 8 } });
