const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/scripts/**/*.test.ts'],
  // The chart library's core ships ES modules only; transform it like the React Native packages.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(gifted-charts-core|') : pattern,
  ),
  // A screen test renders the whole screen; on a machine that runs other test suites at the same
  // time (npm test runs its stages side by side) one render can take seconds.
  testTimeout: 20_000,
};
