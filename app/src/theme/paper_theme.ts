// The toolkit's default theme is its MD3 light theme (imported by a name its bundling plugin knows).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { palette } from './colors';

/** The toolkit's light theme with the app's purple primary and deep orange secondary colour. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    primaryContainer: palette.primaryContainer,
    onPrimaryContainer: palette.onPrimaryContainer,
    secondary: palette.secondary,
    onSecondary: palette.onSecondary,
    secondaryContainer: palette.secondaryContainer,
    onSecondaryContainer: palette.onSecondaryContainer,
  },
};
