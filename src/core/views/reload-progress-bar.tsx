import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

/** Share of the track that the moving part of the bar covers. */
const PROGRESS_SHARE = 0.35;

/** What a screen reader says for the bar. */
const RELOAD_LABEL = 'Обновление';

/** Height of the bar, and of the space a screen keeps for it while no reload runs. */
export const RELOAD_BAR_HEIGHT = 2;

/**
 * The thin indeterminate bar at the top of a screen while a reload runs. The moving part slides
 * by a transform, the one kind of style the native animation driver can move; its distance
 * comes from the measured width of the track.
 */
export function ReloadProgressBar() {
  const { palette } = useAppTheme();
  const [progress] = useState(() => new Animated.Value(0));
  const [trackWidth, setTrackWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const barWidth = trackWidth * PROGRESS_SHARE;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-barWidth, trackWidth] });
  const onLayout = (event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width);
  return (
    <View
      testID="reload-progress"
      accessibilityRole="progressbar"
      aria-label={RELOAD_LABEL}
      onLayout={onLayout}
      style={[styles.track, { backgroundColor: palette.primaryGlow }]}
    >
      <Animated.View style={[styles.bar, { width: barWidth, backgroundColor: palette.primary, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: RELOAD_BAR_HEIGHT, overflow: 'hidden' },
  bar: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
