// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist-*/*', '.expo/*', 'android/*', 'ios/*', 'e2e-output/*', 'bench-output/*'],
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
    // Push tokens and access keys are credentials: they never go to the log whole.
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(token|apnsToken|deviceToken|FeedApiKey|LegacyPushApiKey)$/]",
          message: 'Log a shortened token (shortToken) and never a key.',
        },
      ],
    },
  },
]);
