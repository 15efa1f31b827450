import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { cleartextAllowed } from '../config';

import type { ArticleWebViewProps } from './web_view';

const TOASTER = 'Toaster';

// What a page can count on, and when:
// - `window.ReactNativeWebView.postMessage` (the library's bridge, there because `onMessage` is
//   set) is in every page before its first script runs. On Android the system web view injects it
//   into each new document itself (androidx.webkit's web-message listener, or a JavaScript
//   interface where that is missing), in every frame; on iOS a user script at document start puts
//   it in the main frame.
// - `window.Toaster` is this script. On iOS it is a user script at document start, so it too comes
//   before the page's scripts. On Android the library has no document-start script:
//   "before content loaded" is an evaluateJavascript call from onPageStarted, which may run after
//   the page's first scripts or against the document being left. So it runs a second time once the
//   page has finished loading (onPageFinished, main frame), and from then on it is always there. A
//   script that must post while the page is still loading can post
//   `{ channel: 'Toaster', message }` over `window.ReactNativeWebView` itself.
// Frames get no `window.Toaster`, but on Android they do get the bridge, so a framed page (an ad)
// can post on the channel too. Nothing waits or is queued on either side: each post crosses the
// bridge as it is made, and the bridge carries one text per message, so the channel's name
// travels inside it. All of this is read from the library's native sources; only a device shows
// the actual order of the page's scripts and these injections.
const TOASTER_CHANNEL = `(function () {
  window.${TOASTER} = {
    postMessage: function (text) {
      window.ReactNativeWebView.postMessage(
        JSON.stringify({ channel: '${TOASTER}', message: String(text) }),
      );
    },
  };
})();
true;`;

// Anything the page sends over the bridge by hand, outside the channel, is dropped.
function toasterText(data: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { channel, message } = value as { channel?: unknown; message?: unknown };
  return channel === TOASTER && typeof message === 'string' ? message : undefined;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Whether a navigation the page starts (a link, a script, a redirect, a frame) may load here:
 * https, and plain http only in a build whose network policy lets it through, so that a refused
 * address leaves the page where it was rather than on an error page. The system web view hands
 * the address over already parsed, so its scheme is all that needs reading.
 */
function loadsInView(url: string): boolean {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme === 'https' || (scheme === 'http' && cleartextAllowed);
}

// The library hands every address outside this list to the system (Linking.openURL) before the
// app's `onShouldStartLoadWithRequest` is asked, so a page or a redirect could send the reader to
// another app (intent:, market:, tel: …) without a tap. Letting every address through to the app's
// rule means nothing is ever handed over: what the rule refuses is simply not loaded.
const EVERY_ADDRESS = ['*'];

/**
 * The article's page in the system web view, locked down as Android's WebView guidance asks: no
 * file or file-URL access (the library turns content-URL access off itself and has no switch for
 * it), no mixed content, only http and https loaded inside it and nothing handed to other apps.
 * Scripts stay on for the channel. A link meant for a new window opens in this view instead: on
 * Android because the view supports no second window, on iOS because the library loads such a
 * request into the same view when no `onOpenWindow` is given.
 *
 * Not in the app's hands: on Android the library saves any download the page starts through the
 * system's download manager (into Downloads, with no prompt from Android 10 on) and offers no prop
 * to stop it; `onFileDownload` exists on iOS only, where nothing is saved without it. And when the
 * app's JavaScript does not answer the view within 250 ms, the Android library lets the navigation
 * go ahead: the system web view then loads it itself, which for another scheme or refused plain
 * http ends on its own error page, still without handing anything to another app. Both are read
 * from the library's native sources; only a device shows them.
 */
export function ArticleWebView({ url, onToasterMessage }: ArticleWebViewProps) {
  const onMessage = (event: WebViewMessageEvent) => {
    const text = toasterText(event.nativeEvent.data);
    if (text !== undefined) onToasterMessage(text);
  };
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
      containerStyle={styles.page}
      javaScriptEnabled
      originWhitelist={EVERY_ADDRESS}
      onShouldStartLoadWithRequest={(request) => loadsInView(request.url)}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={TOASTER_CHANNEL}
      injectedJavaScript={TOASTER_CHANNEL}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});
