/*
 * Draws a heading above a horizontal list of priority cards, in the order in which the items are
 * handed in. Card size, gap and side padding come from the theme and give both the drawn layout
 * and the offsets reported to FlatList, so the two have to change together. A tap on a card passes
 * its item to onOpen.
 */
import { memo, useCallback } from 'react';
import { FlatList, View, type ListRenderItemInfo } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';

import { priorityBlockHeight, priorityHeadingHeight } from '../excursions-list-layout';
import type { ExcursionScheduleItem } from '../models/excursion-schedule-item';
import { PriorityExcursionCard } from './priority-excursion-card';

type OpenSale = (item: ExcursionScheduleItem) => void;

/** Priority cards drawn at once: a little more than a phone screen's width shows. */
const STRIP_INITIAL_CARDS = 3;

const PriorityStripCard = memo(function PriorityStripCard({ item, onOpen }: { item: ExcursionScheduleItem; onOpen: OpenSale }) {
  // Keeps the handler the same while item and onOpen are, so scrolling does not give the card a
  // new onTap.
  const onTap = useCallback(() => onOpen(item), [item, onOpen]);
  return <PriorityExcursionCard item={item} onTap={onTap} />;
});

/** The heading and the horizontal strip of priority departures, fewest seats left first. */
export const PriorityStrip = memo(function PriorityStrip({ items, onOpen }: { items: readonly ExcursionScheduleItem[]; onOpen: OpenSale }) {
  const theme = useAppTheme();
  const { dims } = theme;
  // The distance between the starts of two neighbouring cards. With a width of 160, a gap of 12
  // and a padding of 16, the card at index 2 starts at 16 + 172 * 2 = 360.
  const step = dims.priorityCardWidth + dims.priorityCardGap;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ExcursionScheduleItem>) => <PriorityStripCard item={item} onOpen={onOpen} />,
    [onOpen],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<ExcursionScheduleItem> | null | undefined, index: number) => ({
      length: step,
      offset: dims.screenPadding + step * index,
      index,
    }),
    [step, dims.screenPadding],
  );
  // The excursions list reserves priorityBlockHeight for this strip when it computes its row
  // offsets, so the block takes exactly that height instead of growing with its content.
  return (
    <View testID="priority-strip" style={{ height: priorityBlockHeight(theme) }}>
      <Text
        accessibilityRole="header"
        aria-level={2}
        numberOfLines={1}
        style={[theme.text.headlineSmall, { marginHorizontal: dims.screenPadding, height: priorityHeadingHeight(theme) }]}
      >
        Приоритетные
      </Text>
      <FlatList
        horizontal
        data={items}
        initialNumToRender={STRIP_INITIAL_CARDS}
        maxToRenderPerBatch={STRIP_INITIAL_CARDS}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        showsHorizontalScrollIndicator={false}
        style={{ marginTop: dims.itemGap, height: dims.priorityCardHeight, flexGrow: 0 }}
        contentContainerStyle={{ paddingHorizontal: dims.screenPadding }}
        ItemSeparatorComponent={() => <View style={{ width: dims.priorityCardGap }} />}
      />
    </View>
  );
});
