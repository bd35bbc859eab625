/** The colour roles of the one dark theme. */
export const palette = {
  screenBackground: '#0A0D12',
  surface: '#141A24',
  fieldFill: '#1B2330',
  raisedSurface: '#222C3B',
  navigationBar: '#10151D',
  outline: '#2E3A4D',
  strongOutline: '#3D4D66',
  divider: '#273142',
  primary: '#3DDC97',
  onPrimary: '#04140C',
  selectedSegmentFill: '#1A2B24',
  primaryGlow: 'rgba(34, 192, 125, 0.2)',
  secondary: '#F5B942',
  error: '#FF7B7B',
  text: '#F4F7FB',
  secondaryText: '#A7B4C7',
  mutedText: '#6E7D92',
  /** Snack bar backgrounds for success and error messages. */
  successSnack: '#5CE3A8',
  errorSnack: '#FF6B6B',
} as const;

export type Palette = typeof palette;

/** The screen background gradient, top to bottom. */
export const screenGradient = ['#151D2B', '#0A0D12', '#07090D'] as const;
