import { useStore } from 'jotai';
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { checkScheduleForChanges } from './excursion-providers';

/** How often the schedule is checked while the app is in front. */
export const LIVE_CHECK_INTERVAL_MS = 6000;

/**
 * Keeps the seats shown current without a gesture: while `enabled` (a manager signed in) and the
 * app (or browser tab) is in front, the schedule is checked every few seconds, and at once when
 * it comes back to the front; nothing is asked while it is in the background.
 */
export function useLiveSchedule(enabled: boolean): void {
  const store = useStore();
  useEffect(() => {
    if (!enabled) return undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const check = () => void checkScheduleForChanges(store);
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const follow = (state: AppStateStatus) => {
      stop();
      if (state !== 'active') return;
      timer = setInterval(check, LIVE_CHECK_INTERVAL_MS);
    };
    follow(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && timer === undefined) check();
      follow(state);
    });
    return () => {
      stop();
      subscription.remove();
    };
  }, [enabled, store]);
}
