/** Which departure is on sale, and the excursion's other dates to switch to. */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';
import type { ExcursionScheduleItem } from '@/features/excursions';

import type { OtherDate } from '../departure-dates-state';

const OTHER_DATES_TITLE = 'Другие даты';

/** The departure's weekday, day and start time, in one line. */
export function DepartureDayLine({ text }: { text: string }) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  return (
    <View style={[styles.row, { gap: dims.smallGap / 2 }]}>
      <AppIcon name="event" size={dims.iconSizeSmall} color={palette.secondaryText} />
      <Text testID="sales-day-line" style={[theme.text.titleMedium, styles.fill, { color: palette.secondaryText }]}>
        {text}
      </Text>
    </View>
  );
}

type OtherDatesRowProps = {
  dates: readonly OtherDate[];
  /** Opens the sale of another departure in place of this one. */
  onOpen: (item: ExcursionScheduleItem) => void;
};

/** A heading and a horizontal row of chips, one per other date; nothing when there is none. */
export function OtherDatesRow({ dates, onOpen }: OtherDatesRowProps) {
  const theme = useAppTheme();
  const { palette, dims } = theme;
  if (dates.length === 0) return null;
  return (
    <View testID="sales-other-dates" style={{ gap: dims.smallGap }}>
      <Text accessibilityRole="header" aria-level={2} style={theme.text.titleSmall}>
        {OTHER_DATES_TITLE}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ marginHorizontal: -dims.screenPadding }}
        contentContainerStyle={{ paddingHorizontal: dims.screenPadding, gap: dims.smallGap }}
      >
        {dates.map((date) => (
          // A screen reader names the chip by what it shows: the day line, then the seats.
          <Pressable
            key={date.item.id}
            accessibilityRole="button"
            onPress={() => onOpen(date.item)}
            style={({ pressed }) => [
              styles.chip,
              {
                borderRadius: dims.radiusSmall,
                paddingHorizontal: dims.tilePadding,
                paddingVertical: dims.smallGap,
                backgroundColor: palette.fieldFill,
                borderColor: palette.outline,
                opacity: pressed ? 0.8 : 1,
              },
            ]}
          >
            <Text style={[theme.text.labelLarge, theme.weight(700)]}>{date.dayLine}</Text>
            <Text style={[theme.text.labelMedium, { color: palette.primary }]}>{date.seatsLabel}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  chip: { borderWidth: 1, gap: 2 },
});
