import type { NativeStackNavigationOptions } from 'expo-router/build/react-navigation/native-stack';

import type { AppDimensions } from '@/core/theme/app-theme';

/**
 * The native stack animation whose Android resources the app replaces with its own page
 * transition (plugins/page-transition.js writes them into the Android project): the page comes
 * in from one full width to the right while it fades in, over 350 ms with the ease-out cubic
 * curve, and leaves the same way back; the page underneath stays where it is. This animation is
 * the one whose resources fit: the platform draws its entering page above the one underneath and
 * its leaving page above the one coming back, and keeps the page underneath for the whole time.
 */
const REDRAWN_ANIMATION = 'fade_from_bottom' satisfies NativeStackNavigationOptions['animation'];

/**
 * The options of a page that slides in from the right and fades in (the sign-in and sales
 * pages): opaque, not a modal, not dismissed by a gesture. The duration is set by the Android
 * resources, from the same token; it is passed here too for the platforms that read it.
 */
export function buildNativeSlidePage(dims: AppDimensions): NativeStackNavigationOptions {
  return {
    animation: REDRAWN_ANIMATION,
    animationDuration: dims.pageTransitionDuration,
    presentation: 'card',
    gestureEnabled: false,
  };
}

/** Pages that appear at once (the tab shell, the bare root, unknown pages). */
export const nativeNoTransitionPage: NativeStackNavigationOptions = { animation: 'none' };
