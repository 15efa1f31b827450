// The app's code runs under the Android preset, so the `.native` twins of the platform ports and
// the libraries' shipped mocks are what the tests exercise; the preview server runs under Node.
const transformIgnorePatterns = [
  // Packages that ship untranspiled sources (Flow, JSX, ESM); the prefixes cover their families.
  '/node_modules/(?!(react-native|@react-native|expo|@expo|@react-navigation|mobx|@notifee))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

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
