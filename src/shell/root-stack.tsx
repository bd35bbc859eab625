/**
 * The root stack in the browser: the JavaScript stack, which draws the slide-and-fade itself.
 * (The phone's is root-stack.native.tsx.)
 */
import JSStack from 'expo-router/js-stack';
import { StyleSheet } from 'react-native';

import { palette, useDims } from '@/core/theme/app-theme';

import { rootRouteScreens } from './root-routes';
import { buildSlideTransitionPage, noTransitionPage } from './slide-transition';

export function RootStack({ loggedIn }: { loggedIn: boolean }) {
  const slide = buildSlideTransitionPage(useDims());
  return (
    <JSStack screenOptions={{ headerShown: false, cardStyle: styles.page }}>
      {rootRouteScreens(JSStack, loggedIn, { slide, none: noTransitionPage })}
    </JSStack>
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: palette.screenBackground } });
