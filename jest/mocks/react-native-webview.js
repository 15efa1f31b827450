// react-native-webview ships no jest mock, and its JavaScript decides things the app depends on:
// which addresses it hands to the system (Linking) and what it answers the native view about a
// navigation. So tests run the library's own JavaScript, the sources Metro bundles for a device,
// with only its native module faked. The fake records the answers the native view would get, and
// the host element `RNCWebView` carries the props the native view would get.
jest.doMock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

module.exports = require('react-native-webview/src');
