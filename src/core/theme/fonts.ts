/**
 * The font files the theme draws with: Plus Jakarta Sans and its Cyrillic companion Manrope, at
 * each weight of `FONT_WEIGHTS` and no other. Each weight's file is imported on its own, so the
 * package's other weights and italics never ship: the files are required themselves, not through
 * the package's modules. The phone bundles these TTF files and the root waits for them; the
 * browser has files of its own and never waits (fonts.web.ts).
 */
/** Each font file under the family name the text styles use (`FONT_FAMILIES`, `CYRILLIC_FAMILIES`). */
export const THEME_FONTS = {
  PlusJakartaSans_400Regular: require('@expo-google-fonts/plus-jakarta-sans/400Regular/PlusJakartaSans_400Regular.ttf'),
  PlusJakartaSans_500Medium: require('@expo-google-fonts/plus-jakarta-sans/500Medium/PlusJakartaSans_500Medium.ttf'),
  PlusJakartaSans_600SemiBold: require('@expo-google-fonts/plus-jakarta-sans/600SemiBold/PlusJakartaSans_600SemiBold.ttf'),
  PlusJakartaSans_700Bold: require('@expo-google-fonts/plus-jakarta-sans/700Bold/PlusJakartaSans_700Bold.ttf'),
  PlusJakartaSans_800ExtraBold: require('@expo-google-fonts/plus-jakarta-sans/800ExtraBold/PlusJakartaSans_800ExtraBold.ttf'),
  Manrope_400Regular: require('@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf'),
  Manrope_500Medium: require('@expo-google-fonts/manrope/500Medium/Manrope_500Medium.ttf'),
  Manrope_600SemiBold: require('@expo-google-fonts/manrope/600SemiBold/Manrope_600SemiBold.ttf'),
  Manrope_700Bold: require('@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf'),
  Manrope_800ExtraBold: require('@expo-google-fonts/manrope/800ExtraBold/Manrope_800ExtraBold.ttf'),
};

/** Loads the font files it is given, answering `[loaded, error]` (`[false, null]` while they load). */
export { useFonts as useThemeFonts } from 'expo-font';
