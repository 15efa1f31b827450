/*
 * Checks the article reader from the outside: it is mounted inside the providers it needs, then
 * presses and web view messages are fired at it and the rendered tree is examined. Addresses are
 * tested both through the screen, which shows either a web view or a notice, and through
 * isLoadableArticleUrl directly. The cleartext setting is a variable shared by the whole file, so
 * a test that changes it has to put it back. Snack bar tests run on fake timers, which must be in
 * place before the reader renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Text } from 'react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { Article } from '../models/articles';
import { Navigator, showPage } from '../navigation/navigator';

import { WebViewScreen, isLoadableArticleUrl } from './web_view';
import { nth } from '../testing/nth';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and refuses a factory that
 * refers to other outside variables.
 */
let mockCleartextAllowed = true;
// Read at each use, as a build's own value would be.
jest.mock('../config', () =>
  Object.defineProperty({ ...jest.requireActual('../config') }, 'cleartextAllowed', {
    // A getter, because the reader looks the setting up when its state is built, on first render;
    // a plain value would be fixed once the factory had run.
    get: () => mockCleartextAllowed,
  }),
);

const STORY = 'https://statspring.com/nfl/2024/the-story';

function article(changes: Partial<Record<'title' | 'url' | 'sport', string>> = {}): Article {
  // Defaults replace only undefined, so an empty url or sport passed by a test reaches the reader
  // as an empty string.
  const { title = 'A headline', url = STORY, sport = 'nfl' } = changes;
  return new Article(title, url, 'A. Writer', 'Jan 1, 2024', sport, 'news');
}

/** Renders the reader and lets the icon font's load settle. */
async function renderReader(shown: Article = article()) {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <WebViewScreen article={shown} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/** What the page's script does: window.Toaster.postMessage(text) over the native bridge. */
function postToast(text: string) {
  const page = screen.UNSAFE_getByType(WebView);
  act(() => {
    fireEvent(page, 'message', {
      nativeEvent: { data: JSON.stringify({ channel: 'Toaster', message: text }) },
    });
  });
}

/** Lets the shown snack bar run its standard time out. */
function waitOutToast() {
  // Works only under fake timers. The extra second leaves room for the snack bar's animation on
  // top of its showing time.
  act(() => jest.advanceTimersByTime(Snackbar.DURATION_MEDIUM + 1000));
}

function Home() {
  return <Text>home</Text>;
}

describe('the bar', () => {
  const nfl = require('../../assets/nfl.png');
  // Matching neither trims nor folds case, so 'MLB' and ' nba' fall back to the first icon just as
  // an unknown sport does.
  test.each([
    ['nfl', nfl],
    ['mlb', require('../../assets/mlb_icon.png')],
    ['nba', require('../../assets/nba_icon.png')],
    ['nascar', require('../../assets/nascar.png')],
    ['pga', require('../../assets/pga.png')],
    ['nhl', nfl],
    ['', nfl],
    ['NFL', nfl],
    ['MLB', nfl],
    [' nba', nfl],
  ])('sport %p shows its icon (%o)', async (sport, asset) => {
    await renderReader(article({ sport }));

    // Throws unless there is exactly one Image, so this also holds the bar to a single picture.
    const icon = screen.UNSAFE_getByType(Image);
    expect(icon.props.source).toBe(asset);
    expect(icon.props.resizeMode).toBe('center');
  });

  test('shows the title in at most two lines', async () => {
    const title = 'A very long headline about the game '.repeat(6);
    await renderReader(article({ title }));

    expect(screen.getByText(title).props.numberOfLines).toBe(2);
  });

  test.each([
    ['back arrow', 0],
    ['sport icon', 1],
  ])('the %s closes the reader page', async (_, index) => {
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <Navigator home={Home} reader={WebViewScreen} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    let closed: Promise<unknown> | null = null;
    // The promise is kept in a variable and not returned: act waits for what its callback returns,
    // and the page is not closed until later.
    await act(async () => {
      closed = showPage(article());
    });
    // A flag, since awaiting the promise itself would turn a reader that stays open into a timeout
    // instead of a failed expectation.
    let settled = false;
    void closed!.then(() => (settled = true));

    const buttons = screen.getAllByRole('button', { name: 'Back' });
    expect(buttons).toHaveLength(2);
    // The async act lets the promise's callbacks run before the flag is read.
    await act(async () => fireEvent.press(nth(buttons, index)));

    expect(settled).toBe(true);
    expect(screen.queryByText('A headline')).toBeNull();
    expect(screen.getByText('home')).toBeOnTheScreen();
  });
});

describe('the page', () => {
  test('loads the article address in the web view', async () => {
    await renderReader();

    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: STORY });
    expect(screen.queryByText("This article can't be opened.")).toBeNull();
  });

  // In the first row the label "bücher" becomes "xn--" plus its Punycode "bcher-kva", and the
  // space in the path becomes %20. In the second the host is already in that form, decodes and
  // encodes back to itself, and so is kept.
  test.each([
    ['https://bücher.de/ein buch', 'https://xn--bcher-kva.de/ein%20buch'],
    ['https://xn--bcher-kva.de/a story?q=x y', 'https://xn--bcher-kva.de/a%20story?q=x%20y'],
  ])('loads %j as %j, under the article title', async (url, loaded) => {
    await renderReader(article({ url, title: 'Bücher über alles' }));

    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: loaded });
    expect(screen.getByText('Bücher über alles')).toBeOnTheScreen();
    expect(screen.queryByText("This article can't be opened.")).toBeNull();
  });

  test.each([
    'javascript:alert(document.cookie)',
    'JavaScript://%0Aalert(1)',
    'file:///data/data/com.statspring.app/files/settings.json',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://com.android.contacts/contacts',
    'about:blank',
    'blob:https://statspring.com/0b6f',
    'ftp://statspring.com/story',
    'statspring.com/nfl/story',
    '//statspring.com/nfl/story',
    '/nfl/story',
    '',
    'https://',
    'http:///nfl/story',
    'http:statspring.com/nfl/story',
    'https://stat spring.com/story',
    'https://statspring.com/story ',
    ' https://statspring.com/story',
    'https://statspring.com/story\n',
    'https://statspring.com/\u0000story',
    'https://statspring.com\\@evil.example/',
    'https://statspring.com:99999/story',
    'https://statspring.com:80a/story',
  ])('shows a notice and loads nothing for %j', async (url) => {
    await renderReader(article({ url }));

    // Called without options, so plain http is allowed here and the refusal comes from the address
    // itself.
    expect(isLoadableArticleUrl(url)).toBe(false);
    expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
    expect(screen.getByText("This article can't be opened.")).toBeOnTheScreen();
  });

  describe('in a build whose network policy refuses plain http', () => {
    // Set before each render, because the reader works out its address once, when it mounts.
    beforeEach(() => (mockCleartextAllowed = false));
    afterEach(() => (mockCleartextAllowed = true));

    // The first address also stands in the loadable list below, where http is allowed by default,
    // so only the build's setting can refuse it here.
    test.each([
      ['shows a notice for', 'http://127.0.0.1:8080/articles/nfl-1.html', false],
      ['shows a notice for', 'HTTP://STATSPRING.COM/NFL', false],
      ['loads', STORY, true],
    ])('%s %s', async (_, url, loads) => {
      await renderReader(article({ url }));

      expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(loads ? 1 : 0);
      expect(screen.queryAllByText("This article can't be opened.")).toHaveLength(loads ? 0 : 1);
    });
  });

  // The host is compared without regard to case, and the user and port are cut off first, even an
  // empty port as in 'statspring.com:/story'. Characters past ASCII are rewritten in the host
  // alone, so "café" in a path passes as it is.
  test.each([
    STORY,
    'http://127.0.0.1:8080/articles/nfl-1.html?ref=app#top',
    'HTTPS://STATSPRING.COM/NFL',
    'https://[::1]:8443/story',
    'https://statspring.com',
    'https://statspring.com:/story',
    'https://statspring.com/caf%C3%A9?q=a+b&x=%20',
    'https://statspring.com/café',
    'https://reader@statspring.com/story',
  ])('%s is loadable', (url) => {
    expect(isLoadableArticleUrl(url)).toBe(true);
  });
});

