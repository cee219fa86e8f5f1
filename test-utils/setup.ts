// Jest setup for the app: native modules that cannot run under Node get
// test doubles at their boundary; everything else is real.
import 'react-native-gesture-handler/jestSetup';
import { configure } from '@testing-library/react-native';
import { settings } from '../config/settings';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Nothing is laid out under Jest. A list asks for more rows only when its
// window measures something, so the window measures a phone's screen; its
// rows still measure nothing, so every row is drawn and the end is in view.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
}));
// The Android animation player is a native view that plays by native commands.
jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A Map-backed protected storage (jest-expo's automatic mock stores nothing).
jest.mock('expo-secure-store', () => {
  const items: Map<string, string> = require('./secureStoreDouble').secureItems;
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// The phone's random source is native; Node's own stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (length: number) => new Uint8Array(require('node:crypto').randomBytes(length)),
}));

// Expo swaps the global fetch for its native-backed one, which is a stub under
// Jest; the test environment keeps Node's own fetch aside as `nodeFetch`.
// Requests then reach real HTTP servers on 127.0.0.1.
const g = globalThis as unknown as { fetch: typeof fetch; nodeFetch: typeof fetch };
g.fetch = g.nodeFetch;

// The system date and time dialogs are native: one scripted dialog stands in
// for all of them (`answerDateDialog` in test-utils).
for (const picker of ['DatePicker', 'TimePicker', 'MaterialDatePicker', 'MaterialTimePicker']) {
  jest.doMock(
    `@react-native-community/datetimepicker/src/specs/NativeModule${picker}`,
    () => require('./dateDialog').nativeDateDialog,
  );
}
// Loaded here rather than inside the hook: it brings the testing library,
// whose own hooks may not be registered from within a test.
const { resetDateDialog } = require('./dateDialog') as typeof import('./dateDialog');
beforeEach(() => resetDateDialog());

// Diagnostic lines go to console.log; tests that look at them capture them
// with captureLogs(). Keep the rest of the output readable (DEBUG_LOGS=1 shows
// them).
if (!process.env.DEBUG_LOGS) jest.spyOn(console, 'log').mockImplementation(() => undefined);

// Tests point the app at their own servers (`useBackend`) and shorten its time
// limit; every test starts again from the settings the build has.
const builtSettings = { ...settings };
afterEach(() => {
  Object.assign(settings, builtSettings);
});

// Screens wait on real HTTP round trips to 127.0.0.1; on a loaded machine a
// few of them with their renders can take longer than the default second a
// waitFor or findBy gives, which fails a sound test. Jest's own 5 s per test
// still bounds the whole.
configure({ asyncUtilTimeout: 3000 });
