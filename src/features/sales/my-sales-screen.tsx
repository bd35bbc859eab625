/**
 * The second tab: the manager's own bookings, one card each, with the customer, the amount, the
 * head count and the commission. The cards open nothing.
 */
import { useStore } from 'jotai';
import { memo, useCallback, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { APP_NAME, APP_VERSION_LABEL } from '@/core/config/app-config';
import { SaleCurrency } from '@/core/models/sale-currency';
import { asyncData, useAsyncValue } from '@/core/state/providers';
import { useAppTheme } from '@/core/theme/app-theme';
import { PriceFormatter } from '@/core/utils/price-formatter';
import { AppCard } from '@/core/views/app-card';
import { AppIcon } from '@/core/views/app-icon';
import { AsyncLoadError } from '@/core/views/async-load-error';
import { ExcursionImage } from '@/core/views/excursion-image';
import { PullToRefreshControl, usePullToRefresh } from '@/core/views/pull-to-refresh';
import { ScreenBody } from '@/core/views/screen-body';

import { COMMISSION_RATE } from './manager-earnings';
import type { MyBookingItem } from './models/my-booking-item';
import { myBookingsProvider } from './my-bookings-provider';

export const MY_SALES_TITLE = 'Мои продажи';
export const NO_SALES_TEXT = 'Продаж пока нет';
export const MY_SALES_VERSION_LABEL = `${APP_NAME} ${APP_VERSION_LABEL}`;

/** The amount of a booking: in dong when it has a dong total, else in dollars. */
export function bookingAmountText(booking: Pick<MyBookingItem, 'totalUsd' | 'totalVnd'>): string {
  return booking.totalVnd > 0
    ? PriceFormatter.format(SaleCurrency.vnd, booking.totalVnd)
    : PriceFormatter.format(SaleCurrency.usd, booking.totalUsd);
}

/** What the booking earned the manager, whatever currency it was paid in. */
export function bookingEarnedText(booking: Pick<MyBookingItem, 'totalUsd'>): string {
  return `Заработано: ${PriceFormatter.format(SaleCurrency.usd, booking.totalUsd * COMMISSION_RATE)}`;
}

/** One booking: the picture and six lines (the phone line only when there is a phone). */
const MySaleCard = memo(function MySaleCard({ booking }: { booking: MyBookingItem }) {
  const theme = useAppTheme();
  const { dims, palette, text } = theme;
  return (
    <AppCard style={[styles.card, { padding: dims.tilePadding }]}>
      <View testID="my-sale-card" style={styles.row}>
        <ExcursionImage size={dims.thumbnailSize} imageUrl={booking.imageUrl} />
        <View style={[styles.lines, { marginLeft: dims.itemGap }]}>
          <Text style={text.titleMedium}>{booking.excursionName}</Text>
          <Text style={text.bodySmall}>{`${booking.date.formatDayMonthYear()} · ${booking.startTime}`}</Text>
          <View style={styles.customer}>
            <Text style={[text.bodyLarge, styles.customerName]}>{booking.customerName}</Text>
            {booking.isTelegramConnected ? (
              <AppIcon
                name="telegram"
                size={dims.iconSizeMedium}
                color={palette.telegram}
                accessibilityLabel="Telegram подключён"
                testID="telegram-connected"
              />
            ) : null}
          </View>
          {booking.customerPhone.length > 0 ? <Text style={text.bodySmall}>{booking.customerPhone}</Text> : null}
          <Text style={text.titleSmall}>{`${bookingAmountText(booking)} · ${String(booking.people)} чел.`}</Text>
          <Text style={[text.labelLarge, { color: palette.primary }]}>{bookingEarnedText(booking)}</Text>
        </View>
      </View>
    </AppCard>
  );
});

function EmptySales() {
  const { dims, palette, text } = useAppTheme();
  return (
    <View style={styles.centre}>
      <AppIcon name="receipt-long" size={dims.iconSizeLarge * 2} color={palette.mutedText} />
      <Text style={[text.titleMedium, styles.emptyText, { color: palette.mutedText }]}>{NO_SALES_TEXT}</Text>
    </View>
  );
}

export type MySalesScreenProps = {
  /** Drawn centred above the version label: what the shell offers there (the sign-out). */
  readonly footerAction?: ReactNode;
};

/** The manager's bookings tab. */
export function MySalesScreen({ footerAction }: MySalesScreenProps = {}): ReactElement {
  const theme = useAppTheme();
  const { dims, palette } = theme;
  const store = useStore();
  const bookings = useAsyncValue(myBookingsProvider);
  const pullToRefresh = usePullToRefresh(
    useCallback(() => {
      store.set(myBookingsProvider);
      return store.get(myBookingsProvider);
    }, [store]),
  );

  const renderItem = useCallback(({ item }: ListRenderItemInfo<MyBookingItem>) => <MySaleCard booking={item} />, []);

  // A reload keeps the cards on screen; a failure, also of a reload, shows the error view.
  const list = bookings.state === 'error' ? undefined : asyncData(bookings);
  let content: ReactElement;
  if (bookings.state === 'error') {
    content = <AsyncLoadError error={bookings.error} />;
  } else if (list === undefined) {
    content = (
      <View style={styles.centre} testID="my-sales-loading">
        <ActivityIndicator size="large" color={palette.primary} />
      </View>
    );
  } else if (list.length === 0) {
    content = <EmptySales />;
  } else {
    content = (
      <FlatList
        testID="my-sales-list"
        data={list}
        keyExtractor={(booking) => booking.id}
        renderItem={renderItem}
        contentContainerStyle={{ padding: dims.screenPadding }}
        ItemSeparatorComponent={() => <View style={{ height: dims.itemGap }} />}
        refreshControl={<PullToRefreshControl {...pullToRefresh} />}
      />
    );
  }

  return (
    <ScreenBody>
      <Text
        accessibilityRole="header"
        style={[
          theme.text.headlineSmall,
          { paddingHorizontal: dims.screenPadding, paddingTop: dims.screenPadding, paddingBottom: dims.itemGap },
        ]}
      >
        {MY_SALES_TITLE}
      </Text>
      <View style={styles.content}>{content}</View>
      {footerAction !== undefined && <View style={styles.footerAction}>{footerAction}</View>}
      <Text style={[theme.text.labelMedium, styles.version]}>{MY_SALES_VERSION_LABEL}</Text>
    </ScreenBody>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center' },
  lines: { flex: 1, alignItems: 'stretch', gap: 2 },
  customer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  customerName: { flex: 1 },
  content: { flex: 1 },
  footerAction: { alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 12, textAlign: 'center' },
  version: { textAlign: 'center', marginBottom: 10 },
});
