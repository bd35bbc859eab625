/*
 * Builds stack options for a page that slides in from the right while fading in. The navigator
 * drives one progress value, eased over the configured duration, and the interpolator turns it
 * into opacity and offset.
 */
import { Easing } from 'react-native';
import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from 'expo-router/build/react-navigation/stack';

import type { AppDimensions } from '@/core/theme/app-theme';

/**
 * Fast at first and slow at the end: 1 − (1 − t)³, so half the time already covers 0.875 of the
 * way.
 */
const easeOutCubic = Easing.out(Easing.cubic);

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

/** Leaving uses ease-in on the progress running back from 1 to 0, which in time is the ease-out shape. */
export function buildSlideTransitionPage(dims: AppDimensions): StackNavigationOptions {
  // Opening and closing share this object, so a change here affects both directions.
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

export const noTransitionPage: StackNavigationOptions = { animation: 'none' };
