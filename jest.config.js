// The app's code runs under the Android preset, so the `.native` twins of the platform ports and
// the libraries' shipped mocks are what the tests exercise; the web twins and web-only views run
// under the web preset (`*.dom.test.*`, and only those); the preview server runs under Node.
const fs = require('node:fs');
const path = require('node:path');
const transformIgnorePatterns = [
  // Packages that ship untranspiled sources (Flow, JSX, ESM); the prefixes cover their families.
  '/node_modules/(?!(react-native|@react-native|expo|@expo|@react-navigation|mobx|@notifee))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// A test named after the web twin it tests (`x_impl.web.test.ts`) would run under the Android
// preset against the native twins' world, and pass there for the wrong reasons: the web project
// takes `*.dom.test.*` alone, so such a name stops the run instead.
const misnamed = fs
  .readdirSync(path.join(path.dirname(module.filename), 'src'), { recursive: true })
  .filter((file) => /\.web\.test\.tsx?$/.test(String(file)));
if (misnamed.length > 0) {
  throw new Error(
    `Web tests are named *.dom.test.*, to run in the web project: ${misnamed.join(', ')}`,
  );
}

module.exports = {
  // Real servers, sockets and disks: a loaded CI machine needs more than the default 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/native_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.dom\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest/setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
      transformIgnorePatterns,
    },
    {
      // The web twins and the web-only views as the preview's bundle resolves them
      // (react-native-web, the `.web` files), in a DOM, driven by DOM events: a web twin's fault
      // shows in seconds rather than in the browser tests.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.dom.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/web_setup.js'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/preview/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/native_host/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
    },
  ],
};
