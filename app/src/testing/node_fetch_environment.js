/**
 * The app's test environment (jest-expo's), plus Node's own fetch kept as `nodeFetch`. jest-expo
 * replaces the global fetch with a stub of the native one; tests that talk to a real local HTTP
 * server put this one back with installRealFetch() (real_fetch.ts).
 */
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
