/**
 * The root stack on the phone: the platform's own stack (react-native-screens), whose sign-in and
 * sales pages use the slide-and-fade that the app's Android resources define (see
 * `buildNativeSlidePage`). (The browser's is root-stack.tsx.)
 */
import { Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { palette, useDims } from '@/core/theme/app-theme';

import { mayOpen, ROOT_ROUTES } from './root-routes';
import { buildNativeSlidePage, nativeNoTransitionPage } from './native-slide-transition';

export function RootStack({ loggedIn }: { loggedIn: boolean }) {
  const slide = buildNativeSlidePage(useDims());
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }}>
      {ROOT_ROUTES.map((route) => (
        <Stack.Protected key={route.name} guard={mayOpen(route, loggedIn)}>
          <Stack.Screen name={route.name} options={route.transition === 'slide' ? slide : nativeNoTransitionPage} />
        </Stack.Protected>
      ))}
    </Stack>
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: palette.screenBackground } });
