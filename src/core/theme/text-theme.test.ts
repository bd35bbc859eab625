/*
 * Checks the family and weight that fontStyle gives on the phone and in the browser, and the
 * pairing of each family with its companion.
 */
import { Platform } from 'react-native';

import { CYRILLIC_FAMILIES, cyrillicCompanion, FONT_FAMILIES, FONT_WEIGHTS, fontStyle } from './text-theme';

describe('fontStyle', () => {
  // Puts Platform.OS back after the test that replaces it, so later tests do not run as a browser.
  afterEach(() => jest.restoreAllMocks());

  it('names the weight’s font file on the phone, where the system font draws what it lacks', () => {
    expect(fontStyle(700, true)).toEqual({ fontFamily: 'PlusJakartaSans_700Bold', fontWeight: 'normal' });
  });

  it('gives a browser the Cyrillic companion of the weight as the fallback for the letters the font lacks', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(fontStyle(600, true)).toEqual({
      fontFamily: 'PlusJakartaSans_600SemiBold, Manrope_600SemiBold, sans-serif',
      fontWeight: 'normal',
    });
    expect(fontStyle(600, false)).toEqual({ fontWeight: '600' });
  });
});

describe('cyrillicCompanion', () => {
  it.each(FONT_WEIGHTS)('pairs weight %i with the companion of the same weight', (weight) => {
    expect(cyrillicCompanion(FONT_FAMILIES[weight])).toBe(CYRILLIC_FAMILIES[weight]);
    // The line above reads the same map on both sides and would pass with two companions swapped;
    // the weight in the name catches that.
    expect(CYRILLIC_FAMILIES[weight]).toMatch(new RegExp(`^Manrope_${weight}`));
  });

  it.each([undefined, 'Manrope_700Bold', 'serif'])('has none for %p', (family) => {
    expect(cyrillicCompanion(family)).toBeUndefined();
  });
});
