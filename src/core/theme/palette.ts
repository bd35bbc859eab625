/** The colour roles of the one dark theme. Every colour a view draws is one of these. */
export const palette = {
  screenBackground: '#0A0D12',
  surface: '#141A24',
  fieldFill: '#1B2330',
  raisedSurface: '#222C3B',
  navigationBar: '#10151D',
  outline: '#2E3A4D',
  strongOutline: '#3D4D66',
  primary: '#3DDC97',
  onPrimary: '#04140C',
  selectedSegmentFill: '#1A2B24',
  primaryGlow: 'rgba(34, 192, 125, 0.2)',
  secondary: '#F5B942',
  /** The faint amber behind the priority flame. */
  secondaryFill: 'rgba(245, 185, 66, 0.2)',
  error: '#FF7B7B',
  /** The dark red pill of a departure that needs more people, with its border. */
  errorFill: '#2A1416',
  errorBorder: 'rgba(255, 123, 123, 0.4)',
  /** The counter on the notification bell. */
  alertBadge: '#FF5C5C',
  text: '#F4F7FB',
  secondaryText: '#A7B4C7',
  mutedText: '#6E7D92',
  /** An icon of a control that is switched off (the quantity buttons at their limits). */
  disabledIcon: '#4A5568',
  /** Warnings: a departure that cannot be sold, the last seats of one. */
  warning: '#FFB454',
  warningFill: '#3A2815',
  /** The brown pill of the last seats, with its border. */
  warningBadgeFill: '#2B1D0C',
  warningBadgeBorder: '#5C3D14',
  /** Information and good news: the messenger hint box, the rise of the earnings. */
  info: '#5CE3A8',
  infoFill: '#123225',
  infoBorder: 'rgba(92, 227, 168, 0.35)',
  /** Snack bar backgrounds for success and error messages. */
  successSnack: '#5CE3A8',
  errorSnack: '#FF6B6B',
  /** The messengers' own colours: the WhatsApp QR button, the mark of a linked Telegram chat. */
  whatsapp: '#5CE3A8',
  telegram: '#2AABEE',
  /** A QR code stays black on white, whatever the theme, so that every camera reads it. */
  qrModule: '#000000',
  qrPanel: '#FFFFFF',
  /** The drop shadow of raised panels. */
  shadow: '#000000',
  /** The dimming behind a dialog. */
  scrim: 'rgba(0, 0, 0, 0.6)',
} as const;

export type Palette = typeof palette;

/** The gradients of the theme, each listed from its start to its end. */
export const gradients = {
  /** Behind whole screens, top to bottom. */
  screen: ['#151D2B', '#0A0D12', '#07090D'],
  /** The earnings card on the excursions tab, diagonal. */
  earningsCard: ['#1A2433', '#0F151F'],
  /** A priority card, diagonal. */
  priorityCard: ['#1F2A3A', '#121924'],
  /** Behind a missing excursion picture, diagonal. */
  imagePlaceholder: ['#1E2836', '#0F151F'],
  /** The logo tile of the sign-in page, diagonal. */
  logo: ['#3DDC97', '#22B8C9'],
} as const;
