/**
 * The sign-in screen as HTML, for the web build's page: scripts/add-first-screen.mjs bundles this
 * file as the web build is bundled, runs it in Node and writes what `renderSignInMarkup` returns
 * into index.html, so that the form is drawn before the app's script has come. The app never
 * imports this file; it draws the same screen (LoginRoute) and takes over what was typed.
 */
import { Provider } from 'jotai';
import { renderToString } from 'react-dom/server';
import { SafeAreaProvider } from 'react-native-safe-area-context';
// react-native-web's sheet of every style drawn so far, the styles the markup's classes name.
import WebStyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { createAppStore } from '@/core/state/app-store';
import { AppTheme, AppThemeProvider, palette } from '@/core/theme/app-theme';
import { LoginScreen } from '@/features/auth';

/** The page is drawn before anything is measured: no insets, as the browser has none. */
const NO_INSETS = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderSignInMarkup(): { html: string; css: string; background: string } {
  const html = renderToString(
    <Provider store={createAppStore()}>
      <SafeAreaProvider initialMetrics={NO_INSETS}>
        <AppThemeProvider theme={AppTheme.dark}>
          <LoginScreen onSignedIn={() => Promise.resolve()} ready={false} />
        </AppThemeProvider>
      </SafeAreaProvider>
    </Provider>,
  );
  return { html, css: WebStyleSheet.getSheet().textContent, background: palette.screenBackground };
}

(globalThis as { renderSignInMarkup?: typeof renderSignInMarkup }).renderSignInMarkup = renderSignInMarkup;
