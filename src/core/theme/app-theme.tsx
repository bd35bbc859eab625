import { LinearGradient } from 'expo-linear-gradient';
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppDimensions } from './app-dimensions';
import { gradients, palette, type Palette } from './palette';
import { buildTextTheme, fontStyle, type FontWeight, type TextTheme } from './text-theme';

export { AppDimensions } from './app-dimensions';
export { gradients, palette, type Palette } from './palette';
export type { FontWeight, TextStyleName, TextTheme } from './text-theme';

export type Theme = {
  readonly palette: Palette;
  readonly gradients: typeof gradients;
  readonly text: TextTheme;
  readonly dims: AppDimensions;
  /** The app's font at another weight (each weight is a font file of its own). */
  readonly weight: (weight: FontWeight) => TextStyle;
};

function buildTheme(fontsLoaded: boolean): Theme {
  return {
    palette,
    gradients,
    text: buildTextTheme(fontsLoaded),
    dims: AppDimensions,
    weight: (weight) => fontStyle(weight, fontsLoaded),
  };
}

const withFonts = buildTheme(true);
const withPlatformFont = buildTheme(false);

type ScreenProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/** Paints the screen background gradient behind its children. */
function Screen({ children, style }: ScreenProps) {
  return (
    <LinearGradient colors={gradients.screen} locations={[0, 0.5, 1]} style={[styles.fill, style]}>
      {children}
    </LinearGradient>
  );
}

export const AppTheme = {
  /** The one theme of the app, in Plus Jakarta Sans. */
  dark: withFonts,
  /** The same theme in the platform font, used until the font files have loaded. */
  darkWithPlatformFont: withPlatformFont,
  screen: Screen,
} as const;

const ThemeContext = createContext<Theme | undefined>(undefined);

export function AppThemeProvider({ theme = AppTheme.dark, children }: { theme?: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useAppTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (theme === undefined) {
    throw new Error('useAppTheme must be used inside AppThemeProvider');
  }
  return theme;
}

/** The dimension tokens of the current theme. */
export function useDims(): AppDimensions {
  return useAppTheme().dims;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
