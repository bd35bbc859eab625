/*
 * Covers the quiet schedule check and the hook that repeats it. The first group calls
 * checkScheduleForChanges directly on a store with a scripted repository, and compares what the
 * store holds before and after, including when a load or another check overlaps. The second mounts
 * useLiveSchedule under fake timers and a fake AppState, and counts repository calls as time
 * passes and the app changes state. In both groups the first load is finished before checking
 * starts, so there is a shown list to ask about.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { AppStore } from '@/core/state/app-store';
import { closeManagerSession } from '@/core/state/manager-session';
import { deferred } from '@/test-utils/deferred';
import { scheduleItem } from '@/test-utils/schedule-fixtures';
import { createTestStore } from '@/test-utils/test-store';

import { checkScheduleForChanges, excursionsProvider } from './excursion-providers';
import { type ExcursionRepository, excursionRepositoryProvider } from './excursion-repository';
import { LIVE_CHECK_INTERVAL_MS, useLiveSchedule } from './live-schedule';
import type { ExcursionScheduleItem } from './models/excursion-schedule-item';

type Schedule = ExcursionScheduleItem[];

/** A backend whose loads and checks a test answers; `checks` records the list each check was asked about. */
function backend(loads: (() => Promise<Schedule>)[], checks: (() => Promise<Schedule | undefined>)[] = []) {
  // Both arrays are queues used up from the front. A load beyond the script rejects, so an
  // unexpected one shows up as a failure; a check beyond it answers undefined, meaning nothing
  // new.
  const asked: (readonly ExcursionScheduleItem[])[] = [];
  const repository = {
    fetchSchedules: jest.fn(() => loads.shift()?.() ?? Promise.reject(new Error('no load scripted'))),
    fetchScheduleIfChanged: jest.fn((shown: readonly ExcursionScheduleItem[]) => {
      // Recorded before the answer is taken, so a check that is held open is noted as well.
      asked.push(shown);
      return checks.shift()?.() ?? Promise.resolve(undefined);
    }),
  };
  return { repository, asked };
}

function storeWith(repository: unknown): AppStore {
  const store = createTestStore();
  store.set(excursionRepositoryProvider, repository as ExcursionRepository);
  return store;
}

/**
 * Only the seats differ between lists, and each call builds a new array, so toBe can tell two
 * lists apart even when their contents are equal.
 */
const list = (seats: number) => [scheduleItem({ id: 'dep-1', date: '2099-03-14', seatsLeft: seats })];

describe('checkScheduleForChanges', () => {
  it('shows a changed list at once, with no loading in between, and asks about the list shown', async () => {
    const first = list(20);
    const second = list(17);
    const { repository, asked } = backend([async () => first], [async () => second, async () => undefined]);
    const store = storeWith(repository);
    await store.get(excursionsProvider);

    await expect(checkScheduleForChanges(store)).resolves.toBe(true);
    // the value itself, not a promise: the screen never shows a reload
    expect(store.get(excursionsProvider)).toBe(second);
    await expect(checkScheduleForChanges(store)).resolves.toBe(false);
    expect(store.get(excursionsProvider)).toBe(second);
    // The second check was asked about the 17-seat list, so the comparison moves on with what is
    // shown instead of staying with the first load.
    expect(asked).toEqual([first, second]);
    expect(repository.fetchSchedules).toHaveBeenCalledTimes(1);
  });

  it('drops what it found when a load began meanwhile, and a later load is never hidden by an older check', async () => {
    const checked = deferred<Schedule | undefined>();
    const loaded = list(15);
    const { repository } = backend([async () => list(20), async () => loaded, async () => list(9)], [() => checked.promise]);
    const store = storeWith(repository);
    await store.get(excursionsProvider);

    const check = checkScheduleForChanges(store);
    // Yields one microtask turn so the check can get under way before the refresh starts.
    await Promise.resolve();
    store.set(excursionsProvider); // pull-to-refresh
    checked.resolve(list(17));
    // The check found 17 seats, but the refresh had begun meanwhile, so its result is dropped and
    // the load's own 15-seat list is what the store ends up with.
    await expect(check).resolves.toBe(false);
    await expect(store.get(excursionsProvider)).resolves.toBe(loaded);

    // a refresh after a check loads anew
    store.set(excursionsProvider);
    // Compared by content, because the loader builds its list inside the call and the test holds
    // no reference to it.
    await expect(store.get(excursionsProvider)).resolves.toEqual(list(9));
  });

  it.each<[string, () => Promise<Schedule | undefined>]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['finds nothing new', () => Promise.resolve(undefined)],
  ])('changes nothing shown when the check %s', async (_label, answer) => {
    const first = list(20);
    const { repository } = backend([async () => first], [answer]);
    const store = storeWith(repository);
    await store.get(excursionsProvider);
    await expect(checkScheduleForChanges(store)).resolves.toBe(false);
    // The provider may hold a promise or a plain value; wrapping it allows either, and toBe then
    // demands the very same array as before the check.
    await expect(Promise.resolve(store.get(excursionsProvider))).resolves.toBe(first);
  });

  it('asks nothing while a check runs, after a failed load, or while signed out', async () => {
    const held = deferred<Schedule | undefined>();
    const { repository } = backend([async () => list(20), () => Promise.reject(new Error('502'))], [() => held.promise]);
    const store = storeWith(repository);
    await store.get(excursionsProvider);
    const running = checkScheduleForChanges(store);
    // The first check is still held open, so this one returns false without reaching the
    // repository.
    await expect(checkScheduleForChanges(store)).resolves.toBe(false);
    held.resolve(undefined);
    await running;
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(1);

    // Starts the second scripted load, which rejects. Neither this state nor the signed-out one
    // below may add to the single repository call counted so far.
    store.set(excursionsProvider);
    await expect(checkScheduleForChanges(store)).resolves.toBe(false);
    closeManagerSession(store);
    await expect(checkScheduleForChanges(store)).resolves.toBe(false);
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(1);
  });
});

