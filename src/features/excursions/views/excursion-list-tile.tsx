import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type Theme, useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';

import type { ExcursionCardItem } from '../excursion-cards';
import { ExcursionUiHelpers } from '../models/excursion-ui-helpers';
import { ExcursionImage } from './excursion-image';
import { LastSeatsBadge, NeedMorePeopleBadge } from './seat-badges';

export type ExcursionListTileProps = {
  card: ExcursionCardItem;
  onTap: () => void;
  /** True for every row but the last: a gap of `itemGap` below the panel. */
  spaceBelow: boolean;
};

/** Lines of text that a row gives the name and a seat badge; longer texts end in an ellipsis. */
const NAME_LINES = 2;
const BADGE_LINES = 2;
const SEATS_PILL_PADDING = 4;
const BORDER = 1;

/** Whether the row of `card` carries a seat badge under its group size line. */
function rowHasBadge(card: ExcursionCardItem, dims: Theme['dims']): boolean {
  return ExcursionUiHelpers.showLastSeatsBadge(card.schedule, dims) || ExcursionUiHelpers.showNeedMoreBadge(card.schedule, dims);
}

/**
 * The exact height of the panel of `card`'s row. Every row of one kind (with or without a
 * badge) has the same height, whatever its texts, so a long list can place rows without
 * measuring them; the middle column is centred in it.
 */
function excursionListTilePanelHeight(card: ExcursionCardItem, theme: Pick<Theme, 'dims' | 'text'>): number {
  const { dims, text } = theme;
  const line = (style: keyof Theme['text']) => Number(text[style].lineHeight);
  let middle =
    NAME_LINES * line('titleMedium') +
    dims.smallGap +
    line('titleSmall') +
    dims.smallGap / 3 +
    line('bodySmall') +
    dims.smallGap +
    (line('labelMedium') + 2 * SEATS_PILL_PADDING) +
    5 +
    line('labelMedium');
  if (rowHasBadge(card, dims)) {
    middle += dims.smallGap + 2 * dims.smallGap + 2 * BORDER + Math.max(dims.iconSizeSmall, BADGE_LINES * line('labelMedium'));
  }
  return Math.ceil(Math.max(middle, dims.thumbnailSize) + 2 * dims.tilePadding + 2 * BORDER);
}

/** The height a row takes in the list: its panel and, unless it is the last, the gap below. */
export function excursionListTileHeight(card: ExcursionCardItem, spaceBelow: boolean, theme: Pick<Theme, 'dims' | 'text'>): number {
  return excursionListTilePanelHeight(card, theme) + (spaceBelow ? theme.dims.itemGap : 0);
}

/** One excursion of the list: picture, name, both prices, availability, group size, badge. */
function ExcursionListTileView({ card, onTap, spaceBelow }: ExcursionListTileProps) {
  const theme = useAppTheme();
  const { dims, palette, text } = theme;
  const departure = card.schedule;
  const lastSeats = ExcursionUiHelpers.showLastSeatsBadge(departure, dims);
  const needMore = !lastSeats && ExcursionUiHelpers.showNeedMoreBadge(departure, dims);
  const usd = PriceFormatter.formatCompact('usd', card.priceUsd);
  const vnd = PriceFormatter.formatCompact('vnd', card.priceVnd);
  return (
    <View testID="excursion-list-tile" style={{ marginBottom: spaceBelow ? dims.itemGap : 0 }}>
      {/* A screen reader names the row by what it shows, in its order. */}
      <Pressable
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ color: palette.primaryGlow }}
        style={[
          styles.panel,
          {
            height: excursionListTilePanelHeight(card, theme),
            borderRadius: dims.radiusMedium,
            padding: dims.tilePadding,
            backgroundColor: palette.surface,
            borderColor: palette.outline,
          },
        ]}
      >
        <ExcursionImage size={dims.thumbnailSize} imageUrl={card.imageUrl} />
        <View style={[styles.middle, { marginLeft: dims.itemGap }]}>
          <Text numberOfLines={NAME_LINES} ellipsizeMode="tail" style={text.titleMedium}>
            {card.name}
          </Text>
          <Text style={[text.titleSmall, { marginTop: dims.smallGap, color: palette.primary }]}>{usd}</Text>
          <Text style={[text.bodySmall, { marginTop: dims.smallGap / 3 }]}>{vnd}</Text>
          <View style={[styles.seatsPill, { marginTop: dims.smallGap, backgroundColor: palette.fieldFill }]}>
            <Text numberOfLines={1} style={text.labelMedium}>
              {card.seatsLabel}
            </Text>
          </View>
          <Text numberOfLines={1} style={[text.labelMedium, styles.groupSize]}>
            {`Мин. ${String(card.minPeople)} • Макс. ${String(card.maxPeople)}`}
          </Text>
          {lastSeats || needMore ? (
            <View style={{ marginTop: dims.smallGap }}>
              {lastSeats ? (
                <LastSeatsBadge seatsLeft={departure.seatsLeft} />
              ) : (
                <NeedMorePeopleBadge seatsLeft={departure.seatsLeft} />
              )}
            </View>
          ) : null}
        </View>
        <AppIcon name="chevron-right" size={dims.iconSizeLarge} color={palette.secondaryText} />
      </Pressable>
    </View>
  );
}

export const ExcursionListTile = memo(ExcursionListTileView);

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', borderWidth: BORDER, overflow: 'hidden' },
  middle: { flex: 1, alignItems: 'flex-start' },
  seatsPill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: SEATS_PILL_PADDING },
  groupSize: { marginTop: 5 },
});
