/**
 * What each route shows: the feature's screen, handed what only the shell knows — where a
 * sign-in leads, why the sign-in page is shown, how a sale is opened and left, what
 * pull-to-refresh reloads, and the sign-out. The manager's tabs are built anew for each session,
 * so no state of one manager's screens (the earnings last seen, a scroll position) reaches the
 * next.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { managerSessionProvider, useAsyncValue, useMounted } from '@/core/state/providers';
import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { LoginScreen, SignOutControl } from '@/features/auth';
import { type ExcursionScheduleItem, ExcursionsScreen } from '@/features/excursions';
import { managerEarningsProvider, MySalesScreen, SalesScreen } from '@/features/sales';

import { HOME_LOCATION } from './redirect';
import { refreshEverything } from './refresh-everything';
import { HAND_OFF_PARAM, openSales, salesItemFor } from './sales-hand-off';
import { sessionStarted, signInNoticeProvider, signOut } from './session';

export const NOT_FOUND_TEXT = 'Экскурсия не найдена';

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

/** Each session of a manager builds the tabs' screens anew. */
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
    <ExcursionsScreen key={useSessionKey()} earnings={earnings} onOpenSale={onOpenSale} onRefresh={onRefresh} />
  );
}

/** "/my-sales": the manager's bookings, with the sign-out under them. */
export function MySalesRoute() {
  const store = useStore();
  const onSignOut = useCallback(() => signOut(store), [store]);
  return <MySalesScreen key={useSessionKey()} footerAction={<SignOutControl onSignOut={onSignOut} />} />;
}

/** A sales address without a handed-over item (typed, reloaded or stale): a bare notice. */
export function ExcursionNotFoundPage() {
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
 * "/sales/:scheduleId": the item handed over with the navigation, or the notice. The sale is
 * left by going back to the page underneath; an address opened directly has none, so it goes to
 * the excursions tab.
 */
export function SalesRoutePage() {
  const params = useLocalSearchParams<{ [HAND_OFF_PARAM]?: string }>();
  const router = useRouter();
  const item = salesItemFor(params[HAND_OFF_PARAM]);
  const onClose = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(HOME_LOCATION);
  }, [router]);
  return item === undefined ? <ExcursionNotFoundPage /> : <SalesScreen schedule={item} onClose={onClose} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centred: { textAlign: 'center' },
});