describe('useLiveSchedule', () => {
  let appState: AppStateStatus;
  let listeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    appState = 'active';
    listeners = [];
    // A getter lets each test change the state through the variable; configurable allows
    // beforeEach to define the property again for the next test.
    Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      // Removing really takes the listener out of the array, so a later turn shows whether the
      // hook unsubscribed.
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const turn = (state: AppStateStatus) =>
    act(() => {
      // The state changes before the listeners hear of it, so a listener that reads
      // AppState.currentState sees the same value it is given.
      appState = state;
      for (const listener of listeners) listener(state);
    });
  // The async form also lets promises settle between ticks. A check left unfinished would make the
  // next tick ask nothing, and the counts would fall short.
  const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  async function mounted(enabled = true) {
    const { repository } = backend([async () => list(20)]);
    const store = storeWith(repository);
    await store.get(excursionsProvider);
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const hook = await renderHook(({ on }: { on: boolean }) => useLiveSchedule(on), { wrapper, initialProps: { on: enabled } });
    return { repository, hook };
  }

  it('checks every few seconds while in front, never in the background, and at once on coming back', async () => {
    const { repository } = await mounted();
    // Two intervals give two checks, at 6000 and 12000 ms; mounting alone asks nothing.
    await pass(LIVE_CHECK_INTERVAL_MS * 2);
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(2);

    await turn('background');
    await pass(LIVE_CHECK_INTERVAL_MS * 5);
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(2);

    await turn('active');
    // No time passes, only pending promises settle: the check on coming back does not wait for the
    // timer. The next one follows a full interval later, making four.
    await pass(0);
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(3);
    await pass(LIVE_CHECK_INTERVAL_MS);
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(4);
  });

  it('asks nothing while not enabled, and stops when unmounted', async () => {
    const { repository, hook } = await mounted(false);
    await pass(LIVE_CHECK_INTERVAL_MS * 3);
    // While disabled the hook does not subscribe at all, so there is no listener for this turn to
    // reach.
    await turn('active');
    expect(repository.fetchScheduleIfChanged).not.toHaveBeenCalled();

    await hook.rerender({ on: true });
    await pass(LIVE_CHECK_INTERVAL_MS);
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(1);
    await hook.unmount();
    // Time passing tests that the timer was cleared, and the turn to active that the subscription
    // was removed; either one left behind would raise the count.
    await pass(LIVE_CHECK_INTERVAL_MS * 3);
    await turn('active');
    expect(repository.fetchScheduleIfChanged).toHaveBeenCalledTimes(1);
  });
});
