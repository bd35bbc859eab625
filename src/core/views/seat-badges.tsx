/**
 * The seat indicators of the catalogue and the sales screen. Each shows the seats left N of a
 * departure in plain digits; the words after N do not change with it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { AppIcon } from './app-icon';

type SeatsProps = { seatsLeft: number };

type PillProps = {
  icon: 'local-fire-department' | 'groups';
  text: string;
  accent: string;
  fill: string;
  border: string;
  testID: string;
};

function SeatPill({ icon, text, accent, fill, border, testID }: PillProps) {
  const { dims, text: type } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.pill,
        {
          borderRadius: dims.pillRadius,
          paddingHorizontal: dims.tilePadding,
          paddingVertical: dims.smallGap,
          backgroundColor: fill,
          borderColor: border,
        },
      ]}
    >
      <AppIcon name={icon} size={dims.iconSizeSmall} color={accent} />
      {/* On a narrow row the text wraps inside the pill instead of running past it. */}
      <Text numberOfLines={2} style={[type.labelMedium, styles.pillText, { color: accent }]}>
        {text}
      </Text>
    </View>
  );
}

/** "Последние N места" on a brown pill with a flame. */
export function LastSeatsBadge({ seatsLeft }: SeatsProps) {
  const { palette } = useAppTheme();
  return (
    <SeatPill
      testID="last-seats-badge"
      icon="local-fire-department"
      text={`Последние ${String(seatsLeft)} места`}
      accent={palette.warning}
      fill={palette.warningBadgeFill}
      border={palette.warningBadgeBorder}
    />
  );
}

/** "Нужно +N чел. до минимума" on a dark red pill with a group of people. */
export function NeedMorePeopleBadge({ seatsLeft }: SeatsProps) {
  const { palette } = useAppTheme();
  return (
    <SeatPill
      testID="need-more-badge"
      icon="groups"
      text={`Нужно +${String(seatsLeft)} чел. до минимума`}
      accent={palette.error}
      fill={palette.errorFill}
      border={palette.errorBorder}
    />
  );
}

/** "Нужно +N чел." in amber, text only. */
export function PriorityUrgentLabel({ seatsLeft }: SeatsProps) {
  const { palette, text: type } = useAppTheme();
  return (
    <Text numberOfLines={1} style={[type.labelMedium, styles.urgent, { color: palette.secondary }]}>
      {`Нужно +${String(seatsLeft)} чел.`}
    </Text>
  );
}

/** A flame and "+N" on a faint amber pill. */
export function PriorityFireCount({ seatsLeft }: SeatsProps) {
  const { palette, dims, text: type } = useAppTheme();
  return (
    <View
      testID="priority-fire-count"
      style={[styles.fireCount, { borderRadius: dims.pillRadius, backgroundColor: palette.secondaryFill }]}
    >
      <AppIcon name="local-fire-department" size={dims.iconSizeMedium} color={palette.secondary} />
      <Text style={[type.titleMedium, styles.fireText, { color: palette.secondary }]}>
        {`+${String(seatsLeft)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', borderWidth: 1 },
  pillText: { marginLeft: 5, flexShrink: 1 },
  fireCount: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  fireText: { marginLeft: 2.5, lineHeight: 24 },
  urgent: { lineHeight: 18 },
});
