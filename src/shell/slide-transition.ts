import { Easing } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from 'expo-router/build/react-navigation/stack';

import type { AppDimensions } from '@/core/theme/app-theme';

/** The cubic ease-out curve: fast at first, settling gently. */
const easeOutCubic = Easing.out(Easing.cubic);

/**
 * The page moves in from one full width to the right while it fades in; the page underneath
 * stays where it is.
 */
function slideAndFade({ current, layouts }: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
            extrapolate: 'clamp',
          }),
        },
      ],
    },
  };
}

/**
 * The screen options of a page that slides in from the right and fades in, over
 * `dims.pageTransitionDuration` both ways. Entering, the progress follows an ease-out cubic
 * curve. Leaving, it follows an ease-in cubic curve read on the progress running back from 1
 * to 0, which in time is the same ease-out shape: the page starts off quickly and slows as it
 * goes. The page is opaque, never a modal, and is not dismissed by a swipe or a tap outside.
 */
export function buildSlideTransitionPage(dims: AppDimensions): StackNavigationOptions {
  const timing = { duration: dims.pageTransitionDuration, easing: easeOutCubic };
  return {
    animation: 'default',
    presentation: 'card',
    gestureEnabled: false,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    transitionSpec: {
      open: { animation: 'timing', config: timing },
      close: { animation: 'timing', config: timing },
    },
    cardStyleInterpolator: slideAndFade,
  };
}

/** Pages that appear at once (the tab shell and the bare root). */
export const noTransitionPage: StackNavigationOptions = { animation: 'none' };
