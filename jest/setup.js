// The app's URL parser on native, installed over the runtime's as the entry installs it, so the
// tests parse addresses as a device does.
require('react-native-url-polyfill/auto');

// Shipped mocks of the native libraries; libraries that ship none have a small one in jest/mocks.
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@react-native-firebase/app', () => require('./mocks/react-native-firebase').app);
jest.mock(
  '@react-native-firebase/messaging',
  () => require('./mocks/react-native-firebase').messaging,
);
jest.mock('react-native-webview', () => require('./mocks/react-native-webview'));
jest.mock('react-native-google-mobile-ads', () =>
  require('./mocks/react-native-google-mobile-ads'),
);
