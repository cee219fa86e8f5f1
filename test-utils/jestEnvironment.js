// The app's tests run in jest-expo's React Native environment, which then
// swaps the global fetch for Expo's native-backed one (a stub under Jest).
// Node's own fetch is kept aside here, before that happens, so that the
// setup file can hand it back and requests reach real servers on 127.0.0.1.
const ReactNativeEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    Object.defineProperty(this.global, 'nodeFetch', { value: this.global.fetch });
  }
}

module.exports = AppTestEnvironment;
module.exports.TestEnvironment = AppTestEnvironment;
