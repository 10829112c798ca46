/** The app's design tokens: colours, spacing, type sizes, column widths, shared surfaces and the toolkit theme. */
export { cardColors, palette } from './colors';
export { barTitle, columnWidth, spacing, typeScale, type ColumnWidth } from './layout';
export { theme } from './paper_theme';
export { dayCardSurface, dialogWidth, rowCardSurface } from './surfaces';
