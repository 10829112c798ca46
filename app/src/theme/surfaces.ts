import type { ViewStyle } from 'react-native';
import { palette } from './colors';
import { columnWidth, radius, spacing } from './layout';

/** The raised white card one row of a list sits on (a task, a date); the row adds its own spacing. */
export const rowCardSurface: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: palette.surface,
  borderRadius: radius.lg,
  elevation: 1,
  shadowColor: palette.shadow,
  shadowOpacity: 0.08,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
};

/** The width of the app's dialogs: most of a phone, at most a narrow column on a wide screen. */
export const dialogWidth: ViewStyle = { maxWidth: columnWidth.dialog, width: '92%', alignSelf: 'center' };

/** A coloured card of the day's column (an archive entry, a week's look back), a phone's width at most. */
export const dayCardSurface: ViewStyle = {
  borderRadius: radius.xl,
  padding: spacing.mdPlus,
  width: '100%',
  maxWidth: columnWidth.card,
  alignSelf: 'center',
  marginVertical: spacing.xsPlus,
};

/** A quiet white row of the home column that opens something (the pause, a sign): an icon, a label, a chevron. */
export const homeRowSurface: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: palette.surface,
  borderRadius: radius.xl,
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.md,
  marginTop: spacing.lg,
};