describe('Toaster messages', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message shows as a snack bar, an empty one too', async () => {
    await renderReader();

    postToast('Saved to your list');
    expect(screen.getByText('Saved to your list')).toBeOnTheScreen();

    // The first message has to go before the second is posted, or the empty one would wait in the
    // queue unseen.
    waitOutToast();
    expect(screen.queryByText('Saved to your list')).toBeNull();
    postToast('');
    // Found by type, as an empty text has no words to search for. The reader tests for a missing
    // toast, not for missing text, so the bar still appears.
    expect(screen.UNSAFE_getByType(Snackbar).props.children).toBe('');
  });

  test('messages in quick succession each show, one after another, in order', async () => {
    await renderReader();

    // No time passes between the three, so the first is shown and two wait, within the four places
    // the queue has for waiting messages.
    postToast('first');
    postToast('second');
    postToast('third');

    const shown: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Exactly one match each time: the messages neither overlap nor leave a gap between them.
      expect(screen.queryAllByText(/first|second|third/)).toHaveLength(1);
      shown.push(screen.getByText(/first|second|third/).props.children);
      waitOutToast();
    }
    expect(shown).toEqual(['first', 'second', 'third']);
    expect(screen.queryByText(/first|second|third/)).toBeNull();
  });

  test('messages outside the channel show nothing', async () => {
    await renderReader();
    const page = screen.UNSAFE_getByType(WebView);

    // This text is not even JSON, so the handler must ignore it without throwing.
    act(() => fireEvent(page, 'message', { nativeEvent: { data: 'not the channel' } }));

    expect(screen.UNSAFE_queryAllByType(Snackbar)).toHaveLength(0);
  });
});
