// react-native-webview ships no jest mock. This one renders a host element that carries every
// prop it was given, so tests read the props and fire `onMessage` as the native view would.
const React = require('react');

const WebView = React.forwardRef(function WebView(props, ref) {
  return React.createElement('RNCWebView', { ...props, ref });
});

module.exports = { __esModule: true, WebView, default: WebView };
