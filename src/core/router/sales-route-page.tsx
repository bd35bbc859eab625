import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import type { ExcursionScheduleItem } from '@/features/excursions/models/excursion-schedule-item';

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

/** Until the sale form lands: the excursion's name in an app bar with a back arrow. */
function SalesPlaceholderPage({ item }: { item: ExcursionScheduleItem }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  const insets = useSafeAreaInsets();
  const router = useRouter();
  return (
    <AppTheme.screen>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: palette.screenBackground }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/excursions'))}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={dims.iconSizeMedium} color={palette.text} />
        </Pressable>
        <Text numberOfLines={1} style={[theme.text.titleLarge, theme.weight(700), styles.title]}>
          {item.excursion.name}
        </Text>
      </View>
    </AppTheme.screen>
  );
}

/** The page of "/sales/:scheduleId": the item handed over with the navigation, or the notice. */
export function SalesRoutePage() {
  const params = useLocalSearchParams<{ [HAND_OFF_PARAM]?: string }>();
  const item = salesItemFor(params[HAND_OFF_PARAM]);
  return item === undefined ? <ExcursionNotFoundPage /> : <SalesPlaceholderPage item={item} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centred: { textAlign: 'center' },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, paddingRight: 16 },
});
