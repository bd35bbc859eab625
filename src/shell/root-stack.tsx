/**
 * The root stack in the browser: the JavaScript stack, which draws the slide-and-fade itself.
 * (The phone's is root-stack.native.tsx.)
 */
import JSStack from 'expo-router/js-stack';
import { StyleSheet, View } from 'react-native';

import { palette, useDims } from '@/core/theme/app-theme';

import { rootRouteScreens } from './root-routes';
import { buildSlideTransitionPage, noTransitionPage } from './slide-transition';

export function RootStack({ loggedIn }: { loggedIn: boolean }) {
  const slide = buildSlideTransitionPage(useDims());
  // Each card fills the window rather than growing with its page ("float" headers keep it so), and
  // a card sliding in is clipped: a phone's browser never zooms out to show it whole, so the window
  // keeps its height and every page scrolls in its own lists, by a finger too. docs/app.md.
  return (
    <View style={styles.window}>
      <JSStack screenOptions={{ headerShown: false, headerMode: 'float', cardStyle: styles.page }}>
        {rootRouteScreens(JSStack, loggedIn, { slide, none: noTransitionPage })}
      </JSStack>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, overflow: 'hidden' },
  page: { backgroundColor: palette.screenBackground },
});
