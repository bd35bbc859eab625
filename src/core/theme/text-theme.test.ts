import { Platform } from 'react-native';

import { fontStyle } from './text-theme';

describe('fontStyle', () => {
  afterEach(() => jest.restoreAllMocks());

  it('names the weight’s font file on the phone, where the system font draws what it lacks', () => {
    expect(fontStyle(700, true)).toEqual({ fontFamily: 'PlusJakartaSans_700Bold', fontWeight: 'normal' });
  });

  it('gives a browser a sans-serif fallback for the Cyrillic letters the font lacks', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(fontStyle(600, true)).toEqual({ fontFamily: 'PlusJakartaSans_600SemiBold, system-ui, sans-serif', fontWeight: '600' });
    expect(fontStyle(600, false)).toEqual({ fontWeight: '600' });
  });
});
