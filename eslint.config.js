const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const prettier = require('eslint-config-prettier');
const noSecretLogs = require('./eslint-rules/no-secret-logs');

// The house's floors, lowest first. A folder may import its own floor and
// those below it; an import that reaches up a floor fails lint. What the
// phone keeps for the signed-in employee (`store/`) lies below the requests
// that read it, and the sign-in flow that drives the requests above them.
const FLOORS = [
  { folders: ['config', 'theme', 'navigation', 'i18n'], above: ['components'] },
  { folders: ['components'], above: ['platform'] },
  { folders: ['platform'], above: ['store'] },
  { folders: ['store'], above: ['api'] },
  { folders: ['api'], above: ['session'] },
  { folders: ['session'], above: ['notifications'] },
  { folders: ['notifications'], above: ['screens'] },
  { folders: ['screens'], above: ['app'] },
];
const ORDER = [
  'components',
  'platform',
  'store',
  'api',
  'session',
  'notifications',
  'screens',
  'app',
];

function floorZone({ folders, above }) {
  const higher = ORDER.slice(ORDER.indexOf(above[0]));
  // The manager's console is a separate build; the app never reaches into it.
  const forbidden = [...higher.map((folder) => `${folder}(/|$)`), 'console(/|$)'];
  return {
    files: folders.map((folder) => `${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((target) => ({
            regex: `^(\\.\\.?/)+(${target})`,
            message: `${folders.join('/, ')}/ may not import a folder of a higher floor.`,
          })),
        },
      ],
    },
  };
}

// The console's own floors in console/src, lowest first, by the same rule.
// Beyond its folder a console module reads only the API's shared types
// (server/src/console/contract.ts): never the phone app's code nor other
// server code, and none of the phone app's React Native packages.
const CONSOLE_FLOORS = ['lib', 'api', 'hooks', 'components', 'pages', 'app'];
const CONTRACT = 'server/src/console/contract';
const PHONE_PACKAGES = [
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
  '@react-native*/*',
];

function consoleZone(folder, index) {
  const higher = CONSOLE_FLOORS.slice(index + 1);
  const patterns = [
    {
      // From console/src/<floor>/, two steps up leave console/src.
      regex: `^\\.\\./\\.\\./(?!\\.\\./${CONTRACT.replace(/\//g, '\\/')}$)`,
      message: `The console imports nothing outside console/src but ${CONTRACT}.`,
    },
    { group: PHONE_PACKAGES, message: "The console never imports the phone app's packages." },
  ];
  if (higher.length > 0) {
    patterns.push({
      regex: `^\\.\\./(${higher.join('|')})(/|$)`,
      message: `console/src/${folder}/ may not import a folder of a higher floor.`,
    });
  }
  return {
    files: [`console/src/${folder}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      'web-build/**',
      'android/**',
      'ios/**',
      '.expo/**',
      // Each engineer's temp folder (TMPDIR) lives in the work tree.
      '.tmp/**',
      'e2e/screenshots/**',
      'e2e/.web-builds/**',
      'bench/results/**',
      'server/dist/**',
      '.toolchain/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: {
      'react-hooks': reactHooks,
      local: { rules: { 'no-secret-logs': noSecretLogs } },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'local/no-secret-logs': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'test-utils/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
  {
    // Colours are named in theme/ by what they are for; a literal here would
    // bring back the near-equal greys the theme merged.
    files: ['screens/**/*.{ts,tsx}', 'components/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Use a colour of theme/ instead of a hex literal.',
        },
      ],
    },
  },
  ...FLOORS.map(floorZone),
  ...CONSOLE_FLOORS.map(consoleZone),
  {
    files: ['console/src/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./', message: 'The entry imports only from console/src.' }] },
      ],
    },
  },
  prettier,
);
