/*
 * Checks `AuthStorage` through the key-value store handed to it: which keys it writes and removes,
 * in what order, and how it answers when values are missing or empty. `MemoryKeyValueStore` stands
 * in for the device, and `snapshot()` exposes the stored keys. Where timing or failure matters, a
 * test wraps the memory store in an object whose writes finish late or reject while reads still go
 * to memory. The last test reads the two providers from a new store, without any override.
 */
import { createAppStore } from '@/core/state/app-store';

import { AuthStorage, authStorageProvider, MemoryKeyValueStore } from './auth-storage';
import { type KeyValueStore, preferencesProvider } from './key-value-store';

describe('AuthStorage', () => {
  it('on a fresh install knows nothing', async () => {
    const storage = new AuthStorage(new MemoryKeyValueStore());
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getToken()).toBeUndefined();
    expect(await storage.getEmployeeId()).toBeUndefined();
  });

  it.each([
    ['', false],
    ['t0k3n', true],
  ])('a stored token %j means logged in: %s', async (token, expected) => {
    const storage = new AuthStorage(new MemoryKeyValueStore());
    await storage.saveToken(token);
    expect(await storage.isLoggedIn()).toBe(expected);
  });

  it('writes the employee under its two keys', async () => {
    const store = new MemoryKeyValueStore();
    await new AuthStorage(store).saveEmployee('Анна', 'emp-1');
    // The comparison ignores the order of the keys; the order of the writes has its own test
    // below.
    expect(store.snapshot()).toEqual({ employee_id: 'emp-1', employee_name: 'Анна' });
  });

  it('sees a write at once, before the device has persisted it', async () => {
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which the `!` tells the compiler.
    let release!: () => void;
    const persisted = new Promise<void>((resolve) => (release = resolve));
    const memory = new MemoryKeyValueStore();
    const slow: KeyValueStore = {
      getString: (key) => memory.getString(key),
      getNumber: (key) => memory.getNumber(key),
      // The value goes to memory straight away, but the returned promise stays pending until
      // `release` is called.
      setString: (key, value) => memory.setString(key, value).then(() => persisted),
      setNumber: (key, value) => memory.setNumber(key, value).then(() => persisted),
      remove: (key) => memory.remove(key).then(() => persisted),
    };
    const storage = new AuthStorage(slow);
    // Not awaited here: the write cannot finish before `release()`, so waiting for it now would
    // hang the test.
    const write = storage.saveToken('abc');
    expect(await storage.getToken()).toBe('abc');
    release();
    await write;
  });

  // Each row gives a label, the call to make and the keys it must touch, in order.
  it.each<[string, (storage: AuthStorage) => Promise<void>, string[]]>([
    ['the employee: id, then name', (storage) => storage.saveEmployee('Анна', 'emp-1'), ['employee_id', 'employee_name']],
    ['the end of a session: token, then employee', (storage) => storage.clearSession(), ['access_token', 'employee_id', 'employee_name']],
  ])('writes %s, each only once the one before has been persisted', async (_label, write, keys) => {
    const memory = new MemoryKeyValueStore();
    const log: string[] = [];
    const persistLater = (key: string, save: () => Promise<void>) => {
      // Logged when the write is asked for; the matching `end` follows about 5 ms later, leaving
      // room for an overlapping write to show up in between.
      log.push(`start ${key}`);
      const persisted = new Promise<void>((resolve) =>
        setTimeout(() => {
          log.push(`end ${key}`);
          resolve();
        }, 5),
      );
      return save().then(() => persisted);
    };
    const recording: KeyValueStore = {
      getString: (key) => memory.getString(key),
      getNumber: (key) => memory.getNumber(key),
      setString: (key, value) => persistLater(key, () => memory.setString(key, value)),
      setNumber: (key, value) => persistLater(key, () => memory.setNumber(key, value)),
      remove: (key) => persistLater(key, () => memory.remove(key)),
    };
    await write(new AuthStorage(recording));
    // For the employee this expects start and end of `employee_id`, then start and end of
    // `employee_name`; writes started together would log both starts first.
    expect(log).toEqual(keys.flatMap((key) => [`start ${key}`, `end ${key}`]));
  });

  it('passes a failure of the device to persist on to the writer', async () => {
    const memory = new MemoryKeyValueStore();
    const failing: KeyValueStore = {
      getString: (key) => memory.getString(key),
      getNumber: (key) => memory.getNumber(key),
      // Rejects instead of throwing, as an asynchronous write would; the reads above still work.
      setString: () => Promise.reject(new Error('disk full')),
      setNumber: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
    };
    const storage = new AuthStorage(failing);
    await expect(storage.saveToken('t')).rejects.toThrow('disk full');
    await expect(storage.clearSession()).rejects.toThrow('disk full');
  });

  it('ends a session: token and employee gone, every other stored value kept', async () => {
    // Holds the three session keys next to settlement and rate values, one of them stored under a
    // key that contains the employee's id.
    const store = new MemoryKeyValueStore({
      access_token: 'tok',
      employee_id: 'emp-a',
      employee_name: 'Анна',
      earnings_settlement_usd: 3,
      'earnings_settlement_usd:emp-a': 28.5,
      usd_vnd_rate: 25100,
      usd_vnd_rate_updated_ms: 1,
    });
    const storage = new AuthStorage(store);
    await storage.clearSession();
    // Comparing the whole snapshot proves both sides at once: the three session keys are gone and
    // the other four are unchanged, including the one that names the employee.
    expect(store.snapshot()).toEqual({
      earnings_settlement_usd: 3,
      'earnings_settlement_usd:emp-a': 28.5,
      usd_vnd_rate: 25100,
      usd_vnd_rate_updated_ms: 1,
    });
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getEmployeeId()).toBeUndefined();
  });

  // A missing id and an empty one must read alike, as `undefined`.
  it.each([
    ['no id', {}],
    ['an empty id', { employee_id: '' }],
  ])('knows no employee for %s', async (_label, values) => {
    expect(await new AuthStorage(new MemoryKeyValueStore(values)).getEmployeeId()).toBeUndefined();
  });

  // The reads are wrapped in functions so that the error is thrown inside `expect`, not while the
  // table is being built.
  it.each<[string, () => unknown, string]>([
    ['the session storage', () => createAppStore().get(authStorageProvider), 'AuthStorage must be overridden in main'],
    ['the preferences', () => createAppStore().get(preferencesProvider), 'Preferences must be overridden in main'],
  ])('the provider of %s must be overridden at start-up', (_label, read, message) => {
    expect(read).toThrow(message);
  });
});
