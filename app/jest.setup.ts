jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// Icon fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// Tests read the build's own settings, with the API root of the scripted HTTP client.
{
  const { setConfig } = require('./src/config') as typeof import('./src/config');
  const { setDebugLogger, noDebugLog } = require('./src/utils/debug_log') as typeof import('./src/utils/debug_log');
  const appConfig = require('./app.config').default as { extra: { kelu: Record<string, string> } };
  setConfig({ ...appConfig.extra.kelu, apiBaseUrl: 'https://api.test' });
  setDebugLogger(noDebugLog);
}
