/*
 * Covers the exports of `./providers` against real jotai stores: an override, the loading states
 * of an async provider, and the separation of manager sessions. The hook tests share one pattern:
 * a `Probe` component pushes each rendered value into `seen`, deferred promises settle when the
 * test says so, and each change runs inside `act` so that the last entry is up to date when
 * checked. Each test builds its own stores and atoms, so no state passes from one to the next.
 */
import { act, render } from '@testing-library/react-native';
import { Provider, atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { Text } from 'react-native';

import {
  closeManagerSession,
  createAppStore,
  openManagerSession,
  overridable,
  pausedWhileSignedOut,
  useAsyncValue,
  type AsyncValue,
} from './providers';
import { deferred } from '@/test-utils/deferred';

describe('overridable', () => {
  it('computes its value until an override is set', () => {
    const base = atom(2);
    const doubled = overridable((get) => get(base) * 2);
    const store = createAppStore();
    // Nothing is overridden yet, so `read` runs: 2 * 2 = 4.
    expect(store.get(doubled)).toBe(4);
    store.set(doubled, 10);
    store.set(base, 5);
    expect(store.get(doubled)).toBe(10);
  });
});

describe('useAsyncValue', () => {

  it('goes loading → data, keeps the previous data through a reload, and drops it after a failure', async () => {
    // One deferred for each load: the first, a reload that succeeds, a reload that fails, and the
    // reload after that failure.
    const loads = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let calls = 0;
    const listProvider = atomWithRefresh(() => loads[calls++].promise);
    const seen: AsyncValue<string[]>[] = [];
    function Probe() {
      const value = useAsyncValue(listProvider);
      seen.push(value);
      return <Text>{value.state}</Text>;
    }
    const store = createAppStore();
    await render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    expect(seen.at(-1)).toEqual({ state: 'loading' });

    await act(async () => loads[0].resolve(['a']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['a'] });

    // Setting an `atomWithRefresh` without a value re-runs its read function, which here takes the
    // next deferred.
    await act(async () => store.set(listProvider));
    // The old list stays available as `previous`, so a screen can go on showing it while the
    // reload runs.
    expect(seen.at(-1)).toEqual({ state: 'loading', previous: ['a'] });
    await act(async () => loads[1].resolve(['a', 'b']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['a', 'b'] });

    await act(async () => store.set(listProvider));
    const failure = new Error('offline');
    // The rejection reaches the view as a throw from the unwrapped atom, where it becomes the
    // error state and clears the remembered data.
    await act(async () => loads[2].reject(failure));
    expect(seen.at(-1)).toEqual({ state: 'error', error: failure });

    // A reload after the failure must not bring back the list from before it.
    await act(async () => store.set(listProvider));
    // A remembered `['a', 'b']` would appear here as `previous` and fail the comparison.
    expect(seen.at(-1)).toEqual({ state: 'loading' });
    await act(async () => loads[3].resolve(['c']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['c'] });
  });

  it('keeps the previous data of each store to itself', async () => {
    const second = deferred<string>();
    // The first store's read takes the resolved promise, the second store's read the pending one.
    const loads = [Promise.resolve('first store'), second.promise];
    let calls = 0;
    const valueProvider = atom(() => loads[calls++]);
    const seen: AsyncValue<string>[] = [];
    function Probe() {
      const value = useAsyncValue(valueProvider);
      seen.push(value);
      return <Text>{value.state}</Text>;
    }
    const first = await render(
      <Provider store={createAppStore()}>
        <Probe />
      </Provider>,
    );
    await act(async () => undefined);
    expect(seen.at(-1)).toEqual({ state: 'data', value: 'first store' });
    await first.unmount();

    // A new store with the same atom: the cached view is shared, but the object holding its last
    // data is built anew in each store.
    await render(
      <Provider store={createAppStore()}>
        <Probe />
      </Provider>,
    );
    expect(seen.at(-1)).toEqual({ state: 'loading' });
  });
});

describe('the manager session of the providers', () => {
  it('loads nothing once the session is closed, and shows the next manager nothing of the previous one', async () => {
    const loads = [deferred<string[]>(), deferred<string[]>()];
    const fetches: number[] = [];
    const bookingsProvider = atomWithRefresh((get) => {
      // Reading the session here also makes the provider depend on it, so closing or opening a
      // session re-runs it.
      const paused = pausedWhileSignedOut(get);
      if (paused) return paused;
      fetches.push(fetches.length);
      return loads[fetches.length - 1].promise;
    });
    const seen: AsyncValue<string[]>[] = [];
    function Probe() {
      const value = useAsyncValue(bookingsProvider);
      seen.push(value);
      return <Text>{value.state}</Text>;
    }
    const store = createAppStore();
    const screen = await render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    await act(async () => loads[0].resolve(['sale of A']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['sale of A'] });

    // A's session ends while the screen still shows: nothing is sent, A's list is gone.
    await act(async () => closeManagerSession(store));
    expect(fetches).toHaveLength(1);
    expect(seen.at(-1)).toEqual({ state: 'loading' });
    // Even an explicit refresh while signed out must not reach the fetch.
    await act(async () => store.set(bookingsProvider));
    expect(fetches).toHaveLength(1);
    await screen.unmount();

    // B signs in: their list loads, and nothing of A's is shown meanwhile.
    await act(async () => openManagerSession(store));
    // Drops the renders of A's session, which rightly held data.
    seen.length = 0;
    await render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    // The screen mounted again reads the provider in the new session, which makes the second
    // fetch.
    expect(fetches).toHaveLength(2);
    expect(seen.every((value) => value.state === 'loading' && value.previous === undefined)).toBe(true);
    await act(async () => loads[1].resolve(['sale of B']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['sale of B'] });
  });
});
