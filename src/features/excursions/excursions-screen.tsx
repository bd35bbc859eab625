/**
 * The first tab: the title, the earnings card, the search field, the strip of priority
 * departures and the list of excursion cards. A tap on a card or a priority departure opens its
 * sale; pulling the list down reloads the schedule and the manager's results. The earnings,
 * opening a sale and the reload of everything come from the shell.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
} from 'react-native';

import { SaleCurrency } from '@/core/models/sale-currency';
import { FALLBACK_USD_VND_RATE, usdToVndRateProvider } from '@/core/rates/usd-to-vnd-rate';
import { asyncData, useAsyncValue, useMounted, type AsyncValue } from '@/core/state/providers';
import { useAppTheme, type AppDimensions, type Theme } from '@/core/theme/app-theme';
import { ExcursionUiHelpers } from '@/core/utils/excursion-ui-helpers';
import { localMidnightOf } from '@/core/utils/iso-date';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AsyncLoadError } from '@/core/views/async-load-error';
import { FilledTextField } from '@/core/views/filled-text-field';
import { ScreenBody } from '@/core/views/screen-body';

import { _buildCards, _filterCards, type ExcursionCardItem } from './excursion-cards';
import { excursionSearchQueryProvider, excursionsProvider } from './excursion-providers';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';
import { ExcursionListTile, excursionListTileHeight } from './views/excursion-list-tile';
import { PriorityExcursionCard } from './views/priority-excursion-card';

export const LOAD_ERROR_TITLE = 'Ошибка загрузки';
export const NOTHING_FOUND_TEXT = 'Экскурсии не найдены';
export const SEARCH_HINT = 'Поиск по экскурсиям';
export const CLEAR_SEARCH_LABEL = 'Очистить поиск';
export const BELL_LABEL = 'Уведомления';

/** The fixed count on the notification bell; it counts nothing. */
const BELL_COUNT = '3';
/** Earnings rises of this much or less are not shown as a sale. */
const SALE_DELTA_EPSILON = 0.01;

const topBarColors = {
  gradient: ['#1A2433', '#0F151F'] as const,
  border: '#3D4D66',
  label: '#A7B4C7',
  amount: '#3DDC97',
  pillFill: '#123225',
  pillBorder: 'rgba(92, 227, 168, 0.35)',
  pillText: '#5CE3A8',
  bellFill: '#1B2330',
  bellBorder: '#2E3A4D',
  badgeFill: '#FF5C5C',
  badgeText: '#04140C',
} as const;

// ---------------------------------------------------------------------------------------------
// Earnings card

/** The manager's earnings as the card shows them. */
export type EarningsFigure = { readonly amountUsd: number };

/** What the earnings card remembers between two deliveries of the earnings. */
export type EarningsTracking = {
  /** The earnings amount seen last. */
  readonly lastEarningsUsd: number;
  /** The amount by which the earnings last rose; 0 until a rise is seen. */
  readonly lastSaleDeltaUsd: number;
};

export const initialEarningsTracking: EarningsTracking = { lastEarningsUsd: 0, lastSaleDeltaUsd: 0 };

/**
 * Compares newly delivered earnings with the last ones. A rise of more than a cent from an
 * amount above 0 becomes the sale note; the first amount seen, a rise from 0, a fall and a
 * loading or failed value leave the note as it was.
 */
export function _trackEarnings(tracking: EarningsTracking, earnings: AsyncValue<EarningsFigure>): EarningsTracking {
  if (earnings.state !== 'data') return tracking;
  const amount = earnings.value.amountUsd;
  const delta = amount - tracking.lastEarningsUsd;
  const isSale = tracking.lastEarningsUsd > 0 && delta > SALE_DELTA_EPSILON;
  return { lastEarningsUsd: amount, lastSaleDeltaUsd: isSale ? delta : tracking.lastSaleDeltaUsd };
}

/** The amount line of the card: the dollars, "..." while the first load runs, "-" after a failure. */
function earningsAmountText(earnings: AsyncValue<EarningsFigure>): string {
  if (earnings.state === 'error') return '-';
  const data = asyncData(earnings);
  return data === undefined ? '...' : PriceFormatter.format(SaleCurrency.usd, data.amountUsd);
}

