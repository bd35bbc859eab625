import { createAppStore } from '@/core/state/providers';
import { AuthStorage, MemoryKeyValueStore, authStorageProvider } from './auth-storage';
import type { KeyValueStore } from './key-value-store';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 19, 12, 0, 0);

describe('AuthStorage', () => {
  it('on a fresh install knows nothing', async () => {
    const storage = new AuthStorage(new MemoryKeyValueStore());
    expect(await storage.isLoggedIn()).toBe(false);
    expect(await storage.getToken()).toBeUndefined();
    expect(await storage.getCachedUsdVndRate()).toBeUndefined();
    expect(await storage.getEarningsSettlementUsd()).toBeUndefined();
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
    expect(store.snapshot()).toEqual({ employee_id: 'emp-1', employee_name: 'Анна' });
  });

  it('sees a write at once, before the device has persisted it', async () => {
    let release!: () => void;
    const persisted = new Promise<void>((resolve) => (release = resolve));
    const memory = new MemoryKeyValueStore();
    const slow: KeyValueStore = {
      getString: (key) => memory.getString(key),
      getNumber: (key) => memory.getNumber(key),
      setString: (key, value) => memory.setString(key, value).then(() => persisted),
      setNumber: (key, value) => memory.setNumber(key, value).then(() => persisted),
    };
    const storage = new AuthStorage(slow);
    const write = storage.saveToken('abc');
    expect(await storage.getToken()).toBe('abc');
    release();
    await write;
  });

  it.each<[string, (storage: AuthStorage) => Promise<void>, string[]]>([
    ['the employee: id, then name', (storage) => storage.saveEmployee('Анна', 'emp-1'), ['employee_id', 'employee_name']],
    ['the rate: rate, then its time', (storage) => storage.setCachedUsdVndRate(25100), ['usd_vnd_rate', 'usd_vnd_rate_updated_ms']],
  ])('writes %s, the second only once the first has been persisted', async (_label, write, keys) => {
    const memory = new MemoryKeyValueStore();
    const log: string[] = [];
    const persistLater = (key: string, save: () => Promise<void>) => {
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
    };
    await write(new AuthStorage(recording, () => NOW));
    expect(log).toEqual([`start ${keys[0]}`, `end ${keys[0]}`, `start ${keys[1]}`, `end ${keys[1]}`]);
  });

  it('passes a failure of the device to persist on to the writer', async () => {
    const memory = new MemoryKeyValueStore();
    const failing: KeyValueStore = {
      getString: (key) => memory.getString(key),
      getNumber: (key) => memory.getNumber(key),
      setString: () => Promise.reject(new Error('disk full')),
      setNumber: () => Promise.reject(new Error('disk full')),
    };
    const storage = new AuthStorage(failing);
    await expect(storage.saveToken('t')).rejects.toThrow('disk full');
    await expect(storage.setEarningsSettlementUsd(1)).rejects.toThrow('disk full');
  });

  describe('the cached rate', () => {
    it.each([
      ['23 h 59 min old', NOW - 23 * HOUR - 59 * 60_000, 25410.5],
      ['exactly 24 h old', NOW - 24 * HOUR, 25410.5],
      ['24 h 1 min old', NOW - 24 * HOUR - 60_000, undefined],
      ['from the future (clock set back)', NOW + 5 * HOUR, 25410.5],
    ])('%s', async (_label, storedAt, expected) => {
      const store = new MemoryKeyValueStore({ usd_vnd_rate: 25410.5, usd_vnd_rate_updated_ms: storedAt });
      expect(await new AuthStorage(store, () => NOW).getCachedUsdVndRate()).toBe(expected);
    });

    it.each([
      ['a rate of 0', { usd_vnd_rate: 0, usd_vnd_rate_updated_ms: NOW }],
      ['a negative rate', { usd_vnd_rate: -1, usd_vnd_rate_updated_ms: NOW }],
      ['a rate without its time', { usd_vnd_rate: 25000 }],
      ['a time without its rate', { usd_vnd_rate_updated_ms: NOW }],
    ])('is not returned for %s', async (_label, values) => {
      expect(await new AuthStorage(new MemoryKeyValueStore(values), () => NOW).getCachedUsdVndRate()).toBeUndefined();
    });

    it('stores the rate with the current time in milliseconds', async () => {
      const store = new MemoryKeyValueStore();
      await new AuthStorage(store, () => NOW).setCachedUsdVndRate(25100);
      expect(store.snapshot()).toEqual({ usd_vnd_rate: 25100, usd_vnd_rate_updated_ms: NOW });
    });
  });

  it('keeps the settlement baseline', async () => {
    const storage = new AuthStorage(new MemoryKeyValueStore());
    await storage.setEarningsSettlementUsd(28.5);
    expect(await storage.getEarningsSettlementUsd()).toBe(28.5);
  });

  it('the provider must be overridden at start-up', () => {
    expect(() => createAppStore().get(authStorageProvider)).toThrow('AuthStorage must be overridden in main');
  });
});
