/* eslint-disable @typescript-eslint/no-require-imports -- each case loads start-up with its own build-time address */
import type AsyncStorageModule from '@react-native-async-storage/async-storage';

import type * as Auth from '@/core/storage/auth-storage';
import type { DevicePreferences } from '@/core/storage/key-value-store';
import type * as Rates from '@/features/rates';
import type * as Sales from '@/features/sales';
import type * as Main from '@/main';
import type * as SecureStoreMock from '@/test-utils/secure-store-mock';

/**
 * Modules taken from one isolated registry. They belong together: a class or provider imported
 * from another registry is a different object, so `toBeInstanceOf` and `store.get` would not match
 * what this `main` used.
 */
type Loaded = {
  main: typeof Main.main;
  auth: typeof Auth;
  rates: typeof Rates;
  sales: typeof Sales;
  asyncStorage: typeof AsyncStorageModule;
  secure: typeof SecureStoreMock;
};

// The factory requires its module itself because Jest hoists this call above the imports.
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock'));

/** Loads start-up as a build whose `API_BASE_URL` is `apiBaseUrl`. */
function buildWith(apiBaseUrl: string): Loaded {
  let loaded: Loaded | undefined;
  // The fresh registry loads each required module again, so an address read at load time is this
  // case's own. The callback runs synchronously, so `loaded` is filled before the check below.
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can use `apiBaseUrl`; it has to come before the requires that
    // may load the constants.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { apiBaseUrl } } } }));
    loaded = {
      main: (require('@/main') as typeof Main).main,
      auth: require('@/core/storage/auth-storage') as typeof Auth,
      rates: require('@/features/rates') as typeof Rates,
      sales: require('@/features/sales') as typeof Sales,
      asyncStorage: require('@react-native-async-storage/async-storage') as typeof AsyncStorageModule,
      secure: require('@/test-utils/secure-store-mock') as typeof SecureStoreMock,
    };
  });
  // The compiler does not follow the assignment made inside the callback; this check narrows the
  // type to `Loaded`.
  if (loaded === undefined) throw new Error('start-up did not load');
  return loaded;
}

/** Preferences as the device would open them, already holding `values`. */
function openedPreferences(auth: typeof Auth, values: Record<string, string | number>) {
  return jest.fn(async () => new auth.MemoryKeyValueStore(values) as unknown as DevicePreferences);
}

// The registration made by `doMock` outlives the isolated registry, so it is taken back after each
// case.
afterEach(() => jest.dontMock('expo-constants'));

describe('main', () => {
  // The first address has no scheme; the second has one, but nothing between the slashes where the
  // host belongs.
  it.each(['desk.parvolo.example/api', 'https:///api'])(
    'refuses the build address %j before anything else is opened',
    async (address) => {
      const { main, auth } = buildWith(address);
      const open = openedPreferences(auth, {});
      await expect(main(open)).rejects.toThrow(`API_BASE_URL is invalid: "${address}"`);
      // `main` checks the address before it awaits the opener, so a refusal leaves this mock
      // uncalled.
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens the preferences once and registers one auth storage over them', async () => {
    const { main, auth } = buildWith('http://10.0.2.2:8080/api');
    const open = openedPreferences(auth, { access_token: 'stored' });
    const store = await main(open);

    expect(open).toHaveBeenCalledTimes(1);
    const storage = store.get(auth.authStorageProvider);
    expect(storage).toBeInstanceOf(auth.AuthStorage);
    // `main` puts a finished instance in the provider, so a second read gives the identical
    // object.
    expect(store.get(auth.authStorageProvider)).toBe(storage);
    // the stored token is read from what the store loaded when it was opened
    await expect(storage.getToken()).resolves.toBe('stored');
  });

  it('leaves with the error when the preferences cannot be opened', async () => {
    const { main } = buildWith('https://desk.parvolo.example/api');
    await expect(main(() => Promise.reject(new Error('storage unavailable')))).rejects.toThrow('storage unavailable');
  });

  it('on a phone updated from the release that kept everything in AuthStorage, each owner reads its value under the old key', async () => {
    const { main, auth, rates, sales, asyncStorage, secure } = buildWith('https://desk.parvolo.example/api');
    // One hour back from the real clock, so the rate has about the same age on every run.
    const updatedMs = Date.now() - 60 * 60 * 1000;
    // What the previous release's DevicePreferences wrote: JSON texts, the token in the secure store.
    secure.secureItems.set('access_token', '"tok-a"');
    // Strings keep their inner quotes as JSON texts and numbers have none: `"emp-a"` reads back as
    // emp-a, 25410.5 as a number. The seeding comes before `main`, which loads stored values once
    // on opening.
    await asyncStorage.multiSet([
      ['employee_id', '"emp-a"'],
      ['employee_name', '"Анна"'],
      ['usd_vnd_rate', '25410.5'],
      ['usd_vnd_rate_updated_ms', String(updatedMs)],
      ['earnings_settlement_usd:emp-a', '28.5'],
      ['earnings_settlement_usd:emp-b', '4'],
    ]);

    // Without an argument `main` opens the real `DevicePreferences` over the seeded mocks.
    const store = await main();

    const storage = store.get(auth.authStorageProvider);
    expect([await storage.getToken(), await storage.getEmployeeId()]).toEqual(['tok-a', 'emp-a']);
    expect(await store.get(rates.usdVndRateCacheProvider).read()).toBe(25410.5);
    await expect(store.get(rates.usdToVndRateProvider)).resolves.toBe(25410.5);
    const baseline = store.get(sales.earningsBaselineProvider);
    // Reading both employees shows that the key's suffix keeps their baselines apart: 28.5 and 4.
    expect([await baseline.read('emp-a'), await baseline.read('emp-b')]).toEqual([28.5, 4]);
  });

  it('moves the device-wide baseline of an earlier release to the stored employee at start-up', async () => {
    const { main, auth, sales } = buildWith('https://desk.parvolo.example/api');
    const preferences = new auth.MemoryKeyValueStore({ employee_id: 'emp-a', earnings_settlement_usd: 28.5 });
    const store = await main(async () => preferences as unknown as DevicePreferences);
    // The whole snapshot is compared, so the test also fails if the old unsuffixed key stays
    // behind after the move.
    expect(preferences.snapshot()).toEqual({ employee_id: 'emp-a', 'earnings_settlement_usd:emp-a': 28.5 });
    expect(await store.get(sales.earningsBaselineProvider).read('emp-a')).toBe(28.5);
  });
});
