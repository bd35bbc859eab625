import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SaleCurrency } from '@/core/models/sale-currency';
import { useAppTheme } from '@/core/theme/app-theme';
import { ExcursionUiHelpers } from '@/core/utils/excursion-ui-helpers';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { ExcursionImage } from '@/core/views/excursion-image';
import { LastSeatsBadge, NeedMorePeopleBadge } from '@/core/views/seat-badges';
import type { ExcursionCardItem } from '@/features/excursions/excursion-cards';

export type ExcursionListTileProps = {
  card: ExcursionCardItem;
  onTap: () => void;
  /** True for every row but the last: a gap of `itemGap` below the panel. */
  spaceBelow: boolean;
};

/** One excursion of the list: picture, name, both prices, availability, group size, badge. */
function ExcursionListTileView({ card, onTap, spaceBelow }: ExcursionListTileProps) {
  const { dims, palette, text } = useAppTheme();
  const departure = card.schedule;
  const lastSeats = ExcursionUiHelpers.showLastSeatsBadge(departure, dims);
  const needMore = !lastSeats && ExcursionUiHelpers.showNeedMoreBadge(departure, dims);
  const usd = PriceFormatter.formatCompact(SaleCurrency.usd, card.priceUsd);
  const vnd = PriceFormatter.formatCompact(SaleCurrency.vnd, card.priceVnd);
  return (
    <View testID="excursion-list-tile" style={{ marginBottom: spaceBelow ? dims.itemGap : 0 }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${card.name}, ${usd}, ${card.seatsLabel}`}
        onPress={onTap}
        android_ripple={{ color: palette.primaryGlow }}
        style={[
          styles.panel,
          {
            borderRadius: dims.radiusMedium,
            padding: dims.tilePadding,
            backgroundColor: palette.surface,
            borderColor: palette.outline,
          },
        ]}
      >
        <ExcursionImage size={dims.thumbnailSize} imageUrl={card.imageUrl} />
        <View style={[styles.middle, { marginLeft: dims.itemGap }]}>
          <Text style={text.titleMedium}>{card.name}</Text>
          <Text style={[text.titleSmall, { marginTop: dims.smallGap, color: palette.primary }]}>{usd}</Text>
          <Text style={[text.bodySmall, { marginTop: dims.smallGap / 3 }]}>{vnd}</Text>
          <View style={[styles.seatsPill, { marginTop: dims.smallGap, backgroundColor: palette.fieldFill }]}>
            <Text style={text.labelMedium}>{card.seatsLabel}</Text>
          </View>
          <Text style={[text.labelMedium, styles.groupSize]}>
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
        <MaterialIcons name="chevron-right" size={dims.iconSizeLarge} color={palette.secondaryText} />
      </Pressable>
    </View>
  );
}

export const ExcursionListTile = memo(ExcursionListTileView);

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, overflow: 'hidden' },
  middle: { flex: 1, alignItems: 'flex-start' },
  seatsPill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  groupSize: { marginTop: 5 },
});
