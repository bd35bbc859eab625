/*
 * Runs DevicePreferences against a mocked secure store and AsyncStorage, checking where a value
 * lands and what a later opening reads back. Both stores outlive a DevicePreferences object, so a
 * second open acts like an app restart, and both are emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { secureItems } from '@/test-utils/secure-store-mock';

import { DevicePreferences } from './key-value-store';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock's factory runs before the imports
jest.mock('expo-secure-store', () => require('@/test-utils/secure-store-mock'));

beforeEach(async () => {
  secureItems.clear();
  await AsyncStorage.clear();
});

describe('DevicePreferences', () => {
  it('keeps the secret key in the secure store and the others in the plain one, across an opening', async () => {
    const first = await DevicePreferences.open(['access_token']);
    await first.setString('access_token', 'tok');
    await first.setString('employee_id', 'emp-a');
    // The stored text is JSON, so the string tok lies in the store with its quotes.
    expect(secureItems.get('access_token')).toBe('"tok"');
    expect(await AsyncStorage.getItem('access_token')).toBeNull();

    const again = await DevicePreferences.open(['access_token']);
    expect([again.getString('access_token'), again.getString('employee_id')]).toEqual(['tok', 'emp-a']);
  });

  it('removes a key from memory at once and from the device, whichever store holds it', async () => {
    const preferences = await DevicePreferences.open(['access_token']);
    await preferences.setString('access_token', 'tok');
    await preferences.setNumber('earnings_settlement_usd', 3);

    // The promise is held, not awaited, so the next line reads memory while the removal may still
    // be pending.
    const removing = preferences.remove('access_token');
    expect(preferences.getString('access_token')).toBeUndefined();
    await removing;
    await preferences.remove('earnings_settlement_usd');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('access_token');

    // A fresh object fills its map from the device alone, so undefined here shows that the stored
    // copies are gone too.
    const reopened = await DevicePreferences.open(['access_token']);
    expect(reopened.getString('access_token')).toBeUndefined();
    expect(reopened.getNumber('earnings_settlement_usd')).toBeUndefined();
  });
});
