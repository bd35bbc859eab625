import { DarkTheme, SplashScreen, ThemeProvider } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';
import { Provider } from 'jotai';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_NAME } from '@/core/config/app-config';
import type { AppStore } from '@/core/state/app-store';
import { AppTheme, AppThemeProvider, palette } from '@/core/theme/app-theme';
import { THEME_FONTS, useThemeFonts } from '@/core/theme/fonts';
import { Text } from '@/core/views/app-text';
import { WithOfflineBanner } from '@/core/views/offline-banner';
import { SnackBarHost } from '@/core/views/snack-bar';

import { dropFirstScreen } from './first-screen';
import { startApp } from './session';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: palette.primary,
    background: palette.screenBackground,
    card: palette.screenBackground,
    text: palette.text,
    border: palette.outline,
  },
};

type StartUp =
  { state: 'starting' } | { state: 'ready'; store: AppStore } | { state: 'failed'; message: string };

/**
 * The application root: runs start-up once, keeps the splash screen up until the store is
 * ready and the theme's fonts have loaded (on the phone; the browser has nothing to wait for, see
 * core/theme/fonts.web.ts), then draws the router's pages in the one dark theme with a plain dark
 * fill behind them.
 */
export function ParvoloApp({ children }: { children: ReactNode }) {
  const [startUp, setStartUp] = useState<StartUp>({ state: 'starting' });
  const [fontsLoaded, fontError] = useThemeFonts(THEME_FONTS);
  // Nothing is drawn, and the splash screen stays, until the fonts are there (or have failed).
  const fontsSettled = fontsLoaded || fontError !== null;

  useEffect(() => {
    startApp().then(
      (store) => setStartUp({ state: 'ready', store }),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        console.error(`Start-up failed: ${message}`);
        setStartUp({ state: 'failed', message });
      },
    );
  }, []);

  const ready = startUp.state !== 'starting' && fontsSettled;
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  // The page's drawn sign-in form would hide why the app cannot start.
  useLayoutEffect(() => {
    if (ready && startUp.state === 'failed') dropFirstScreen();
  }, [ready, startUp.state]);

  if (!ready) return null;
  if (startUp.state === 'failed') {
    // A build that cannot start says why instead of leaving a blank screen.
    return (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{startUp.message}</Text>
      </View>
    );
  }

  const theme = fontsLoaded && !fontError ? AppTheme.dark : AppTheme.darkWithPlatformFont;
  return (
    <Provider store={startUp.store}>
      <SafeAreaProvider>
        <AppThemeProvider theme={theme}>
          <ThemeProvider value={navigationTheme}>
            <Head>
              <title>{APP_NAME}</title>
            </Head>
            <StatusBar style="light" />
            <View style={styles.fill}>
              <WithOfflineBanner>{children}</WithOfflineBanner>
            </View>
            <SnackBarHost />
          </ThemeProvider>
        </AppThemeProvider>
      </SafeAreaProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.screenBackground },
  failure: {
    flex: 1,
    backgroundColor: palette.screenBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failureText: { color: palette.error, fontSize: 16, textAlign: 'center' },
});
