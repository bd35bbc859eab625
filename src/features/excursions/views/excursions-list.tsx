/*
 * Draws the scrolling list of excursion cards, under an optional header and a strip of priority
 * departures. Items, exchange rate and local day become cards, the search query narrows them, and
 * the cards that remain decide the height and offset of each row. Those offsets start below the
 * header and the strip, so the space computed for these two has to match what is drawn above the
 * first row. Taps come back through a single onOpen callback carrying the schedule item.
 */
import { useAtomValue } from 'jotai';
import { memo, type ReactElement, type RefObject, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItemInfo, Platform, StyleSheet, View } from 'react-native';

import { asyncData, useAsyncValue } from '@/core/state/async-value';
import { useAppTheme } from '@/core/theme/app-theme';
import { localMidnightOf } from '@/core/utils/iso-date';
import { Text } from '@/core/views/app-text';
import { PullToRefreshControl, RefreshableArea } from '@/core/views/pull-to-refresh';
import { rateOrFallback, usdToVndRateProvider } from '@/features/rates';

import { _buildCards, type ExcursionCardItem, _filterCards } from '../excursion-cards';
import { excursionSearchQueryProvider } from '../excursion-providers';
import { priorityBlockHeight, rowLayouts } from '../excursions-list-layout';
import type { ExcursionScheduleItem } from '../models/excursion-schedule-item';
import { ExcursionUiHelpers } from '../models/excursion-ui-helpers';
import { ExcursionListTile } from './excursion-list-tile';
import { PriorityStrip } from './priority-strip';

const NOTHING_FOUND_TEXT = 'Экскурсии не найдены';

type OpenSale = (item: ExcursionScheduleItem) => void;

type RowProps = { card: ExcursionCardItem; spaceBelow: boolean; onOpen: OpenSale; sidePadding: number };

const ExcursionRow = memo(function ExcursionRow({ card, spaceBelow, onOpen, sidePadding }: RowProps) {
  // Binds this row's schedule to the shared handler, so the list can hand the same onOpen to each
  // row and the tile gets an unchanged onTap while the card stays the same.
  const onTap = useCallback(() => onOpen(card.schedule), [card, onOpen]);
  return (
    <View style={{ paddingHorizontal: sidePadding }}>
      <ExcursionListTile card={card} onTap={onTap} spaceBelow={spaceBelow} />
    </View>
  );
});

function NothingFound() {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, { padding: theme.dims.screenPadding }]}>
      <Text style={[theme.text.bodyLarge, styles.centredText, { color: theme.palette.secondaryText }]}>{NOTHING_FOUND_TEXT}</Text>
    </View>
  );
}

/**
 * Stands in for the whole list when there is nothing to show, and still takes the pull gesture, so
 * an empty result can be loaded again.
 */
function CentredText({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  return (
    <RefreshableArea pullToRefresh={{ refreshing, onRefresh }} testID="excursions-empty">
      <NothingFound />
    </RefreshableArea>
  );
}

/** Keyed by place, so a new search result updates the rows already drawn instead of building new ones. */
const rowKey = (_card: ExcursionCardItem, index: number) => String(index);

const INITIAL_ROWS = 5;

type ExcursionsListProps = {
  items: readonly ExcursionScheduleItem[];
  listRef: RefObject<FlatList<ExcursionCardItem> | null>;
  onOpen: OpenSale;
  refreshing: boolean;
  onRefresh: () => void;
  /** Drawn at the top of the list, so that it scrolls away with the rows. */
  header?: ReactElement;
};

/** Rows are placed from their known heights and drawn only near the screen. */
export const ExcursionsList = memo(function ExcursionsList({ items, listRef, onOpen, refreshing, onRefresh, header }: ExcursionsListProps) {
  const theme = useAppTheme();
  const { dims } = theme;
  const query = useAtomValue(excursionSearchQueryProvider);
  // Until the live rate arrives the cards are priced at the fallback of 25000; the arrival changes
  // the number and so rebuilds them.
  const rate = rateOrFallback(asyncData(useAsyncValue(usdToVndRateProvider)));
  const searching = query.length > 0;

  // Keyed by the local day, so the cards are built again once the day has turned.
  // eslint-disable-next-line react-hooks/purity -- the day labels follow the device clock
  const todayMs = localMidnightOf(Date.now());
  // Building and filtering are memoised apart: a keystroke changes only the query, so it reruns
  // the filter over cards already built.
  const allCards = useMemo(() => _buildCards(items, rate, todayMs), [items, rate, todayMs]);
  const cards = useMemo(() => _filterCards(allCards, query), [allCards, query]);
  const allPriority = useMemo(() => ExcursionUiHelpers.priorityItems(items, dims), [items, dims]);
  // A search hides the strip. The new empty array made here does not reach PriorityStrip, which is
  // rendered only for a positive length, so its memo keeps working.
  const priority = searching ? [] : allPriority;
  // Zero until the header reports its layout; the row offsets are short by the header's height
  // until then.
  const [headerHeight, setHeaderHeight] = useState(0);
  // With a measured header of 120 and a strip block of 200, rows start at 320, or at 120 during a
  // search. Without a header any height measured earlier is ignored.
  const top = (header === undefined ? 0 : headerHeight) + (priority.length > 0 ? priorityBlockHeight(theme) : 0);
  const layouts = useMemo(() => rowLayouts(cards, top, theme), [cards, top, theme]);

  // The last row gets no space below: of 4 cards, indexes 0 to 2 have it and 3 does not. That is
  // why the card count is a dependency.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ExcursionCardItem>) => (
      <ExcursionRow card={item} spaceBelow={index < cards.length - 1} onOpen={onOpen} sidePadding={dims.screenPadding} />
    ),
    [cards.length, onOpen, dims.screenPadding],
  );
  // Lets FlatList place a row without measuring it. An index outside the layouts gets length 0 at
  // the top of the rows.
  const getItemLayout = useCallback(
    (_: ArrayLike<ExcursionCardItem> | null | undefined, index: number) => ({
      length: layouts.lengths[index] ?? 0,
      offset: layouts.offsets[index] ?? top,
      index,
    }),
    [layouts, top],
  );

  const strip = priority.length > 0 ? <PriorityStrip items={priority} onOpen={onOpen} /> : null;
  const empty = items.length === 0 || cards.length === 0;
  // Only a list without a header is replaced as a whole, which also leaves listRef null. With a
  // header the FlatList stays mounted, so the header survives a search without matches and the
  // notice appears beneath it. The return comes after the hooks, which must run in the same order
  // on each render.
  if (header === undefined && empty) {
    return <CentredText refreshing={refreshing} onRefresh={onRefresh} />;
  }

  return (
    <FlatList
      ref={listRef}
      testID="excursions-list"
      data={cards}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={
        header === undefined ? (
          strip
        ) : (
          <>
            <View testID="excursions-list-header" onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
              {header}
            </View>
            {strip}
          </>
        )
      }
      ListEmptyComponent={<NothingFound />}
      contentContainerStyle={[{ paddingBottom: dims.screenPadding }, empty && styles.grow]}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={INITIAL_ROWS}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      refreshControl={<PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh} progressViewOffset={40} />}
    />
  );
});

/**
 * The grow style stretches the content of an empty list to the viewport, giving the notice room to
 * be centred.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  grow: { flexGrow: 1 },
});
