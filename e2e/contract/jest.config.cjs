// The contract test runs under the app's own jest setup (jest-expo, its setup files and
// babel config), so the app's controllers load exactly as in the app's unit tests.
const path = require('node:path');

const appDir = path.resolve(__dirname, '..', '..', 'app');
const app = require(path.join(appDir, 'jest.config.js'));

module.exports = {
  ...app,
  rootDir: appDir,
  roots: [__dirname],
  testEnvironment: path.join(__dirname, 'environment.cjs'),
  testMatch: [path.join(__dirname, '*.test.ts')],
  // One server per file and real network requests: no parallel workers, generous time.
  maxWorkers: 1,
  testTimeout: 120000,
};
