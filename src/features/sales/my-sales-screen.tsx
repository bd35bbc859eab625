/**
 * The second tab: the manager's own bookings, one card each, with the customer, the amount, the
 * head count and the commission. Above the cards, today's cash, today's totals and a search by name or phone;
 * a card opens the booking's page. The state lives in `useMySalesScreenState`.
 */
import { useCallback, type ReactElement, type ReactNode } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View, type ListRenderItemInfo } from 'react-native';

import { APP_NAME, APP_VERSION_LABEL } from '@/core/config/app-config';
import { useAppTheme } from '@/core/theme/app-theme';
import { AppIcon } from '@/core/views/app-icon';
import { Text } from '@/core/views/app-text';
import { AsyncLoadError } from '@/core/views/async-load-error';
import { PullToRefreshControl, RefreshableArea } from '@/core/views/pull-to-refresh';
import { ScreenBody } from '@/core/views/screen-body';
import { SearchField } from '@/core/views/search-field';
import { Spinner } from '@/core/views/spinner';

import type { MyBookingItem } from './models/my-booking-item';
import type { ShiftTotals } from './models/shift-totals';
import { NEW_SALE_HIGHLIGHT_MS, useMySalesScreenState } from './my-sales-screen-state';
import { CashCard } from './views/cash-card';
import { MySaleCard } from './views/my-sale-card';
import { ShiftTotalCard } from './views/shift-total-card';

export { bookingAmountText, bookingEarnedText } from './views/my-sale-card';

export const MY_SALES_TITLE = 'Мои продажи';
const NO_SALES_TEXT = 'Продаж пока нет';
const MY_SALES_SEARCH_HINT = 'Поиск по имени или телефону';
const NO_MATCHING_SALES_TEXT = 'Продажи не найдены';
const MY_SALES_VERSION_LABEL = `${APP_NAME} ${APP_VERSION_LABEL}`;

function EmptySales() {
  const { dims, palette, text } = useAppTheme();
  return (
    <View style={styles.centre}>
      <AppIcon name="receipt-long" size={dims.iconSizeLarge * 2} color={palette.mutedText} />
      <Text style={[text.titleMedium, styles.centredText, { marginTop: 12, color: palette.mutedText }]}>{NO_SALES_TEXT}</Text>
    </View>
  );
}

function NoMatchingSales() {
  const { dims, palette, text } = useAppTheme();
  return (
    <Text style={[text.bodyLarge, styles.centredText, { padding: dims.screenPadding, color: palette.secondaryText }]}>
      {NO_MATCHING_SALES_TEXT}
    </Text>
  );
}

export type MySalesScreenProps = {
  /** Opens the page of one booking. */
  readonly onOpenBooking: (booking: MyBookingItem) => void;
  /** The tab is the one shown; the booking just sold is highlighted only then. */
  readonly focused?: boolean;
  /** Drawn centred above the version label: what the shell offers there (the sign-out). */
  readonly footerAction?: ReactNode;
};

/** The manager's bookings tab. */
export function MySalesScreen({ onOpenBooking, focused = true, footerAction }: MySalesScreenProps): ReactElement {
  const theme = useAppTheme();
  const { dims, palette } = theme;
  const { bookings, list, shown, shift, searchText, setSearchText, pullToRefresh, listRef, highlightedId } =
    useMySalesScreenState(focused);
  // A phone on its side: the title, the day and the search stand beside the cards, which get the height.
  const window = useWindowDimensions();
  const beside = window.width > window.height && window.width >= SIDE_PANEL_MIN_WIDTH;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<MyBookingItem>) => (
      <MySaleCard booking={item} onOpen={onOpenBooking} highlighted={item.id === highlightedId} highlightMs={NEW_SALE_HIGHLIGHT_MS} />
    ),
    [onOpenBooking, highlightedId],
  );

  const dayAndSearch = (day: ShiftTotals) => (
    <>
      <CashCard />
      <ShiftTotalCard shift={day} />
      <SearchField value={searchText} onChanged={setSearchText} hint={MY_SALES_SEARCH_HINT} testID="my-sales-search" inset={false} />
    </>
  );

  let content: ReactElement;
  if (bookings.state === 'error') {
    content = (
      <RefreshableArea pullToRefresh={pullToRefresh} testID="my-sales-error">
        <AsyncLoadError error={bookings.error} />
      </RefreshableArea>
    );
  } else if (list === undefined || shown === undefined || shift === undefined) {
    content = (
      <View style={styles.centre} testID="my-sales-loading">
        <Spinner size="large" color={palette.primary} />
      </View>
    );
  } else if (list.length === 0) {
    content = (
      <RefreshableArea pullToRefresh={pullToRefresh} testID="my-sales-empty">
        <EmptySales />
      </RefreshableArea>
    );
  } else {
    content = (
      <FlatList
        ref={listRef}
        testID="my-sales-list"
        data={shown}
        keyExtractor={(booking) => booking.id}
        renderItem={renderItem}
        extraData={highlightedId}
        // Today's totals and the search scroll away with the cards, so a short screen keeps room for them.
        ListHeaderComponent={beside ? undefined : <View style={{ gap: dims.itemGap, marginBottom: dims.itemGap }}>{dayAndSearch(shift)}</View>}
        ListEmptyComponent={<NoMatchingSales />}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={{ padding: dims.screenPadding }}
        ItemSeparatorComponent={() => <View style={{ height: dims.itemGap }} />}
        refreshControl={<PullToRefreshControl {...pullToRefresh} />}
      />
    );
  }

  const title = (
    <Text
      accessibilityRole="header"
      aria-level={1}
      style={[
        theme.text.headlineSmall,
        { paddingHorizontal: beside ? 0 : dims.screenPadding, paddingTop: dims.screenPadding, paddingBottom: dims.itemGap },
      ]}
    >
      {MY_SALES_TITLE}
    </Text>
  );
  const footer = (
    <>
      {footerAction !== undefined && <View style={styles.footerAction}>{footerAction}</View>}
      <Text style={[theme.text.labelMedium, styles.version]}>{MY_SALES_VERSION_LABEL}</Text>
    </>
  );

  if (beside) {
    return (
      <ScreenBody>
        <View style={styles.row}>
          <ScrollView
            testID="my-sales-side"
            style={{ width: SIDE_PANEL_WIDTH, flexGrow: 0 }}
            contentContainerStyle={{ paddingHorizontal: dims.screenPadding, gap: dims.itemGap, paddingBottom: dims.itemGap }}
            keyboardShouldPersistTaps="handled"
          >
            {title}
            {shift !== undefined && list !== undefined && list.length > 0 && dayAndSearch(shift)}
            {footer}
          </ScrollView>
          <View style={styles.content}>{content}</View>
        </View>
      </ScreenBody>
    );
  }

  return (
    <ScreenBody>
      {title}
      <View style={styles.content}>{content}</View>
      {footer}
    </ScreenBody>
  );
}

/** The side panel's width, and the narrowest window on its side that gets one. */
const SIDE_PANEL_WIDTH = 320;
const SIDE_PANEL_MIN_WIDTH = 700;

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row' },
  content: { flex: 1 },
  footerAction: { alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  version: { textAlign: 'center', marginBottom: 10 },
});
