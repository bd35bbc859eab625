import { Stack } from 'expo-router';

import { palette } from '@/core/theme/app-theme';
import { ParvoloApp } from './parvolo-app';

/** The root navigator: login, the tab shell and the sales page. */
export function RootLayout() {
  return (
    <ParvoloApp>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.screenBackground } }} />
    </ParvoloApp>
  );
}
