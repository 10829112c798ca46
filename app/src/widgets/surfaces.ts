import type { ViewStyle } from 'react-native';

/** The raised white card one row of a list sits on (a task, a date); the row adds its own spacing. */
export const rowCardSurface: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: 'white',
  borderRadius: 12,
  elevation: 1,
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
};

/** The width of the app's dialogs: most of a phone, at most a narrow column on a wide screen. */
export const dialogWidth: ViewStyle = { maxWidth: 480, width: '92%', alignSelf: 'center' };

/** A coloured card of the day's column (an archive entry, a week's look back), a phone's width at most. */
export const dayCardSurface: ViewStyle = {
  borderRadius: 16,
  padding: 14,
  width: '100%',
  maxWidth: 400,
  alignSelf: 'center',
  marginVertical: 6,
};
