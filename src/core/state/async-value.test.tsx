/*
 * Drives `useAsyncValue` through a small `Probe` component that pushes the value of each render
 * into `seen`, so that `seen.at(-1)` is what the screen shows now. Deferred promises let a test
 * decide when a load settles, and `act` lets the resulting renders finish before the next check.
 */
import { act, render } from '@testing-library/react-native';
import { atom, Provider } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { Text } from 'react-native';

import { deferred } from '@/test-utils/deferred';

import { createAppStore } from './app-store';
import { type AsyncValue, useAsyncValue } from './async-value';

describe('useAsyncValue', () => {
  it('goes loading → data, keeps the previous data through a reload, and drops it after a failure', async () => {
    const loads = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let calls = 0;
    // Each evaluation takes the next deferred, so `loads[n]` belongs to the n-th reload, counted
    // from 0; one evaluation too many would shift the later steps.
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

    await act(async () => store.set(listProvider));
    expect(seen.at(-1)).toEqual({ state: 'loading', previous: ['a'] });
    await act(async () => loads[1].resolve(['a', 'b']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['a', 'b'] });

    await act(async () => store.set(listProvider));
    const failure = new Error('offline');
    await act(async () => loads[2].reject(failure));
    expect(seen.at(-1)).toEqual({ state: 'error', error: failure });

    // A reload after the failure must not bring back the list from before it.
    await act(async () => store.set(listProvider));
    expect(seen.at(-1)).toEqual({ state: 'loading' });
    await act(async () => loads[3].resolve(['c']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['c'] });
  });

  it('keeps the previous data of each store to itself', async () => {
    const second = deferred<string>();
    const loads = [Promise.resolve('first store'), second.promise];
    let calls = 0;
    // The view of a provider is cached by the provider itself, so both stores run the same view
    // atom; just the remembered data is per store.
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
    // The first promise is already resolved; the empty `act` gives it time to reach the component.
    await act(async () => undefined);
    expect(seen.at(-1)).toEqual({ state: 'data', value: 'first store' });
    await first.unmount();

    await render(
      <Provider store={createAppStore()}>
        <Probe />
      </Provider>,
    );
    // The second promise stays pending, so data leaking between stores would show here as
    // `previous: 'first store'`.
    expect(seen.at(-1)).toEqual({ state: 'loading' });
  });
});
