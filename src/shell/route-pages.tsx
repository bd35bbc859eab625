/**
 * Each route's page: the feature's screen, handed what only the shell knows (navigation, what
 * pull-to-refresh reloads, the sign-out). The tabs are built anew for each session, so nothing of
 * one manager's screens reaches the next.
 */
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAsyncValue } from '@/core/state/async-value';
import { managerSessionProvider } from '@/core/state/manager-session';
import { useMounted } from '@/core/state/use-mounted';
import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';
import { ScreenErrorBoundary } from '@/core/views/screen-error-boundary';
import { LoginScreen, SignOutControl } from '@/features/auth';
import { type ExcursionScheduleItem, ExcursionsScreen } from '@/features/excursions';
import { BookingDetailsScreen, managerEarningsProvider, type MyBookingItem, MySalesScreen, SalesScreen } from '@/features/sales';

import { HOME_LOCATION } from './redirect';
import { refreshEverything } from './refresh-everything';
import { HAND_OFF_PARAM, openSales, replaceSales, salesItemFor } from './sales-hand-off';
import { sessionStarted, signInNoticeProvider, signOut } from './session';

const NOT_FOUND_TEXT = 'Экскурсия не найдена';

/** "/login": a sign-in replaces the whole stack with the excursions tab. */
export function LoginRoute() {
  const store = useStore();
  const router = useRouter();
  const mounted = useMounted();
  const onSignedIn = useCallback(async () => {
    await sessionStarted(store);
    if (mounted()) router.replace(HOME_LOCATION);
  }, [store, router, mounted]);
  const notice = useAtomValue(signInNoticeProvider);
  return <LoginScreen onSignedIn={onSignedIn} notice={notice} />;
}

function useSessionKey(): number {
  return useAtomValue(managerSessionProvider).generation;
}

/** "/excursions": the catalogue with the manager's earnings; a tap hands the departure to the sales page. */
export function ExcursionsRoute() {
  const store = useStore();
  const router = useRouter();
  const earnings = useAsyncValue(managerEarningsProvider);
  const onOpenSale = useCallback((item: ExcursionScheduleItem) => openSales(router, item), [router]);
  const onRefresh = useCallback(() => refreshEverything(store), [store]);
  return (
    <ScreenErrorBoundary key={useSessionKey()}>
      <ExcursionsScreen earnings={earnings} onOpenSale={onOpenSale} onRefresh={onRefresh} />
    </ScreenErrorBoundary>
  );
}

function bookingLocation(bookingId: string): string {
  return `/bookings/${encodeURIComponent(bookingId)}`;
}

const MY_SALES_LOCATION = '/my-sales';

/** "/my-sales": a card opens the booking's page over the shell. */
export function MySalesRoute() {
  const store = useStore();
  const router = useRouter();
  const focused = useIsFocused();
  const onSignOut = useCallback(() => signOut(store), [store]);
  const onOpenBooking = useCallback((booking: MyBookingItem) => router.push(bookingLocation(booking.id)), [router]);
  return (
    <ScreenErrorBoundary key={useSessionKey()}>
      <MySalesScreen
        onOpenBooking={onOpenBooking}
        focused={focused}
        footerAction={<SignOutControl onSignOut={onSignOut} />}
      />
    </ScreenErrorBoundary>
  );
}

/** "/bookings/:bookingId": back goes to the page underneath, or to the tab for an address opened directly. */
export function BookingDetailsRoutePage() {
  const { bookingId } = useLocalSearchParams<{ bookingId?: string }>();
  const router = useRouter();
  const onClose = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(MY_SALES_LOCATION);
  }, [router]);
  return <BookingDetailsScreen bookingId={bookingId ?? ''} onClose={onClose} />;
}

/** A sales address without a handed-over item (typed, reloaded or stale): a bare notice. */
function ExcursionNotFoundPage() {
  const theme = useAppTheme();
  return (
    <AppTheme.screen>
      <View style={styles.centre}>
        <Text style={[theme.text.titleMedium, styles.centred]}>{NOT_FOUND_TEXT}</Text>
      </View>
    </AppTheme.screen>
  );
}

/**
 * "/sales/:scheduleId": the handed-over item, or the notice. Back goes to the page underneath (the
 * excursions tab for an address opened directly); another date replaces this page.
 */
export function SalesRoutePage() {
  const params = useLocalSearchParams<{ [HAND_OFF_PARAM]?: string }>();
  const router = useRouter();
  const key = params[HAND_OFF_PARAM];
  const item = salesItemFor(key);
  const onClose = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(HOME_LOCATION);
  }, [router]);
  const onOpenDeparture = useCallback((other: ExcursionScheduleItem) => replaceSales(router, other), [router]);
  if (item === undefined) return <ExcursionNotFoundPage />;
  // Keyed by the hand-off: another departure is a new sale with a form of its own.
  return <SalesScreen key={key} schedule={item} onClose={onClose} onOpenDeparture={onOpenDeparture} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centred: { textAlign: 'center' },
});