/** A bell with the fixed red counter; tapping it does nothing. */
function NotificationBell({ dims }: { dims: AppDimensions }) {
  const theme = useAppTheme();
  return (
    <View style={{ width: dims.iconButtonSize, height: dims.iconButtonSize }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={BELL_LABEL}
        testID="notification-bell"
        onPress={() => undefined}
        style={[
          styles.bell,
          {
            borderRadius: dims.radiusSmall,
            backgroundColor: topBarColors.bellFill,
            borderColor: topBarColors.bellBorder,
          },
        ]}
      >
        <MaterialIcons name="notifications-none" size={dims.iconSizeLarge} color={theme.palette.text} />
      </Pressable>
      <View
        pointerEvents="none"
        testID="notification-count"
        style={[
          styles.bellCount,
          {
            width: dims.counterBadgeSize,
            height: dims.counterBadgeSize,
            borderRadius: dims.counterBadgeSize / 2,
            backgroundColor: topBarColors.badgeFill,
          },
        ]}
      >
        <Text style={[theme.text.labelSmall, theme.weight(800), styles.bellCountText, { color: topBarColors.badgeText }]}>
          {BELL_COUNT}
        </Text>
      </View>
    </View>
  );
}

/** The earnings card under the title: what the manager earned and what the last sale added. */
const ManagerTopBar = memo(function ManagerTopBar({ dims, earnings }: { dims: AppDimensions; earnings: AsyncValue<EarningsFigure> }) {
  const theme = useAppTheme();
  const tracking = useRef<EarningsTracking>(initialEarningsTracking);
  const [lastSaleDeltaUsd, setLastSaleDeltaUsd] = useState(0);
  const mounted = useMounted();

  // Every value handed down is compared with the last one, the first one included.
  useEffect(() => {
    const next = _trackEarnings(tracking.current, earnings);
    const rose = next.lastSaleDeltaUsd !== tracking.current.lastSaleDeltaUsd;
    tracking.current = next;
    if (rose && mounted()) setLastSaleDeltaUsd(next.lastSaleDeltaUsd);
  }, [earnings, mounted]);

  return (
    <LinearGradient
      testID="manager-top-bar"
      colors={topBarColors.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        styles.topBar,
        {
          margin: dims.screenPadding,
          padding: dims.tilePadding,
          borderRadius: dims.radiusMedium,
          borderColor: topBarColors.border,
        },
      ]}
    >
      <View style={styles.topBarText}>
        <Text style={[theme.text.labelMedium, { color: topBarColors.label }]}>Заработано</Text>
        <Text testID="earnings-amount" style={[theme.text.headlineSmall, theme.weight(800), { color: topBarColors.amount }]}>
          {earningsAmountText(earnings)}
        </Text>
        {lastSaleDeltaUsd > SALE_DELTA_EPSILON ? (
          <View
            style={[
              styles.salePill,
              { borderRadius: dims.pillRadius, backgroundColor: topBarColors.pillFill, borderColor: topBarColors.pillBorder },
            ]}
          >
            <Text style={[theme.text.labelMedium, { color: topBarColors.pillText }]}>
              {`+${PriceFormatter.format(SaleCurrency.usd, lastSaleDeltaUsd)} после последней продажи`}
            </Text>
          </View>
        ) : null}
      </View>
      <NotificationBell dims={dims} />
    </LinearGradient>
  );
});

// ---------------------------------------------------------------------------------------------
// Search bar

type SearchBarProps = {
  /** The field's own text, blanks included. */
  value: string;
  onChanged: (text: string) => void;
};

