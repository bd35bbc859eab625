/*
 * Keeps string and number values in a map in memory and copies each change to the storage behind
 * it. Reads can be synchronous because DevicePreferences.open fills the map before it hands the
 * object out. Setters and remove change the map first and then return the promise of persist,
 * which each subclass supplies. For the device, isSecureKey decides both where a key is written
 * and which AsyncStorage entries are skipped on loading, so the two must stay in step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { overridable } from '@/core/state/overridable';

/** Reads are answered from memory, and a write updates it at once, before the device has persisted it. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getNumber(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

type Value = string | number;

abstract class InMemoryCopy implements KeyValueStore {
  protected readonly values = new Map<string, Value>();

  getString(key: string): string | undefined {
    // The type is checked, not converted: after setNumber('n', 3), getString('n') gives undefined
    // and not '3'.
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    // A rejected promise concerns the device copy only; the map already holds the new value and
    // keeps it.
    this.values.set(key, value);
    return this.persist(key, value);
  }

  setNumber(key: string, value: number): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(key, undefined);
  }

  /** `undefined` removes the key. */
  protected abstract persist(key: string, value: Value | undefined): Promise<void>;
}

/** For tests. */
export class MemoryKeyValueStore extends InMemoryCopy {
  constructor(initial: Record<string, Value> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }

  snapshot(): Record<string, Value> {
    return Object.fromEntries(this.values);
  }
}

/** JSON texts in AsyncStorage (a number stays a number); secret keys in the secure store, except on the web. */
export class DevicePreferences extends InMemoryCopy {
  /**
   * Private because a new object starts with an empty map; open is the way to get a filled one.
   */
  private constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly secureStoreUsable: boolean,
  ) {
    super();
  }

  static async open(secretKeys: readonly string[]): Promise<DevicePreferences> {
    const secureStoreUsable = Platform.OS !== 'web' && (await SecureStore.isAvailableAsync());
    const store = new DevicePreferences(new Set(secretKeys), secureStoreUsable);
    const keys = await AsyncStorage.getAllKeys();
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      // An AsyncStorage entry under a secret key is ignored, otherwise it would stand in whenever
      // the secure store has no value for that key.
      if (text === null || store.isSecureKey(key)) continue;
      const value = decode(text);
      if (value !== undefined) store.values.set(key, value);
    }
    if (secureStoreUsable) {
      // The secure store cannot list its keys, so each secret key is asked for by name.
      for (const key of secretKeys) {
        const text = await SecureStore.getItemAsync(key);
        const value = text === null ? undefined : decode(text);
        if (value !== undefined) store.values.set(key, value);
      }
    }
    return store;
  }

  private isSecureKey(key: string): boolean {
    return this.secureStoreUsable && this.secretKeys.has(key);
  }

  protected async persist(key: string, value: Value | undefined): Promise<void> {
    const secure = this.isSecureKey(key);
    if (value === undefined) {
      await (secure ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key));
      return;
    }
    // JSON keeps the type apart: the number 3 becomes 3, the string '3' becomes "3" with quotes.
    // An empty string is written as well, since only undefined deletes.
    const text = JSON.stringify(value);
    if (secure) {
      await SecureStore.setItemAsync(key, text);
    } else {
      await AsyncStorage.setItem(key, text);
    }
  }
}

/**
 * AsyncStorage may hold texts of other shapes, so one that is not JSON, or is an object, a boolean
 * or null, counts as no value instead of making open fail. The finite check drops a text such as
 * 1e999, which parses to Infinity.
 */
function decode(text: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The device's preferences, set once by start-up (and by tests); each owner of a stored value reads them here. */
export const preferencesProvider = overridable<KeyValueStore>(() => {
  throw new Error('Preferences must be overridden in main');
});
