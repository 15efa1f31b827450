// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { reactRefresh } = require('eslint-plugin-react-refresh');

// Libraries with native code of their own: on the web they break the bundle, blank the page or
// cannot work, so only a port's native implementation (and what tests it) may import them.
const NATIVE_LIBRARIES = [
  '@react-native-firebase/*',
  '@notifee/*',
  'react-native-google-mobile-ads',
  'react-native-webview',
  'expo-tracking-transparency',
  'expo-file-system',
];

const NATIVE_MESSAGE =
  'A native library is reached only through its port in src/platform (x_impl.native).';

// src/testing, by any relative path.
const TESTING = '^(\\.{1,2}/)+(.*/)?testing(/.*)?$';
const TESTING_MESSAGE =
  'src/testing is for tests: app code reaches the platform through its ports.';

// The logging helpers that shorten a token or mask a key (src/logging.ts).
const SANITIZER = 'CallExpression[callee.name=/^(shortToken|hideToken|redactKey)$/]';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-*/*', '.expo/*', 'android/*', 'ios/*', 'e2e-output/*', 'bench-output/*'],
  },
  {
    // The base config's `*.web.*` would take tsconfig.web.json for a script.
    ignores: ['*.json'],
  },
  {
    files: ['jest/**/*.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // fast-check's own docs use the default import.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    // In a cycle one module runs against a half-evaluated other, and which one depends on which
    // is imported first: a value undefined at load in one entry and fine in the next. The rule
    // does not count type-only imports.
    files: ['src/**/*.{ts,tsx}', 'index.ts', 'e2e/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    ignores: [
      'src/platform/**/*_impl.native.ts',
      'src/platform/**/*_impl.native.tsx',
      '**/*.native.test.ts',
      '**/*.native.test.tsx',
      'jest/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: NATIVE_LIBRARIES, message: NATIVE_MESSAGE }],
        },
      ],
    },
  },
  {
    // Test fakes and servers stand in for the platform; app code that reached them would ship
    // them, or run against a fake in a test and against nothing on a device.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: TESTING, message: TESTING_MESSAGE },
            { group: NATIVE_LIBRARIES, message: NATIVE_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*_impl.native.ts', 'src/platform/**/*_impl.native.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: TESTING, message: TESTING_MESSAGE }] },
      ],
    },
  },
  {
    // The reader's test runs under the Android preset and finds the system web view that the
    // port draws for it by the library's component type.
    files: ['src/views/web_view.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Fast Refresh updates a module in place only when everything it exports is a component; one
    // helper, constant or class beside them makes the edit climb to the importers, and at the root
    // the whole app reloads (its start-up pause, a new first-start count). Metro's refresh treats
    // a changed constant like any other value, so none is allowed; `observer` wraps a component
    // in `memo`, which the refresh runtime takes for one.
    files: ['src/**/*.tsx'],
    ...reactRefresh.configs.recommended({ extraHOCs: ['observer'] }),
  },
  {
    // Push tokens and access keys are credentials: they never go to the log whole. Only what the
    // logging helpers have shortened or masked may reach it, so their names and what is handed to
    // them do not count.
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] Identifier[name=/(Token|token|Key|key)$/]:not(${SANITIZER}, ${SANITIZER} *)`,
          message: 'Log a shortened token (shortToken) and never a key.',
        },
      ],
    },
  },
]);
