/*
 * Follows one provider through the end of one manager's session and the start of the next, in a
 * single store. The provider asks `pausedWhileSignedOut` first and counts a fetch only when it is
 * not paused, while `Probe` records what each render shows.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';
import { Text } from 'react-native';

import { deferred } from '@/test-utils/deferred';

import { createAppStore } from './app-store';
import { type AsyncValue, useAsyncValue } from './async-value';
import { closeManagerSession, openManagerSession, pausedWhileSignedOut } from './manager-session';

describe('the manager session of the providers', () => {
  it('loads nothing once the session is closed, and shows the next manager nothing of the previous one', async () => {
    const loads = [deferred<string[]>(), deferred<string[]>()];
    const fetches: number[] = [];
    const bookingsProvider = atomWithRefresh((get) => {
      const paused = pausedWhileSignedOut(get);
      if (paused) return paused;
      // The push comes before the index is taken: the first fetch makes the length 1 and uses
      // `loads[0]`.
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
    // Closing the session re-runs the provider, which now returns a promise that never settles, so
    // the count stays at 1.
    expect(fetches).toHaveLength(1);
    expect(seen.at(-1)).toEqual({ state: 'loading' });
    await act(async () => store.set(bookingsProvider));
    expect(fetches).toHaveLength(1);
    await screen.unmount();

    // B signs in: their list loads, and nothing of A's is shown meanwhile.
    await act(async () => openManagerSession(store));
    // Emptied so that the check below covers B's renders alone.
    seen.length = 0;
    await render(
      <Provider store={store}>
        <Probe />
      </Provider>,
    );
    expect(fetches).toHaveLength(2);
    // Looks at every render, since A's list showing for just one of them would already be a leak.
    expect(seen.every((value) => value.state === 'loading' && value.previous === undefined)).toBe(true);
    await act(async () => loads[1].resolve(['sale of B']));
    expect(seen.at(-1)).toEqual({ state: 'data', value: ['sale of B'] });
  });
});
