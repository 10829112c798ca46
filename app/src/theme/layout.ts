import type { TextStyle } from 'react-native';

/** The spacing scale: paddings, margins and gaps. */
export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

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
