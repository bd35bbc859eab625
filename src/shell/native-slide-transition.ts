import type { NativeStackNavigationOptions } from 'expo-router/build/react-navigation/native-stack';

import type { AppDimensions } from '@/core/theme/app-theme';

/**
 * The native animation whose Android resources plugins/page-transition.js replaces (docs/android.md):
 * the one whose pages are drawn in the right order and that keeps the page underneath in place.
 */
const REDRAWN_ANIMATION = 'fade_from_bottom' satisfies NativeStackNavigationOptions['animation'];

/** The Android resources set the duration from the same token; it is passed for the platforms that read it. */
export function buildNativeSlidePage(dims: AppDimensions): NativeStackNavigationOptions {
  return {
    animation: REDRAWN_ANIMATION,
    animationDuration: dims.pageTransitionDuration,
    presentation: 'card',
    gestureEnabled: false,
  };
}

export const nativeNoTransitionPage: NativeStackNavigationOptions = { animation: 'none' };
