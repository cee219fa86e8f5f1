// Reanimated and worklets must resolve to their web modules under Jest (the
// native ones have no runtime to talk to); everything else resolves as React
// Native's preset does.
const reanimated = require('react-native-reanimated/jest/resolver');
const reactNative = require('@react-native/jest-preset/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, rest) =>
      reactNative(path, { ...rest, defaultResolver: options.defaultResolver }),
  });
