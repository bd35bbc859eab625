/**
 * Pull-to-refresh by touch in the browser, where React Native Web's RefreshControl draws nothing
 * and reacts to nothing. The scroll view hands this control its own element as the child; a
 * finger drawn down while that element is scrolled to its top pulls the indicator, and letting go
 * past the threshold starts the refresh, as on the phone.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type RefreshControlProps, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';

import { AppIcon } from './app-icon';
import { Spinner } from './spinner';

/** How far the indicator must travel (half the finger's way) to refresh on release. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
const INDICATOR_SIZE = 40;
export const REFRESHING_LABEL = 'Обновление';

type Touchy = { touches: { length: number; 0?: { clientY: number } } };

function firstY(event: Touchy): number | undefined {
  return event.touches.length === 1 ? event.touches[0]?.clientY : undefined;
}

export function WebRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  progressViewOffset = 16,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const { palette } = useAppTheme();
  const container = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const root = container.current as unknown as HTMLElement | null;
    const scroller = root?.firstElementChild as HTMLElement | null | undefined;
    if (!root || !scroller) return undefined;
    // The pull is this control's: the page itself never scrolls or reloads with it.
    scroller.style.overscrollBehaviorY = 'contain';
    let startY: number | undefined;
    let travel = 0;
    const show = (next: number) => {
      travel = next;
      setPull(next);
    };
    const onStart = (event: TouchEvent) => {
      const y = firstY(event);
      startY = latest.current.enabled && !latest.current.refreshing && scroller.scrollTop <= 0 ? y : undefined;
      show(0);
    };
    const onMove = (event: TouchEvent) => {
      const y = firstY(event);
      if (startY === undefined || y === undefined) return;
      const drawn = y - startY;
      if (drawn <= 0 || scroller.scrollTop > 0) {
        // scrolling the list, not pulling
        startY = scroller.scrollTop > 0 ? undefined : startY;
        if (travel !== 0) show(0);
        return;
      }
      show(Math.min(drawn / 2, PULL_MAX));
    };
    const onEnd = () => {
      const pulled = travel >= PULL_THRESHOLD;
      startY = undefined;
      show(0);
      if (pulled && latest.current.enabled && !latest.current.refreshing) latest.current.onRefresh?.();
    };
    root.addEventListener('touchstart', onStart, { passive: true });
    root.addEventListener('touchmove', onMove, { passive: true });
    root.addEventListener('touchend', onEnd);
    root.addEventListener('touchcancel', onEnd);
    return () => {
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing === true || pull > 0;
  const offset = refreshing === true ? progressViewOffset : progressViewOffset - INDICATOR_SIZE + pull;
  return (
    <View ref={container} style={[styles.fill, style]}>
      {children}
      {shown && (
        <View
          pointerEvents="none"
          testID={refreshing === true ? 'pull-to-refresh-spinner' : 'pull-to-refresh-pull'}
          style={[styles.indicator, { top: offset, backgroundColor: palette.surface, borderColor: palette.outline }]}
        >
          {refreshing === true ? (
            <Spinner label={REFRESHING_LABEL} color={palette.primary} />
          ) : (
            <View style={{ transform: [{ rotate: `${String(Math.round((pull / PULL_THRESHOLD) * 180))}deg` }] }}>
              <AppIcon name="refresh" size={22} color={pull >= PULL_THRESHOLD ? palette.primary : palette.mutedText} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
