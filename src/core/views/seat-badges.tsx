/**
 * The seat indicators of the catalogue and the sales screen. Each shows the seats left N of a
 * departure in plain digits; the words after N do not change with it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { palette, useAppTheme } from '@/core/theme/app-theme';

/** Accent and fill colours of the seat indicators. */
export const seatBadgeColors = {
  lastSeatsAccent: '#FFB454',
  lastSeatsFill: '#2B1D0C',
  lastSeatsBorder: '#5C3D14',
  needMoreAccent: '#FF7B7B',
  needMoreFill: '#2A1416',
  needMoreBorder: 'rgba(255, 123, 123, 0.4)',
  /** Amber of the priority strip; the theme's secondary colour. */
  priorityAccent: palette.secondary,
  priorityFill: 'rgba(245, 185, 66, 0.2)',
} as const;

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
      <MaterialIcons name={icon} size={dims.iconSizeSmall} color={accent} />
      {/* On a narrow row the text wraps inside the pill instead of running past it. */}
      <Text numberOfLines={2} style={[type.labelMedium, styles.pillText, { color: accent }]}>
        {text}
      </Text>
    </View>
  );
}

/** "Последние N места" on a brown pill with a flame. */
export function LastSeatsBadge({ seatsLeft }: SeatsProps) {
  return (
    <SeatPill
      testID="last-seats-badge"
      icon="local-fire-department"
      text={`Последние ${String(seatsLeft)} места`}
      accent={seatBadgeColors.lastSeatsAccent}
      fill={seatBadgeColors.lastSeatsFill}
      border={seatBadgeColors.lastSeatsBorder}
    />
  );
}

/** "Нужно +N чел. до минимума" on a dark red pill with a group of people. */
export function NeedMorePeopleBadge({ seatsLeft }: SeatsProps) {
  return (
    <SeatPill
      testID="need-more-badge"
      icon="groups"
      text={`Нужно +${String(seatsLeft)} чел. до минимума`}
      accent={seatBadgeColors.needMoreAccent}
      fill={seatBadgeColors.needMoreFill}
      border={seatBadgeColors.needMoreBorder}
    />
  );
}

/** "Нужно +N чел." in amber, text only. */
export function PriorityUrgentLabel({ seatsLeft }: SeatsProps) {
  const { text: type } = useAppTheme();
  return (
    <Text numberOfLines={1} style={[type.labelMedium, styles.urgent, { color: seatBadgeColors.priorityAccent }]}>
      {`Нужно +${String(seatsLeft)} чел.`}
    </Text>
  );
}

/** A flame and "+N" on a faint amber pill. */
export function PriorityFireCount({ seatsLeft }: SeatsProps) {
  const { dims, text: type } = useAppTheme();
  return (
    <View
      testID="priority-fire-count"
      style={[styles.fireCount, { borderRadius: dims.pillRadius, backgroundColor: seatBadgeColors.priorityFill }]}
    >
      <MaterialIcons name="local-fire-department" size={dims.iconSizeMedium} color={seatBadgeColors.priorityAccent} />
      <Text style={[type.titleMedium, styles.fireText, { color: seatBadgeColors.priorityAccent }]}>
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
