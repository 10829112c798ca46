/** The app's design tokens: colours, spacing, radii, icon and type sizes, column widths, shared surfaces and the toolkit theme. */
export { cardColors, palette } from './colors';
export { barTitle, columnWidth, iconSize, radius, spacing, typeScale, type ColumnWidth } from './layout';
export { theme } from './paper_theme';
export { dayCardSurface, dialogWidth, homeRowSurface, rowCardSurface } from './surfaces';
