import { useAtom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { FlatList } from 'react-native';

import { asyncData, useAsyncValue } from '@/core/state/async-value';
import { usePullToRefresh } from '@/core/views/pull-to-refresh';

import { reloadCash } from './cash-provider';
import type { MyBookingItem } from './models/my-booking-item';
import { filterBookings } from './models/my-sales-search';
import { shiftTotals } from './models/shift-totals';
import { myBookingsProvider, reloadMyBookings } from './my-bookings-provider';
import { mySalesSearchTextProvider, recentSaleProvider } from './recent-sale';

/** How long the booking just sold stays highlighted at the top of the list. */
export const NEW_SALE_HIGHLIGHT_MS = 2500;

/**
 * The my-sales tab's state: the bookings as loaded, the search over them, today's totals,
 * pull-to-refresh, and the highlight of the booking just sold. The highlight waits until the
 * tab is shown (`focused`) and the reloaded list holds that booking; the search is emptied and
 * the list brought to its top, so the new booking is the first card seen.
 */
export function useMySalesScreenState(focused: boolean) {
  const store = useStore();
  const bookings = useAsyncValue(myBookingsProvider);
  const pullToRefresh = usePullToRefresh(
    useCallback(() => {
      reloadCash(store);
      return reloadMyBookings(store);
    }, [store]),
  );
  const [searchText, setSearchText] = useAtom(mySalesSearchTextProvider);
  const query = searchText.trim();
  const listRef = useRef<FlatList<MyBookingItem>>(null);

  // A reload keeps the cards on screen; a failure, also of a reload, shows the error view.
  const list = bookings.state === 'error' ? undefined : asyncData(bookings);
  const shown = useMemo(() => (list === undefined ? undefined : filterBookings(list, query)), [list, query]);
  // Today is read on every build, so the totals follow the device's day.
  // eslint-disable-next-line react-hooks/purity -- the shift is the device's current day
  const shift = list === undefined ? undefined : shiftTotals(list, Date.now());

  const recentSale = useAtomValue(recentSaleProvider);
  const arrived = recentSale !== undefined && list?.some((booking) => booking.id === recentSale.bookingId) === true;
  const highlightedId = recentSale?.shown === true ? recentSale.bookingId : undefined;
  useEffect(() => {
    if (!focused || !arrived || recentSale === undefined || recentSale.shown) return;
    store.set(recentSaleProvider, { bookingId: recentSale.bookingId, shown: true });
    store.set(mySalesSearchTextProvider, '');
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [focused, arrived, recentSale, store]);
  useEffect(() => {
    if (highlightedId === undefined) return undefined;
    const timer = setTimeout(() => {
      if (store.get(recentSaleProvider)?.bookingId === highlightedId) store.set(recentSaleProvider, undefined);
    }, NEW_SALE_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedId, store]);

  return { bookings, list, shown, shift, searchText, setSearchText, pullToRefresh, listRef, highlightedId };
}
