// The React Native test environment, plus Node's own networking kept aside: the app's tests talk to a
// real local backend, and the preset replaces fetch with a native-module stub.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { withFileCleanUp } = require('./jest.fileCleanUp.js');

module.exports = class AppTestEnv extends withFileCleanUp(ReactNativeEnv) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetworking = {
      fetch,
      Headers,
      Request,
      Response,
      AbortController,
      AbortSignal,
      Blob,
      FormData,
    };
  }
};
