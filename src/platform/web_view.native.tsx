import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { port, type Port } from './port';
import type { ArticleWebViewProps, WebViewComponent } from './web_view';

export type { ArticleWebViewProps, WebViewComponent } from './web_view';

const TOASTER = 'Toaster';

// In place before the page's own scripts run, so a page can post from its first line. The bridge
// carries one text per message, so the channel's name travels inside it.
const TOASTER_BRIDGE = `(function () {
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

const HTTP_ORIGINS = ['http://*', 'https://*'];

/**
 * The article's page in the system web view, locked down as Android's WebView guidance asks: no
 * file or file-URL access, only http and https loaded inside it. Scripts stay on for the channel.
 * The library has no switch for content-URL access.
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
      originWhitelist={HTTP_ORIGINS}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      injectedJavaScriptBeforeContentLoaded={TOASTER_BRIDGE}
      onMessage={onMessage}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
});

export const webViewPort: Port<WebViewComponent> = port<WebViewComponent>(() => ArticleWebView);
