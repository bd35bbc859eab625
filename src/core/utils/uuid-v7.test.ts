/*
 * Checks `uuidV7` first with fixed bytes and clock, then with the platform's random source.
 */
import { uuidV7 } from './uuid-v7';

describe('uuidV7', () => {
  it.each([
    [0, '00000000-0000-7677-8899-aabbccddeeff'],
    [1_766_000_000_123, '019b2dcd-7c7b-7677-8899-aabbccddeeff'],
    [2 ** 48 - 1, 'ffffffff-ffff-7677-8899-aabbccddeeff'],
  ])('is a version-7 UUID of the clock at %p ms and the random bytes', (nowMs, key) => {
    // The bytes run 00, 11, 22 to ff. The clock overwrites the first six, and the version bits
    // turn 66 into 76.
    const bytes = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(uuidV7(() => bytes, nowMs)).toBe(key);
  });

  it('differs from call to call with the platform source, and sorts by the clock', () => {
    // Clocks step by 1 ms because ids of the same millisecond sort by their random bits.
    const keys = Array.from({ length: 20 }, (_, i) => uuidV7(undefined, 1_766_000_000_000 + i));
    expect(new Set(keys).size).toBe(20);
    expect([...keys].sort()).toEqual(keys);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
