/*
 * Turns a table of sizes, weights and colours into React Native text styles. buildTextTheme walks
 * SPECS and takes the font part of each style from fontStyle, whose answer depends on the platform
 * and on whether the fonts have loaded; size, line height, spacing and colour are the same either
 * way. cyrillicCompanion serves callers that hold only a family name.
 */
import { Platform, type TextStyle } from 'react-native';

import { palette } from './palette';

export type FontWeight = 400 | 500 | 600 | 700 | 800;

/** The weights the theme draws, each a font file of its own. */
export const FONT_WEIGHTS: readonly FontWeight[] = [400, 500, 600, 700, 800];

/**
 * These names must match the keys of THEME_FONTS, under which the font files are registered.
 */
export const FONT_FAMILIES: Record<FontWeight, string> = {
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
};

/** Plus Jakarta Sans has no Cyrillic: Russian is set in Manrope (close in shape) at the same weight. */
export const CYRILLIC_FAMILIES: Record<FontWeight, string> = {
  400: 'Manrope_400Regular',
  500: 'Manrope_500Medium',
  600: 'Manrope_600SemiBold',
  700: 'Manrope_700Bold',
  800: 'Manrope_800ExtraBold',
};

/**
 * Keyed by the single family name, so the comma-separated list that fontStyle gives a browser
 * finds nothing here, and neither does a Manrope name.
 */
const COMPANIONS = new Map(FONT_WEIGHTS.map((w) => [FONT_FAMILIES[w], CYRILLIC_FAMILIES[w]]));

export function cyrillicCompanion(fontFamily: string | undefined): string | undefined {
  return fontFamily === undefined ? undefined : COMPANIONS.get(fontFamily);
}

/**
 * `height` is a multiple of `size`, not a length; `spacing` is passed on unchanged as the letter
 * spacing.
 */
type StyleSpec = { size: number; weight: FontWeight; height: number; spacing?: number; color: string };

/**
 * `satisfies` checks each entry yet keeps the literal names, from which TextStyleName is derived,
 * so an added entry joins the type and the built theme by itself.
 */
const SPECS = {
  displayLarge: { size: 57, weight: 400, height: 1.12, spacing: -0.25, color: palette.text },
  displayMedium: { size: 45, weight: 400, height: 1.16, color: palette.text },
  displaySmall: { size: 36, weight: 800, height: 1.15, spacing: -0.5, color: palette.text },
  headlineLarge: { size: 32, weight: 400, height: 1.25, color: palette.text },
  headlineMedium: { size: 30, weight: 800, height: 1.2, spacing: -0.4, color: palette.text },
  headlineSmall: { size: 26, weight: 700, height: 1.25, color: palette.text },
  titleLarge: { size: 22, weight: 700, height: 1.3, color: palette.text },
  titleMedium: { size: 19, weight: 700, height: 1.35, color: palette.text },
  titleSmall: { size: 16, weight: 600, height: 1.35, color: palette.text },
  bodyLarge: { size: 18, weight: 500, height: 1.5, color: palette.text },
  bodyMedium: { size: 17, weight: 500, height: 1.45, color: palette.text },
  bodySmall: { size: 15, weight: 500, height: 1.4, color: palette.secondaryText },
  labelLarge: { size: 16, weight: 700, height: 1.3, color: palette.text },
  labelMedium: { size: 14, weight: 600, height: 1.3, color: palette.secondaryText },
  labelSmall: { size: 12, weight: 600, height: 1.3, color: palette.mutedText },
} satisfies Record<string, StyleSpec>;

export type TextStyleName = keyof typeof SPECS;
export type TextTheme = Record<TextStyleName, TextStyle>;

/**
 * Each weight is its own font file, so the family changes with it and `fontWeight` stays normal (a
 * phone would thicken the bold file again). A browser takes the companion from the family list.
 */
export function fontStyle(weight: FontWeight, fontsLoaded: boolean): TextStyle {
  // No family is named here, so the platform font draws the text and the weight has to be asked
  // for directly: 600 gives fontWeight '600'.
  if (!fontsLoaded) return { fontWeight: String(weight) as TextStyle['fontWeight'] };
  if (Platform.OS === 'web') {
    return { fontFamily: `${FONT_FAMILIES[weight]}, ${CYRILLIC_FAMILIES[weight]}, sans-serif`, fontWeight: 'normal' };
  }
  return { fontFamily: FONT_FAMILIES[weight], fontWeight: 'normal' };
}

export function buildTextTheme(fontsLoaded: boolean): TextTheme {
  // The cast holds only once the loop has run, which sets a style for each name in SPECS.
  const theme = {} as TextTheme;
  for (const [name, spec] of Object.entries(SPECS) as [TextStyleName, StyleSpec][]) {
    // React Native takes the line height as a length, so the multiple is worked out here and
    // rounded to one decimal: displayLarge has 57 × 1.12 = 63.84, which becomes 63.8. Without a
    // spacing the letterSpacing key is left out altogether.
    theme[name] = {
      ...fontStyle(spec.weight, fontsLoaded),
      fontSize: spec.size,
      lineHeight: Math.round(spec.size * spec.height * 10) / 10,
      ...(spec.spacing === undefined ? {} : { letterSpacing: spec.spacing }),
      color: spec.color,
    };
  }
  return theme;
}
