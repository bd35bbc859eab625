/**
 * What each route shows: the feature's screen, handed what only the shell knows — where a
 * sign-in leads, how a sale is opened and left, and what pull-to-refresh reloads.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAsyncValue, useMounted } from '@/core/state/providers';
import { AppTheme, useAppTheme } from '@/core/theme/app-theme';
import { LoginScreen } from '@/features/auth';
import { type ExcursionScheduleItem, ExcursionsScreen } from '@/features/excursions';
import { managerEarningsProvider, MySalesScreen, SalesScreen } from '@/features/sales';

import { HOME_LOCATION } from './redirect';
import { refreshEverything } from './refresh-everything';
import { HAND_OFF_PARAM, openSales, salesItemFor } from './sales-hand-off';
import { sessionStarted } from './session';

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
  return <LoginScreen onSignedIn={onSignedIn} />;
}

/** "/excursions": the catalogue with the manager's earnings; a tap hands the departure to the sales page. */
export function ExcursionsRoute() {
  const store = useStore();
  const router = useRouter();
  const earnings = useAsyncValue(managerEarningsProvider);
  const onOpenSale = useCallback((item: ExcursionScheduleItem) => openSales(router, item), [router]);
  const onRefresh = useCallback(() => refreshEverything(store), [store]);
  return <ExcursionsScreen earnings={earnings} onOpenSale={onOpenSale} onRefresh={onRefresh} />;
}

/** "/my-sales": the manager's bookings. */
export function MySalesRoute() {
  return <MySalesScreen />;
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
