/*
 * Mounts a test's element under the providers that the app's views read from. The store passed in,
 * or a fresh one for each call, reaches both the element and the snack bar host, and comes back
 * with the render result so that a test can read or change the state.
 */
import { render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppStore } from '@/core/state/app-store';
import { AppTheme, AppThemeProvider } from '@/core/theme/app-theme';
import { SnackBarHost } from '@/core/views/snack-bar';

import { createTestStore } from './test-store';

export { createTestStore } from './test-store';

/**
 * Leaves 804 of the 844 height between the top and bottom insets.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

export function TestProviders({ store, children }: { store: AppStore; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <AppThemeProvider theme={AppTheme.dark}>
        <Provider store={store}>
          {children}
          <SnackBarHost />
        </Provider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the theme, the safe area, the snack bar host and a provider store. */
export async function renderWithProviders(ui: ReactElement, { store = createTestStore() }: { store?: AppStore } = {}) {
  // Passed as `wrapper`, not drawn around `ui`, so that a `rerender` keeps the same providers and
  // store.
  const wrapper = ({ children }: { children: ReactNode }) => <TestProviders store={store}>{children}</TestProviders>;
  const result = await render(ui, { wrapper });
  return { ...result, store };
}