/** The search field; its cross, shown only while there is text, empties it. */
function ExcursionSearchBar({ value, onChanged }: SearchBarProps) {
  const { dims, palette } = useAppTheme();
  const clear =
    value.length > 0 ? (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CLEAR_SEARCH_LABEL}
        hitSlop={8}
        onPress={() => onChanged('')}
        testID="search-clear"
      >
        <MaterialIcons name="close" size={dims.iconSizeMedium} color={palette.secondaryText} />
      </Pressable>
    ) : undefined;
  return (
    <View style={{ marginHorizontal: dims.screenPadding }}>
      <FilledTextField
        value={value}
        onChangeText={onChanged}
        hint={SEARCH_HINT}
        icon="search"
        suffix={clear}
        keyboardType="default"
        autoCapitalize="sentences"
        height={dims.searchBarHeight}
        testID="excursion-search"
        style={{ height: dims.searchBarHeight }}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Reload progress

/** Share of the track that the moving part of the reload bar covers. */
const PROGRESS_SHARE = 0.35;

/**
 * The thin indeterminate bar above the title while a reload runs. The moving part slides by a
 * transform, the one kind of style the native animation driver can move; its distance comes
 * from the measured width of the track.
 */
function ReloadProgressBar() {
  const { palette } = useAppTheme();
  const [progress] = useState(() => new Animated.Value(0));
  const [trackWidth, setTrackWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const barWidth = trackWidth * PROGRESS_SHARE;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-barWidth, trackWidth] });
  const onLayout = (event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width);
  return (
    <View
      testID="reload-progress"
      accessibilityRole="progressbar"
      onLayout={onLayout}
      style={[styles.progressTrack, { backgroundColor: palette.primaryGlow }]}
    >
      <Animated.View
        style={[styles.progressBar, { width: barWidth, backgroundColor: palette.primary, transform: [{ translateX }] }]}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The list

/** Height of the heading line "Приоритетные". */
function priorityHeadingHeight(theme: Theme): number {
  return Number(theme.text.headlineSmall.lineHeight);
}

/** Height of the whole block above the rows: heading, gap, strip, gap. */
export function priorityBlockHeight(theme: Theme): number {
  const { dims } = theme;
  return priorityHeadingHeight(theme) + dims.itemGap + dims.priorityCardHeight + dims.sectionGap;
}

/** Priority cards drawn at once: a little more than a phone screen's width shows. */
const STRIP_INITIAL_CARDS = 3;

type OpenSale = (item: ExcursionScheduleItem) => void;

const PriorityStripCard = memo(function PriorityStripCard({ item, onOpen }: { item: ExcursionScheduleItem; onOpen: OpenSale }) {
  const onTap = useCallback(() => onOpen(item), [item, onOpen]);
  return <PriorityExcursionCard item={item} onTap={onTap} />;
});

/** The heading and the horizontal strip of priority departures, fewest seats left first. */
const PriorityStrip = memo(function PriorityStrip({ items, onOpen }: { items: readonly ExcursionScheduleItem[]; onOpen: OpenSale }) {
  const theme = useAppTheme();
  const { dims } = theme;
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
  return (
    <View testID="priority-strip" style={{ height: priorityBlockHeight(theme) }}>
      <Text
        accessibilityRole="header"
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

type RowProps = { card: ExcursionCardItem; spaceBelow: boolean; onOpen: OpenSale; sidePadding: number };

/** A list row; redrawn only when its card or its place as the last row changes. */
const ExcursionRow = memo(function ExcursionRow({ card, spaceBelow, onOpen, sidePadding }: RowProps) {
  const onTap = useCallback(() => onOpen(card.schedule), [card, onOpen]);
  return (
    <View style={{ paddingHorizontal: sidePadding }}>
      <ExcursionListTile card={card} onTap={onTap} spaceBelow={spaceBelow} />
    </View>
  );
});

/** Start offset and height of every row, for placing rows without measuring them. */
function rowLayouts(cards: readonly ExcursionCardItem[], top: number, theme: Theme): { offsets: number[]; lengths: number[] } {
  const offsets = new Array<number>(cards.length);
  const lengths = new Array<number>(cards.length);
  let offset = top;
  for (let i = 0; i < cards.length; i += 1) {
    const length = excursionListTileHeight(cards[i], i < cards.length - 1, theme);
    offsets[i] = offset;
    lengths[i] = length;
    offset += length;
  }
  return { offsets, lengths };
}

function CentredText({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.centre, { padding: theme.dims.screenPadding }]}>
      <Text style={[theme.text.bodyLarge, styles.centredText, { color: theme.palette.secondaryText }]}>{text}</Text>
    </View>
  );
}

/**
 * Rows are keyed by their place in the list, so a new search result reuses the rows already
 * drawn (their views are updated with the new cards) instead of building new ones.
 */
const rowKey = (_card: ExcursionCardItem, index: number) => String(index);

/** Rows drawn at once: more than a phone screen shows below the header. */
const INITIAL_ROWS = 5;

type ExcursionsListProps = {
  items: readonly ExcursionScheduleItem[];
  listRef: RefObject<FlatList<ExcursionCardItem> | null>;
  onOpen: OpenSale;
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * The list area over the loaded schedule: the strip (unless searching) and one row per card.
 * The cards are built once per change of the schedule or the rate and filtered once per change
 * of the search text; rows are placed from their known heights and drawn only near the screen.
 */
const ExcursionsList = memo(function ExcursionsList({ items, listRef, onOpen, refreshing, onRefresh }: ExcursionsListProps) {
  const theme = useAppTheme();
  const { dims, palette } = theme;
  const query = useAtomValue(excursionSearchQueryProvider);
  const rate = asyncData(useAsyncValue(usdToVndRateProvider)) ?? FALLBACK_USD_VND_RATE;
  const searching = query.length > 0;

  // Today is read on every build: the cards are built again when the local day has turned,
  // also when only the search text changed. Any moment of a day gives that day's cards, so the
  // memo below stays valid for the whole day.
  // eslint-disable-next-line react-hooks/purity -- the day labels follow the device clock
  const todayMs = localMidnightOf(Date.now());
  const allCards = useMemo(() => _buildCards(items, rate, todayMs), [items, rate, todayMs]);
  const cards = useMemo(() => _filterCards(allCards, query), [allCards, query]);
  const allPriority = useMemo(() => ExcursionUiHelpers.priorityItems(items, dims), [items, dims]);
  const priority = searching ? [] : allPriority;
  const top = priority.length > 0 ? priorityBlockHeight(theme) : 0;
  const layouts = useMemo(() => rowLayouts(cards, top, theme), [cards, top, theme]);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ExcursionCardItem>) => (
      <ExcursionRow card={item} spaceBelow={index < cards.length - 1} onOpen={onOpen} sidePadding={dims.screenPadding} />
    ),
    [cards.length, onOpen, dims.screenPadding],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<ExcursionCardItem> | null | undefined, index: number) => ({
      length: layouts.lengths[index] ?? 0,
      offset: layouts.offsets[index] ?? top,
      index,
    }),
    [layouts, top],
  );

  if (items.length === 0 || cards.length === 0) return <CentredText text={NOTHING_FOUND_TEXT} />;

  return (
    <FlatList
      ref={listRef}
      testID="excursions-list"
      data={cards}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={priority.length > 0 ? <PriorityStrip items={priority} onOpen={onOpen} /> : null}
      contentContainerStyle={{ paddingBottom: dims.screenPadding }}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={INITIAL_ROWS}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          progressViewOffset={40}
          colors={[palette.primary]}
          tintColor={palette.primary}
          progressBackgroundColor={palette.surface}
        />
      }
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The screen

export type ExcursionsScreenProps = {
  /** The manager's earnings, for the card under the title. */
  readonly earnings: AsyncValue<EarningsFigure>;
  /** Opens the sale of a departure. */
  readonly onOpenSale: (item: ExcursionScheduleItem) => void;
  /** Pull-to-refresh: loads again what the tab shows; settles when the new schedule is there. */
  readonly onRefresh: () => Promise<unknown>;
};

/** The excursions tab. */
export function ExcursionsScreen({ earnings, onOpenSale, onRefresh: reload }: ExcursionsScreenProps): ReactElement {
  const theme = useAppTheme();
  const { dims } = theme;
  const store = useStore();
  const mounted = useMounted();
  const schedule = useAsyncValue(excursionsProvider);
  const setQuery = useSetAtom(excursionSearchQueryProvider);
  // The field keeps what was typed, blanks included; the stored search text is trimmed. A
  // screen built again starts from the stored text, so the field and the list agree.
  const [searchText, setSearchText] = useState(() => store.get(excursionSearchQueryProvider));
  const listRef = useRef<FlatList<ExcursionCardItem>>(null);
  const [refreshing, setRefreshing] = useState(false);

  const _onSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      setQuery(text.trim());
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    },
    [setQuery],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } catch {
      // The failure is the provider's value; the screen shows it.
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [reload, mounted]);
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  if (schedule.state === 'error') {
    return (
      <ScreenBody>
        <AsyncLoadError error={schedule.error} title={LOAD_ERROR_TITLE} />
      </ScreenBody>
    );
  }

  const items = asyncData(schedule);
  const reloading = schedule.state === 'loading' && items !== undefined;

  return (
    <ScreenBody>
      {reloading ? <ReloadProgressBar /> : <View style={styles.progressSpace} />}
      <Text
        accessibilityRole="header"
        style={[theme.text.headlineMedium, { paddingHorizontal: dims.screenPadding, paddingTop: dims.screenPadding }]}
      >
        Экскурсии
      </Text>
      <ManagerTopBar dims={dims} earnings={earnings} />
      <ExcursionSearchBar value={searchText} onChanged={_onSearch} />
      <View style={{ height: dims.sectionGap }} />
      <View style={styles.listArea}>
        {items === undefined ? (
          <View style={styles.centre} testID="excursions-loading">
            <ActivityIndicator size="large" color={theme.palette.primary} />
          </View>
        ) : (
          <ExcursionsList
            items={items}
            listRef={listRef}
            onOpen={onOpenSale}
            refreshing={refreshing}
            onRefresh={onRefresh}
          />
        )}
      </View>
    </ScreenBody>
  );
}

/** The screen's private views, exported for their tests. */
export { ExcursionSearchBar as _ExcursionSearchBar, ManagerTopBar as _ManagerTopBar, NotificationBell as _NotificationBell };

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  topBarText: { flex: 1, alignItems: 'flex-start', gap: 4 },
  salePill: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 5, marginTop: 4 },
  bell: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  bellCount: { position: 'absolute', top: -6, right: -6, alignItems: 'center', justifyContent: 'center' },
  bellCountText: { lineHeight: 14 },
  progressTrack: { height: 2, overflow: 'hidden' },
  progressBar: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  progressSpace: { height: 2 },
  listArea: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
});
