/**
 * Each route's page: the feature's screen, handed what only the shell knows (navigation, what
 * pull-to-refresh reloads, the sign-out). The tabs are built anew for each session, so nothing of
 * one manager's screens reaches the next.
 */
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAsyncValue } from '@/core/state/async-value';
import { managerSessionProvider } from '@/core/state/manager-session';
import { useMounted } from '@/core/state/use-mounted';
import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { Text } from '@/core/views/app-text';
import { AsyncLoadError } from '@/core/views/async-load-error';
import { FilledButton } from '@/core/views/buttons';
import { ScreenErrorBoundary } from '@/core/views/screen-error-boundary';
import { Spinner } from '@/core/views/spinner';
import { LoginScreen, SignOutControl } from '@/features/auth';
import { type ExcursionScheduleItem, ExcursionsScreen, useDepartureById } from '@/features/excursions';
import { BookingDetailsScreen, managerEarningsProvider, type MyBookingItem, MySalesScreen, SalesScreen } from '@/features/sales';

import { dropFirstScreen, typedOnFirstScreen } from './first-screen';
import { HOME_LOCATION } from './redirect';
import { refreshEverything } from './refresh-everything';
import { HAND_OFF_PARAM, openSales, replaceSales, salesItemFor } from './sales-hand-off';
import { sessionStarted, signInNoticeProvider, signOut } from './session';

const NOT_FOUND_TEXT = 'Экскурсия не найдена';
const GONE_TEXT = 'Она уже отправилась или снята с продажи.';
const OPEN_LIST_LABEL = 'К списку экскурсий';

const PHONE_FIELD = 'login-phone';
const PIN_FIELD = 'login-pin';

/**
 * "/login": a sign-in replaces the whole stack with the excursions tab. In the browser the page's
 * drawn form gives way to this one in the same frame, with what was typed into it.
 */
export function LoginRoute() {
  const [typed] = useState(() => ({ phone: typedOnFirstScreen(PHONE_FIELD), pin: typedOnFirstScreen(PIN_FIELD) }));
  useLayoutEffect(dropFirstScreen, []);
  const store = useStore();
  const router = useRouter();
  const mounted = useMounted();
  const onSignedIn = useCallback(async () => {
    await sessionStarted(store);
    if (mounted()) router.replace(HOME_LOCATION);
  }, [store, router, mounted]);
  const notice = useAtomValue(signInNoticeProvider);
  return <LoginScreen onSignedIn={onSignedIn} notice={notice} initialPhone={typed.phone} initialPin={typed.pin} />;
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

/**
 * A sales address whose departure the schedule does not list (it has left, or never was one), or
 * whose schedule failed to load: says so and offers the list.
 */
function ExcursionNotFoundPage({ error, onOpenList }: { error?: unknown; onOpenList: () => void }) {
  const theme = useAppTheme();
  const { dims, palette } = theme;
  return (
    <AppTheme.screen>
      <View role="main" style={[styles.centre, { gap: dims.itemGap }]}>
        <Text accessibilityRole="header" aria-level={1} style={[theme.text.titleMedium, styles.centred]}>
          {NOT_FOUND_TEXT}
        </Text>
        {error === undefined ? (
          <Text style={[theme.text.bodyLarge, styles.centred, { color: palette.secondaryText }]}>{GONE_TEXT}</Text>
        ) : (
          <AsyncLoadError error={error} />
        )}
        <FilledButton testID="sales-open-list" label={OPEN_LIST_LABEL} onPress={onOpenList} />
      </View>
    </AppTheme.screen>
  );
}

function DepartureLoadingPage() {
  const { palette } = useAppTheme();
  return (
    <AppTheme.screen>
      <View role="main" style={styles.centre} testID="sales-departure-loading">
        <Spinner size="large" color={palette.primary} />
      </View>
    </AppTheme.screen>
  );
}

/**
 * "/sales/:scheduleId": the handed-over departure, else (an address reloaded or typed) the one the
 * schedule lists under the address's id, else the notice. Back goes to the page underneath (the
 * excursions tab for an address opened directly); another date replaces this page.
 */
export function SalesRoutePage() {
  const params = useLocalSearchParams<{ [HAND_OFF_PARAM]?: string; scheduleId?: string }>();
  const router = useRouter();
  const key = params[HAND_OFF_PARAM];
  const handedOver = salesItemFor(key);
  const found = useDepartureById(handedOver === undefined ? firstParam(params.scheduleId) : undefined);
  const onClose = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(HOME_LOCATION);
  }, [router]);
  const onOpenList = useCallback(() => router.replace(HOME_LOCATION), [router]);
  const onOpenDeparture = useCallback((other: ExcursionScheduleItem) => replaceSales(router, other), [router]);
  // Keyed by the hand-off (or the id): another departure is a new sale with a form of its own.
  if (handedOver !== undefined) {
    return <SalesScreen key={key} schedule={handedOver} onClose={onClose} onOpenDeparture={onOpenDeparture} />;
  }
  switch (found.state) {
    case 'loading':
      return <DepartureLoadingPage />;
    case 'found':
      return <SalesScreen key={found.item.id} schedule={found.item} onClose={onClose} onOpenDeparture={onOpenDeparture} />;
    case 'error':
      return <ExcursionNotFoundPage error={found.error} onOpenList={onOpenList} />;
    case 'missing':
      return <ExcursionNotFoundPage onOpenList={onOpenList} />;
  }
}

function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 20 },
  centred: { textAlign: 'center' },
});
