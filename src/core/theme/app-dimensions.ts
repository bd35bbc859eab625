/** The dimension tokens of the theme; lengths in logical pixels, the duration in milliseconds. */
const TOKENS = {
  screenPadding: 20,
  cardPadding: 20,
  sectionGap: 28,
  itemGap: 16,
  smallGap: 10,
  radiusSmall: 16,
  radiusMedium: 20,
  radiusLarge: 28,
  buttonRadius: 18,
  pillRadius: 24,
  tilePadding: 16,
  authPagePadding: 24,
  priorityCardWidth: 176,
  priorityCardHeight: 132,
  priorityCardGap: 14,
  thumbnailSize: 108,
  searchBarHeight: 58,
  navigationBarHeight: 78,
  navigationIconSize: 30,
  counterBadgeSize: 22,
  heroImageHeight: 248,
  quantitySelectorHeight: 68,
  chipHeight: 52,
  buttonHeight: 60,
  infoIconSize: 26,
  iconSizeSmall: 20,
  iconSizeMedium: 24,
  iconSizeLarge: 28,
  lastSeatsThreshold: 4,
  priorityThreshold: 6,
  pageTransitionDuration: 350,
  inputHeight: 60,
  iconButtonSize: 48,
} as const;

export type AppDimensions = { readonly [Token in keyof typeof TOKENS]: number };

// The type and the one constant share the name, as `AppDimensions.screenPadding` and `dims: AppDimensions` read.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppDimensions: AppDimensions = TOKENS;
