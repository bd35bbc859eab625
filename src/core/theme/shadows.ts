import type { ViewStyle } from 'react-native';

import { palette } from './palette';

/** The soft drop shadow of pictures and cards that stand above the screen. */
export const raisedShadow: ViewStyle = {
  elevation: 6,
  shadowColor: palette.shadow,
  shadowOpacity: 0.35,
  shadowRadius: 10,
  shadowOffset: { width: 0, height: 4 },
};
