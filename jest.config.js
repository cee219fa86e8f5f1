// Three projects: the app under the Android flavour of jest-expo, the
// reference backend under plain Node, and the end-to-end tests that drive
// the web build in Chromium against the real backend.
const transformIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|firebase|@firebase|lottie-react-native|@shopify/flash-list|@noble))';

// Fetched toolchains and temporary folders inside the checkout (TMPDIR may
// point there) hold package.json files of their own.
const modulePathIgnorePatterns = ['<rootDir>/.tmp/', '<rootDir>/.toolchain/'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      modulePathIgnorePatterns,
      testMatch: [
        '<rootDir>/{app,config,navigation,components,theme,i18n,store,session,api,screens,notifications,platform,test-utils}/**/*.test.{ts,tsx}',
      ],
      setupFilesAfterEnv: ['<rootDir>/test-utils/setup.ts'],
      testEnvironment: '<rootDir>/test-utils/jestEnvironment.js',
      resolver: '<rootDir>/test-utils/jestResolver.js',
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        transformIgnore,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: __dirname,
      modulePathIgnorePatterns,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/eslint-rules/*.test.js',
        '<rootDir>/plugins/*.test.ts',
      ],
      // PostgreSQL's own behaviour and faults need a cluster:
      // TEST_DATABASE_URL, which server/scripts/with-postgres.sh sets.
      testPathIgnorePatterns: process.env.TEST_DATABASE_URL
        ? ['/node_modules/']
        : ['/node_modules/', '<rootDir>/server/test/postgres(Faults)?\\.test\\.ts'],
      // On that run, each file's own database (server/test/testDatabase.ts).
      setupFilesAfterEnv: ['<rootDir>/server/test/setup.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // Shipped only as ESM: `cookie` (read by Fastify's inject) and Expo's
      // env module (which the app's settings import, read by one server test).
      transformIgnorePatterns: ['/node_modules/(?!(cookie|expo/virtual)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      rootDir: __dirname,
      modulePathIgnorePatterns,
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      slowTestThreshold: 120,
    },
  ],
};
