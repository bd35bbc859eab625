/* eslint-disable @typescript-eslint/no-require-imports -- each case loads start-up with its own build-time address */
import type * as Main from '@/main';
import type * as Auth from '@/core/storage/auth-storage';
import type { DevicePreferences } from '@/core/storage/key-value-store';

type Loaded = { main: typeof Main.main; auth: typeof Auth };

/** Loads start-up as a build whose `API_BASE_URL` is `apiBaseUrl`. */
function buildWith(apiBaseUrl: string): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { apiBaseUrl } } } }));
    loaded = { main: (require('@/main') as typeof Main).main, auth: require('@/core/storage/auth-storage') as typeof Auth };
  });
  if (loaded === undefined) throw new Error('start-up did not load');
  return loaded;
}

/** Preferences as the device would open them, already holding `values`. */
function openedPreferences(auth: typeof Auth, values: Record<string, string | number>) {
  return jest.fn(async () => new auth.MemoryKeyValueStore(values) as unknown as DevicePreferences);
}

afterEach(() => jest.dontMock('expo-constants'));

describe('main', () => {
  it.each(['desk.parvolo.example/api', 'https:///api'])(
    'refuses the build address %j before anything else is opened',
    async (address) => {
      const { main, auth } = buildWith(address);
      const open = openedPreferences(auth, {});
      await expect(main(open)).rejects.toThrow(`API_BASE_URL is invalid: "${address}"`);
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
    expect(store.get(auth.authStorageProvider)).toBe(storage);
    // the stored token is read from what the store loaded when it was opened
    await expect(storage.getToken()).resolves.toBe('stored');
  });

  it('leaves with the error when the preferences cannot be opened', async () => {
    const { main } = buildWith('https://desk.parvolo.example/api');
    await expect(main(() => Promise.reject(new Error('storage unavailable')))).rejects.toThrow('storage unavailable');
  });
});
