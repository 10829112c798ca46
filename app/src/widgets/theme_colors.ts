/** Colours of the day's cards. */
export const cardColors = {
  pink: '#ec407a',
  purple: '#7e57c2',
  lightPurple: '#b39ddb',
  lightBlue: '#bbdefb',
  translucentViolet: 'rgba(126, 87, 194, 0.25)',
  lightGreen: '#a5d6a7',
  taskBlue: '#1e88e5',
  grey: '#757575',
  red: '#d32f2f',
};
