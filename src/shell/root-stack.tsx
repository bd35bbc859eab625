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
    // "float": no page grows past the window for the document to scroll (the body never scrolls,
    // so such a page could not be scrolled at all); every page fills the window and scrolls itself.
    <JSStack screenOptions={{ headerShown: false, headerMode: 'float', cardStyle: styles.page }}>
      {rootRouteScreens(JSStack, loggedIn, { slide, none: noTransitionPage })}
    </JSStack>
  );
}

const styles = StyleSheet.create({ page: { backgroundColor: palette.screenBackground } });
