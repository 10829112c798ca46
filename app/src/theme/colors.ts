/**
 * The greys, lightest to darkest: the blue-greys of rules, tracks and muted texts and the neutral
 * greys of dividers, placeholders and secondary texts, on one ramp. The palette names them by use.
 */
export const greys = {
  50: '#eceff1',
  100: '#eeeeee',
  150: '#dddddd',
  200: '#cfd8dc',
  300: '#b0bec5',
  400: '#9e9e9e',
  450: '#90a4ae',
  500: '#78909c',
  600: '#757575',
  650: '#666666',
  700: '#607d8b',
  800: '#555555',
} as const;

/**
 * Every colour the app draws with, named by what it is for. Screens and widgets take their
 * colours from here (or from the toolkit theme built on it), never as literals of their own.
 */
export const palette = {
  // The toolkit theme's key colours: a purple primary and a deep orange secondary.
  primary: '#9C27B0',
  onPrimary: '#FFFFFF',
  primaryContainer: '#F3E5F5',
  onPrimaryContainer: '#4A148C',
  secondary: '#FF5722',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#FBE9E7',
  onSecondaryContainer: '#BF360C',

  /** Behind the day's cards (home, question, dates, progress). */
  background: '#f6f3fb',
  /** White grounds: cards, bars, sheets, the drawer, the onboarding pages. */
  surface: '#FFFFFF',
  shadow: '#000000',
  /** Text and icons on a coloured card or bar. */
  onCard: '#FFFFFF',
  onCardSoft: 'rgba(255,255,255,0.9)',
  onCardFaint: 'rgba(255,255,255,0.85)',
  /** A lighter patch inside a coloured card. */
  cardInset: 'rgba(255,255,255,0.15)',

  textSecondary: greys[800],
  textMuted: greys[650],
  textHint: greys[500],
  /** A streak that has not started, a chart's legend. */
  textUnlit: greys[700],
  textNone: greys[450],
  iconUnlit: greys[300],
  /** An empty bar's track, a chart's axis. */
  track: greys[200],
  chartRule: greys[50],
  divider: greys[150],
  placeholder: greys[100],
  placeholderIcon: greys[400],

  streak: '#e64a19',
  flame: '#ff7043',
  energy: '#f06292',
  /** The title bar's "update available" action. */
  update: '#2e7d32',
  star: '#FFC107',
  heart: '#ff0000',
  /** The partner's answer on its green card. */
  partnerText: '#1b3a1c',
  partnerLabel: '#2e5d30',
  /** What a swiped task row uncovers. */
  swipeBehind: '#E3F2FD',
  snackbar: '#313033',
  /** The password reset page's brand line and tagline. */
  brand: '#E53935',
  tagline: '#8E6CC8',
  /** The sign-in page's gradient, top to bottom. */
  signInTop: '#F3E5F5',
  signInBottom: '#FFE0B2',
  transparent: 'transparent',
} as const;

/** Colours of the day's cards. */
export const cardColors = {
  pink: '#ec407a',
  purple: '#7e57c2',
  lightPurple: '#b39ddb',
  lightBlue: '#bbdefb',
  translucentViolet: 'rgba(126, 87, 194, 0.25)',
  lightGreen: '#a5d6a7',
  taskBlue: '#1e88e5',
  grey: greys[600],
  red: '#d32f2f',
} as const;
