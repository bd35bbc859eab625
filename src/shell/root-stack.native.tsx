/**
 * The root stack on the phone: the platform's own stack (react-native-screens), whose sign-in and
 * sales pages use the slide-and-fade that the app's Android resources define (see
 * `buildNativeSlidePage`). (The browser's is root-stack.tsx.)
 */
import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { palette, useDims } from '@/core/theme/app-theme';

import { buildNativeSlidePage, nativeNoTransitionPage } from './native-slide-transition';
import { rootRouteScreens } from './root-routes';

export function RootStack({ loggedIn }: { loggedIn: boolean }) {
  const slide = buildNativeSlidePage(useDims());
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }}>
      {rootRouteScreens(Stack, loggedIn, { slide, none: nativeNoTransitionPage })}
    </Stack>
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: palette.screenBackground } });
