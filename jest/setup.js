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

// Two known warnings are dropped; every other goes through.
// - react-native-drawer-layout 4.2.14 (the newest) leaves React Native's deprecated
//   InteractionManager alone from 0.82 on, but it reads the version from the platform constants,
//   which the preset's mock gives as 1000.0.0: under Jest alone it takes the old path and warns
//   as it is imported.
// - React Native 0.88 marks DrawerLayoutAndroid deprecated (a development-only warning). It is
//   still shipped and is the Android drawer on purpose: the JavaScript drawer would bring the
//   animation and gesture runtimes into the Android bundle.
const KNOWN_WARNINGS = [
  /^InteractionManager has been deprecated/,
  /^DrawerLayoutAndroid is deprecated/,
];
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && KNOWN_WARNINGS.some((known) => known.test(args[0]))) return;
  warn.apply(console, args);
};

// Two errors of React Native's development build that only its Jest mocks cause. The preset's
// mockNativeComponent (@react-native/jest-preset/jest/mockNativeComponent.js) draws every native
// component as a class component, where a device draws a host component:
// - findNodeHandle on such an instance (react-native-screens' native-driven Animated.event, the
//   native-driven props of Animated, expo-modules-core's view adapter) warns under StrictMode,
//   which a host component never does;
// - DrawerLayoutAndroid's openDrawer and closeDrawer send a view command to the drawer's ref, and
//   a class instance is no native view to send it to.
// Only these components and that call are named, so the same error from elsewhere still shows.
const { format } = require('node:util');
const KNOWN_ERRORS = [
  {
    text: /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of (RNSScreen|View|ViewManagerAdapter_ExpoLinearGradient) which is inside StrictMode\./,
  },
  {
    text: /^dispatchCommand was called with a ref that isn't a native component\./,
    from: /DrawerLayoutAndroid\.(open|close)Drawer/,
  },
];
const error = console.error;
console.error = (...args) => {
  const text = format(...args);
  const known = KNOWN_ERRORS.find((k) => k.text.test(text));
  if (known !== undefined && (known.from === undefined || known.from.test(new Error().stack)))
    return;
  error.apply(console, args);
};
