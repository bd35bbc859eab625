/**
 * The seat indicators of the catalogue and the sales screen. Each shows the seats left N of a
 * departure in plain digits; the words after N do not change with it.
 */
import { StyleSheet, View } from 'react-native';

import { type Palette, useAppTheme } from '@/core/theme/app-theme';
import { AppIcon, type AppIconName } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';

type SeatsProps = { seatsLeft: number };

type PillKind = {
  readonly testID: string;
  readonly icon: AppIconName;
  readonly text: (seats: string) => string;
  /** Accent (icon and text), fill and border. */
  readonly colours: (palette: Palette) => readonly [string, string, string];
};

const LAST_SEATS: PillKind = {
  testID: 'last-seats-badge',
  icon: 'local-fire-department',
  text: (seats) => `Последние ${seats} места`,
  colours: (palette) => [palette.warning, palette.warningBadgeFill, palette.warningBadgeBorder],
};

const NEED_MORE: PillKind = {
  testID: 'need-more-badge',
  icon: 'groups',
  text: (seats) => `Нужно +${seats} чел. до минимума`,
  colours: (palette) => [palette.error, palette.errorFill, palette.errorBorder],
};

function SeatPill({ kind, seatsLeft }: SeatsProps & { kind: PillKind }) {
  const { palette, dims, text: type } = useAppTheme();
  const [accent, fill, border] = kind.colours(palette);
  return (
    <View
      testID={kind.testID}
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
      <AppIcon name={kind.icon} size={dims.iconSizeSmall} color={accent} />
      {/* On a narrow row the text wraps inside the pill instead of running past it. */}
      <Text numberOfLines={2} style={[type.labelMedium, styles.pillText, { color: accent }]}>
        {kind.text(String(seatsLeft))}
      </Text>
    </View>
  );
}

/** "Последние N места" on a brown pill with a flame. */
export function LastSeatsBadge({ seatsLeft }: SeatsProps) {
  return <SeatPill kind={LAST_SEATS} seatsLeft={seatsLeft} />;
}

/** "Нужно +N чел. до минимума" on a dark red pill with a group of people. */
export function NeedMorePeopleBadge({ seatsLeft }: SeatsProps) {
  return <SeatPill kind={NEED_MORE} seatsLeft={seatsLeft} />;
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
