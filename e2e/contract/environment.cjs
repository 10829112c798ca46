// The app's jest environment, with one addition: the host's own network fetch is kept
// (React Native's jest setup puts a fetch over a mocked XMLHttpRequest in its place, which
// never reaches a server). The contract test hands it back to the app's FetchHttpClient.
const path = require('node:path');

const appDir = path.resolve(__dirname, '..', '..', 'app');
const BaseEnvironment = require(require.resolve('@react-native/jest-preset/jest/react-native-env.js', { paths: [appDir] }));

module.exports = class ContractEnvironment extends BaseEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__hostFetch = fetch;
  }
};
