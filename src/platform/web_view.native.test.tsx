/*
 * Renders the native article view and checks what it hands to the library's `WebView`: the
 * locked-down props, and the script and message handler that carry page texts to the callback. The
 * script runs against a made-up window, which collects what it posts. The tests then replay those
 * strings as message events, so both halves of the channel are exercised without a device.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { ArticleWebView } from './web_view.native';

const URL = 'https://statspring.com/nfl/a-story';

function renderPage() {
  const texts: string[] = [];
  render(<ArticleWebView url={URL} onToasterMessage={(text) => texts.push(text)} />);
  return { texts, view: screen.UNSAFE_getByType(WebView) };
}

/** Runs the injected script the way the page would, against a window with the native bridge. */
function runBridge(script: string) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  // The parameter named `window` hides any global one, so the script's assignment to
  // `window.Toaster` lands on this object and can be read back afterwards.
  new Function('window', script)(window);
  return { toaster: window.Toaster as { postMessage(value: unknown): void }, posted };
}

test('loads the address with scripts on and file access, file URLs and other schemes off', () => {
  const { view } = renderPage();

  expect(view.props).toMatchObject({
    source: { uri: URL },
    javaScriptEnabled: true,
    originWhitelist: ['http://*', 'https://*'],
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    style: expect.objectContaining({ backgroundColor: 'transparent' }),
  });
  // `toMatchObject` lets extra keys through, so their absence needs checks of its own.
  expect(view.props.source).not.toHaveProperty('headers');
  expect(view.props.source).not.toHaveProperty('method');
});

test('texts posted on window.Toaster reach the callback, in order and as text', () => {
  const { view, texts } = renderPage();
  const { toaster, posted } = runBridge(view.props.injectedJavaScriptBeforeContentLoaded);

  toaster.postMessage('Saved');
  // An empty text still counts, because the view drops only `undefined`; 42 arrives as '42'
  // because the script applies `String`.
  toaster.postMessage('');
  toaster.postMessage(42);
  act(() => {
    for (const data of posted) fireEvent(view, 'message', { nativeEvent: { data } });
  });

  expect(texts).toEqual(['Saved', '', '42']);
});

test.each([
  ['plain text outside the channel', 'hello'],
  ['another channel', JSON.stringify({ channel: 'Other', message: 'x' })],
  ['a message that is not text', JSON.stringify({ channel: 'Toaster', message: 7 })],
  ['JSON that is not an object', '"Toaster"'],
  ['null', 'null'],
])('drops %s sent over the bridge by hand', (_, data) => {
  const { view, texts } = renderPage();

  act(() => fireEvent(view, 'message', { nativeEvent: { data } }));

  expect(texts).toEqual([]);
});
