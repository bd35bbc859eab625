import { createAppStore } from '@/core/state/app-store';

import { AuthStorage, authStorageProvider, MemoryKeyValueStore } from './auth-storage';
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
      remove: (key) => memory.remove(key).then(() => persisted),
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
    [
      'the end of a session: token, employee, then the baseline of an unnamed session',
      (storage) => storage.clearSession(),
      ['access_token', 'employee_id', 'employee_name', 'earnings_settlement_usd'],
    ],
  ])('writes %s, each only once the one before has been persisted', async (_label, write, keys) => {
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
      remove: (key) => persistLater(key, () => memory.remove(key)),
    };
    await write(new AuthStorage(recording, () => NOW));
    expect(log).toEqual(keys.flatMap((key) => [`start ${key}`, `end ${key}`]));
  });

  it('passes a failure of the device to persist on to the writer', async () => {
    const memory = new MemoryKeyValueStore();
    const failing: KeyValueStore = {
      getString: (key) => memory.getString(key),
      getNumber: (key) => memory.getNumber(key),
      setString: () => Promise.reject(new Error('disk full')),
      setNumber: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.reject(new Error('disk full')),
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

  describe('the session and the settlement baseline', () => {
    /** Signs `id` in on `storage` as a login would; `undefined` is a login whose answer named no employee. */
    async function signIn(storage: AuthStorage, id: string | undefined) {
      if (id !== undefined) await storage.saveEmployee(`Имя ${id}`, id);
      await storage.saveToken(`token-${id ?? 'anonymous'}`);
    }

    it('keeps one baseline per employee, found again when the same employee signs back in', async () => {
      const storage = new AuthStorage(new MemoryKeyValueStore());
      await signIn(storage, 'emp-a');
      await storage.setEarningsSettlementUsd(28.5);
      await storage.clearSession();

      await signIn(storage, 'emp-b');
      expect(await storage.getEarningsSettlementUsd()).toBeUndefined();
      await storage.setEarningsSettlementUsd(4);
      await storage.clearSession();

      await signIn(storage, 'emp-a');
      expect(await storage.getEarningsSettlementUsd()).toBe(28.5);
    });

    it('ends a session: token and employee gone, an unnamed session’s baseline too, the rest kept', async () => {
      const store = new MemoryKeyValueStore({
        access_token: 'tok',
        employee_id: 'emp-a',
        employee_name: 'Анна',
        earnings_settlement_usd: 3,
        'earnings_settlement_usd:emp-a': 28.5,
        usd_vnd_rate: 25100,
        usd_vnd_rate_updated_ms: NOW,
      });
      const storage = new AuthStorage(store, () => NOW);
      await storage.clearSession();
      expect(store.snapshot()).toEqual({
        'earnings_settlement_usd:emp-a': 28.5,
        usd_vnd_rate: 25100,
        usd_vnd_rate_updated_ms: NOW,
      });
      expect(await storage.isLoggedIn()).toBe(false);
      expect(await storage.getEmployeeId()).toBeUndefined();
    });

    it('gives a session that named no employee a baseline of its own, which its end removes', async () => {
      const storage = new AuthStorage(new MemoryKeyValueStore({ 'earnings_settlement_usd:emp-a': 28.5 }));
      await signIn(storage, undefined);
      expect(await storage.getEarningsSettlementUsd()).toBeUndefined();
      await storage.setEarningsSettlementUsd(7);
      expect(await storage.getEarningsSettlementUsd()).toBe(7);
      await storage.clearSession();
      await signIn(storage, undefined);
      expect(await storage.getEarningsSettlementUsd()).toBeUndefined();
    });

    it.each<[string, Record<string, string | number>, Record<string, string | number>]>([
      [
        'moves the device-wide baseline to the stored employee',
        { employee_id: 'emp-a', earnings_settlement_usd: 28.5 },
        { employee_id: 'emp-a', 'earnings_settlement_usd:emp-a': 28.5 },
      ],
      [
        'keeps the employee’s own baseline over the device-wide one',
        { employee_id: 'emp-a', earnings_settlement_usd: 28.5, 'earnings_settlement_usd:emp-a': 9 },
        { employee_id: 'emp-a', 'earnings_settlement_usd:emp-a': 9 },
      ],
      [
        'leaves the device-wide baseline where it is when no employee is stored',
        { access_token: 'tok', earnings_settlement_usd: 28.5 },
        { access_token: 'tok', earnings_settlement_usd: 28.5 },
      ],
      ['changes nothing without a device-wide baseline', { employee_id: 'emp-a' }, { employee_id: 'emp-a' }],
    ])('on an earlier release’s data %s', async (_label, before, after) => {
      const store = new MemoryKeyValueStore(before);
      await new AuthStorage(store).migrateEarningsSettlement();
      expect(store.snapshot()).toEqual(after);
    });

    it('after the move the stored employee reads the baseline they had', async () => {
      const storage = new AuthStorage(new MemoryKeyValueStore({ employee_id: 'emp-a', earnings_settlement_usd: 28.5 }));
      await storage.migrateEarningsSettlement();
      expect(await storage.getEarningsSettlementUsd()).toBe(28.5);
    });
  });

  it('the provider must be overridden at start-up', () => {
    expect(() => createAppStore().get(authStorageProvider)).toThrow('AuthStorage must be overridden in main');
  });
});
