/*
 * Checks the slide transition as plain numbers, without a navigator. One helper feeds a chosen
 * progress into the card interpolator and reads back opacity and offset; the other tests inspect
 * the returned options and call the easing functions directly.
 */
import { Animated } from 'react-native';

import { AppDimensions } from '@/core/theme/app-theme';

import { buildSlideTransitionPage } from './slide-transition';

type Timing = { animation: 'timing'; config: { duration: number; easing: (t: number) => number } };

/**
 * The next page's progress is fixed at 0.5, so the expected values also show that the card follows
 * its own progress and ignores a page above it.
 */
function styleAt(progress: number) {
  const options = buildSlideTransitionPage(AppDimensions);
  const width = 400;
  const interpolator = options.cardStyleInterpolator;
  if (!interpolator) throw new Error('no interpolator');
  const value = new Animated.Value(progress);
  const result = interpolator({
    current: { progress: value },
    next: { progress: new Animated.Value(0.5) },
    index: 1,
    closing: new Animated.Value(0),
    swiping: new Animated.Value(0),
    inverted: new Animated.Value(1),
    layouts: { screen: { width, height: 800 } },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  } as never);
  const card = result.cardStyle as {
    opacity: Animated.Value;
    transform: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  // Animated values and interpolations are objects, not numbers; `__getValue` gives the current
  // number without running an animation.
  const read = (v: unknown) => (v as { __getValue: () => number }).__getValue();
  return {
    opacity: read(card.opacity),
    x: read(card.transform[0]?.translateX),
    overlay: result.overlayStyle,
    width,
  };
}

describe('buildSlideTransitionPage', () => {
  it('runs 350 ms both ways and is a plain card page without gestures or overlay', () => {
    const options = buildSlideTransitionPage(AppDimensions);
    const { open, close } = options.transitionSpec as { open: Timing; close: Timing };
    expect([open.config.duration, close.config.duration]).toEqual([350, 350]);
    expect(options).toMatchObject({ presentation: 'card', gestureEnabled: false, cardOverlayEnabled: false });
  });

  // On a screen 400 wide the offset is 400 × (1 − progress), so progress 0.5 gives 200, while
  // opacity equals the progress.
  it.each([
    [0, 400, 0],
    [0.5, 200, 0.5],
    [1, 0, 1],
  ])('at progress %s the page is %s px to the right with opacity %s', (progress, x, opacity) => {
    const style = styleAt(progress);
    expect(style.x).toBeCloseTo(x);
    expect(style.opacity).toBeCloseTo(opacity);
    expect(style.overlay).toBeUndefined();
  });

  it('eases out (cubic) entering and eases in (cubic) on the reversed progress leaving', () => {
    const { open, close } = buildSlideTransitionPage(AppDimensions).transitionSpec as {
      open: Timing;
      close: Timing;
    };
    // At t = 0.25 the entering progress is 1 − 0.75³ ≈ 0.578, and the leaving progress is the
    // rest, about 0.422.
    for (const t of [0.1, 0.25, 0.5, 0.75, 0.9]) {
      // entering: progress = 1 - (1 - t)^3
      expect(open.config.easing(t)).toBeCloseTo(1 - (1 - t) ** 3);
      // leaving: the progress runs from 1 to 0 and equals easeInCubic(1 - t) = (1 - t)^3
      const progress = 1 - close.config.easing(t);
      expect(progress).toBeCloseTo((1 - t) ** 3);
    }
  });
});
