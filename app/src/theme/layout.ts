import type { TextStyle } from 'react-native';

/** The spacing scale: paddings, margins and gaps (a "plus" is the half step above its size). */
export const spacing = { xxs: 2, xs: 4, xsPlus: 6, sm: 8, smPlus: 10, md: 12, mdPlus: 14, lg: 16, lgPlus: 20, xl: 24, xxl: 32 } as const;

/** Corner radii: a chip's, a button's, a row card's, a day card's. */
export const radius = { xs: 4, sm: 6, md: 8, mdPlus: 10, lg: 12, xl: 16 } as const;

/** Icon sizes, smallest to largest. */
export const iconSize = { xs: 16, sm: 18, md: 20, mdPlus: 22, lg: 24, lgPlus: 26, xl: 28, xlPlus: 30, xxl: 32, huge: 40, hero: 48 } as const;

/**
 * The widest a screen's column grows on a wide window (a phone fills it): the day's cards,
 * a form, the reading width of a course, and the longest line of a lead text.
 */
export const columnWidth = {
  /** A single card of the day's column (the question of the day, an archive entry). */
  card: 400,
  /** The sign-in card, the onboarding form. */
  narrow: 420,
  /** Dialogs and the password reset page. */
  dialog: 480,
  /** Forms: profile, partner, consultation, a course's rating. */
  form: 560,
  /** Lists and the day's column: tasks, dates, answers, progress, sheets, snackbars. */
  content: 600,
  /** A course's text and pictures. */
  reading: 760,
  /** A short centred lead text. */
  lead: 300,
} as const;

export type ColumnWidth = keyof typeof columnWidth;

/** Font sizes, smallest to largest. */
export const typeScale = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  medium: 15,
  large: 16,
  title: 17,
  headline: 18,
  lead: 19,
  big: 20,
  huge: 22,
  display: 28,
  hero: 30,
  number: 44,
} as const;

/** A bar's title: one or two lines, a little bolder than body text. */
export const barTitle: TextStyle = { fontSize: typeScale.headline, fontWeight: '600' };
