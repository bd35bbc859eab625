import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { SalesScreen } from '@/features/sales/sales-screen';

import { HAND_OFF_PARAM, salesItemFor } from './sales-hand-off';

export const NOT_FOUND_TEXT = 'Экскурсия не найдена';

/** A sales address without a handed-over item (typed, reloaded or stale): a bare notice. */
export function ExcursionNotFoundPage() {
  const theme = useAppTheme();
  return (
    <AppTheme.screen>
      <View style={styles.centre}>
        <Text style={[theme.text.titleMedium, styles.centred]}>{NOT_FOUND_TEXT}</Text>
      </View>
    </AppTheme.screen>
  );
}

/** The page of "/sales/:scheduleId": the item handed over with the navigation, or the notice. */
export function SalesRoutePage() {
  const params = useLocalSearchParams<{ [HAND_OFF_PARAM]?: string }>();
  const item = salesItemFor(params[HAND_OFF_PARAM]);
  return item === undefined ? <ExcursionNotFoundPage /> : <SalesScreen schedule={item} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centred: { textAlign: 'center' },
});
