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
// Rich texts draw at once, as a screen test reads them: their engine is loaded lazily only to keep
// it out of the web app's first bundle.
jest.mock('./src/widgets/common/rich_text', () => ({ HtmlView: jest.requireActual('./src/widgets/common/html_view').HtmlView }));

// Tests read the build's own settings, with the API root of the scripted HTTP client.
{
  const { setConfig } = require('./src/config') as typeof import('./src/config');
  const { setDebugLogger, noDebugLog } = require('./src/utils/debug_log') as typeof import('./src/utils/debug_log');
  const appConfig = require('./app.config').default as { extra: { kelu: Record<string, string> } };
  setConfig({ ...appConfig.extra.kelu, apiBaseUrl: 'https://api.test' });
  setDebugLogger(noDebugLog);
}

// A test fails when anything writes to console.error while it runs: React reports its warnings
// there (an update outside act(...), a state update on an unmounted component, a missing key), and
// each is a fault of the test or of the code. What the test rendered is unmounted first, before
// the event loop turns again, so that a timer the screen left behind cannot fire between the test
// and the check. A test that expects an error on the console replaces console.error itself
// (jest.spyOn(console, 'error').mockImplementation(...)).
{
  const { format } = require('node:util') as typeof import('node:util');
  const written: string[] = [];
  const print = console.error;
  console.error = (...args: unknown[]) => {
    written.push(format(...args));
    print(...args);
  };
  const failOnWritten = (when: string) => {
    if (written.length === 0) return;
    const messages = written.splice(0);
    throw new Error(`console.error was called ${when}:\n\n${messages.join('\n\n')}`);
  };
  beforeEach(() => failOnWritten('after the previous test had been checked (in its clean-up)'));
  afterEach(async () => {
    const { cleanupAsync } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
    await cleanupAsync();
    failOnWritten('during the test');
  });
  afterAll(() => failOnWritten('after the last test had been checked (in its clean-up)'));
}
