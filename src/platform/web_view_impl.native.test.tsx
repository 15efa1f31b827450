import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { WebView } from 'react-native-webview';
import RNCWebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';

import { ArticleWebView } from './web_view_impl.native';

// The library's JavaScript runs for real (see jest/mocks); its native module is the fake that
// records the answers the Android view waits for.
const nativeModule = jest.mocked(RNCWebViewModule);

let mockCleartextAllowed = true;
// Read at each use, as a build's own value would be; a getter in an object literal would be read
// once, when the transpiled spread copies it.
jest.mock('../config', () =>
  Object.defineProperty({ ...jest.requireActual('../config') }, 'cleartextAllowed', {
    get: () => mockCleartextAllowed,
  }),
);

const URL = 'https://statspring.com/nfl/a-story';

function renderPage() {
  const texts: string[] = [];
  render(<ArticleWebView url={URL} onToasterMessage={(text) => texts.push(text)} />);
  const native = screen.UNSAFE_root.find((node) => (node.type as unknown) === 'RNCWebView');
  return { texts, view: screen.UNSAFE_getByType(WebView), native };
}

/** The module the Android view calls into, as RNCWebView does for messages and navigations. */
function messagingModule() {
  return BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as {
    onShouldStartLoadWithRequest(event: object): void;
    onMessage(event: object): void;
  };
}

/** Runs the injected script the way the page would, against a window with the native bridge. */
function runChannel(script: string, window: Record<string, unknown> = {}) {
  const posted: string[] = [];
  window.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  new Function('window', script)(window);
  return { toaster: window.Toaster as { postMessage(value: unknown): void }, posted, window };
}

test('the native view gets scripts on, and file access, file URLs, second windows and mixed content off', () => {
  const { view, native } = renderPage();

  expect(view.props.source).toEqual({ uri: URL });
  expect(view.props.style).toEqual(expect.objectContaining({ backgroundColor: 'transparent' }));
  expect(native.props).toMatchObject({
    source: { uri: URL },
    javaScriptEnabled: true,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    setSupportMultipleWindows: false,
    mixedContentMode: 'never',
    messagingEnabled: true,
  });
  // The channel is set up before the page's content and again once it has loaded.
  expect(native.props.injectedJavaScriptBeforeContentLoaded).toContain('window.Toaster');
  expect(native.props.injectedJavaScript).toBe(native.props.injectedJavaScriptBeforeContentLoaded);
});

describe('navigations the page starts', () => {
  // What the views send: Android names only the address (main frame and frames alike); iOS adds
  // whether the request is for the top frame.
  const shapes = {
    'Android request': (url: string) => ({
      url,
      loading: true,
      title: 'A story',
      canGoBack: false,
      canGoForward: false,
    }),
    'iOS top-frame request': (url: string) => ({
      url,
      navigationType: 'click',
      isTopFrame: true,
      hasTargetFrame: true,
      mainDocumentURL: url,
    }),
    'iOS frame request': (url: string) => ({
      url,
      navigationType: 'other',
      isTopFrame: false,
      hasTargetFrame: true,
      mainDocumentURL: URL,
    }),
  };
  const addresses: [string, boolean, boolean][] = [
    // address, loads where cleartext is allowed, loads where it is refused
    ['https://statspring.com/nfl/next-story', true, true],
    ['HTTPS://STATSPRING.COM/NFL', true, true],
    ['https://ads.example/frame.html', true, true],
    ['http://statspring.com/nfl/next-story', true, false],
    ['http://127.0.0.1:8080/articles/nfl-2.html', true, false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', false, false],
    ['market://details?id=com.example', false, false],
    ['tel:+15551234567', false, false],
    ['mailto:tips@statspring.com', false, false],
    ['sms:+15551234567', false, false],
    ['javascript:alert(1)', false, false],
    ['file:///data/data/com.statspring.app/files/settings.json', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['about:blank', false, false],
    ['content://com.android.contacts/contacts', false, false],
    ['blob:https://statspring.com/6d3f0b1e', false, false],
    ['statspring://x', false, false],
    ['ftp://statspring.com/story', false, false],
    ['', false, false],
  ];
  const cases = Object.entries(shapes).flatMap(([shape, request]) =>
    addresses.flatMap(([url, open, locked]) => [
      [url, shape, 'allows', open, request] as const,
      [url, shape, 'refuses', locked, request] as const,
    ]),
  );

  let lock = 0;
  beforeEach(() => {
    nativeModule.shouldStartLoadWithLockIdentifier.mockClear();
    jest.spyOn(Linking, 'openURL').mockClear();
    jest.spyOn(Linking, 'canOpenURL').mockClear();
  });
  afterEach(() => {
    mockCleartextAllowed = true;
  });

  test.each(cases)('%j as an %s, in a build that %s cleartext: loads %p', async (...row) => {
    const [url, , cleartext, loads, request] = row;
    mockCleartextAllowed = cleartext === 'allows';
    const { native } = renderPage();
    lock += 1;

    act(() =>
      messagingModule().onShouldStartLoadWithRequest({
        nativeEvent: { ...request(url), lockIdentifier: lock },
        messagingModuleName: native.props.messagingModuleName,
      }),
    );
    // The library would hand the address over only after a promise, so let any settle.
    await act(async () => {});

    expect(nativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[loads, lock]]);
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('the Toaster channel', () => {
  /** A message the page posts, delivered as the Android view does. */
  function deliver(native: ReturnType<typeof renderPage>['native'], data: string) {
    act(() =>
      messagingModule().onMessage({
        nativeEvent: {
          url: URL,
          loading: false,
          title: '',
          canGoBack: false,
          canGoForward: false,
          data,
        },
        messagingModuleName: native.props.messagingModuleName,
      }),
    );
  }

  test('texts posted on window.Toaster reach the callback, in order and as text', () => {
    const { native, texts } = renderPage();
    const { toaster, posted } = runChannel(native.props.injectedJavaScriptBeforeContentLoaded);

    toaster.postMessage('Saved');
    toaster.postMessage('');
    toaster.postMessage(42);
    for (const data of posted) deliver(native, data);

    expect(texts).toEqual(['Saved', '', '42']);
  });

  test('set up twice in one page, each post still crosses once and nothing earlier is replayed', () => {
    const { native } = renderPage();
    const first = runChannel(native.props.injectedJavaScriptBeforeContentLoaded);
    first.toaster.postMessage('early');
    const second = runChannel(native.props.injectedJavaScript, first.window);

    (first.window.Toaster as { postMessage(value: unknown): void }).postMessage('late');

    expect(first.posted).toEqual([JSON.stringify({ channel: 'Toaster', message: 'early' })]);
    expect(second.posted).toEqual([JSON.stringify({ channel: 'Toaster', message: 'late' })]);
  });

  test.each([
    ['plain text outside the channel', 'hello'],
    ['another channel', JSON.stringify({ channel: 'Other', message: 'x' })],
    ['a message that is not text', JSON.stringify({ channel: 'Toaster', message: 7 })],
    ['JSON that is not an object', '"Toaster"'],
    ['null', 'null'],
  ])('drops %s sent over the bridge by hand', (_, data) => {
    const { view, native, texts } = renderPage();

    deliver(native, data);
    act(() => fireEvent(view, 'message', { nativeEvent: { data } }));

    expect(texts).toEqual([]);
  });
});
