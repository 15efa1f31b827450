/*
 * Drives the navigator through its exported functions, mounted with a stub home and, in most
 * tests, a reader that draws just a title. The usual path is to mount the tree, open a reader
 * inside act, close or replace it, then compare the root state's route names, the text on screen
 * and the exit its promise settled with. The first test runs with no tree mounted. The group on
 * browser addresses calls the path functions directly and needs no rendering either.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Article } from '../models/articles';
import { WebViewScreen } from '../views/web_view';
import {
  Navigator,
  READER,
  addReaderLeftListener,
  back,
  navigatorKey,
  showPage,
  showPageAboveHome,
  type ReaderComponent,
  type ReaderExit,
} from './navigator';
import { addInPageEntry } from './in_page_entries';
import { HOME_KEY, pathFromState, stateFromPath } from './paths';

function Home() {
  return <Text>home</Text>;
}

/** A reader that draws only its article's title. */
function TitleReader({ article }: { article: Article }) {
  return <Text>{article.title}</Text>;
}

/**
 * In development, strict mode renders components twice and runs their mount effects again, so the
 * build counts and completions checked below have to hold under those repeats too.
 */
function tree(reader: ReaderComponent = TitleReader) {
  return (
    <StrictMode>
      <SafeAreaProvider>
        <PaperProvider>
          <Navigator home={Home} reader={reader} />
        </PaperProvider>
      </SafeAreaProvider>
    </StrictMode>
  );
}

/**
 * The empty async act lets promises and effects left over from the mount finish, so a test starts
 * from a settled route state.
 */
async function renderNavigator(reader?: ReaderComponent) {
  render(tree(reader));
  await act(async () => {});
}

/**
 * Gives an empty list while there is no root state, so reading an index yields undefined instead
 * of throwing.
 */
function routes() {
  return navigatorKey.getRootState()?.routes ?? [];
}

function routeNames(): string[] {
  return routes().map((route) => route.name);
}

function article(title: string, url = 'https://statspring.example/nfl/news/1'): Article {
  return new Article(title, url, 'A. Writer', 'Jan 1, 2026', 'nfl', 'news');
}

/** An opening whose first builds are counted, as the home screen counts the readers it opens. */
function counted(title: string) {
  // The callback refers to the object being built, which works because it runs only later. The
  // count lives on that object, so opening the same one twice adds up.
  const opening = { article: article(title), builds: 0, built: () => void opening.builds++ };
  return opening;
}

/** Opens a reader; the completion comes back wrapped, since awaiting it would wait for the close. */
async function open(
  opening: ReturnType<typeof counted>,
): Promise<{ closed: Promise<ReaderExit> | null }> {
  const result: { closed: Promise<ReaderExit> | null } = { closed: null };
  await act(async () => {
    // Assigned, not returned: act waits for what its callback returns, and this promise stays
    // pending until the reader closes.
    result.closed = showPage(opening.article, opening.built);
  });
  return result;
}

/**
 * Makes a pending promise observable without awaiting it: the state reads { settled: false } until
 * the promise resolves, then for example { settled: true, exit: 'closed' }. The update comes in a
 * microtask, so read it after an act.
 */
function tracked(promise: Promise<ReaderExit>) {
  const state: { settled: boolean; exit?: ReaderExit } = { settled: false };
  void promise.then((exit) => {
    state.settled = true;
    state.exit = exit;
  });
  return state;
}

test('nothing happens before the navigator exists', () => {
  const opening = counted('reader');

  // Null, not a pending promise, tells the caller that no reader was opened.
  expect(showPage(opening.article, opening.built)).toBeNull();
  expect(showPageAboveHome(opening.article)).toBeNull();
  expect(() => back()).not.toThrow();
  expect(opening.builds).toBe(0);
});

describe('showPage', () => {
  test('shows the article above home, its route carrying the article, built once however often it renders', async () => {
    await renderNavigator();
    const opening = counted('reader one');

    const { closed } = await open(opening);

    expect(closed).toBeInstanceOf(Promise);
    expect(screen.getByText('reader one')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(routes()[1]?.params).toEqual(opening.article.toJson());
    // New elements of the same component types make the mounted reader render again without
    // remounting, so the count below must still be 1.
    screen.rerender(tree());
    await act(async () => {});
    expect(opening.builds).toBe(1);
  });

  // The second row pops the route without going through back(), so the completion can't depend on
  // that function having been called.
  test.each([
    ['the back operation', () => back()],
    ["the system's back", () => navigatorKey.dispatch(StackActions.pop())],
  ])('completes when the reader is closed by %s', async (_, close) => {
    await renderNavigator();
    const { closed } = await open(counted('reader'));
    const completion = tracked(closed!);
    // Gives a promise that settled too early the time to show it; without this turn the next check
    // would pass whatever happened.
    await act(async () => {});
    expect(completion.settled).toBe(false);

    await act(async () => close());

    expect(completion).toEqual({ settled: true, exit: 'closed' });
    expect(routeNames()).toEqual(['/']);
    expect(screen.queryByText('reader')).toBeNull();
  });

  test('shows nothing while a reader is on top, even right after the first tap', async () => {
    await renderNavigator();
    const first = counted('first');
    const second = counted('second');

    let results: (Promise<ReaderExit> | null)[] = [];
    await act(async () => {
      // Both calls run in one act with no wait between them, so the second has to find the first
      // reader in the navigator's state, not on the screen. The open after it repeats the attempt
      // once the reader has rendered.
      results = [showPage(first.article, first.built), showPage(second.article, second.built)];
    });
    const { closed: later } = await open(second);

    expect(results[0]).toBeInstanceOf(Promise);
    expect(results[1]).toBeNull();
    expect(later).toBeNull();
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(second.builds).toBe(0);
    expect(screen.queryByText('second')).toBeNull();
  });

  test('reopening after a close builds a fresh page', async () => {
    await renderNavigator();
    const opening = counted('reader');
    await open(opening);
    await act(async () => back());

    expect((await open(opening)).closed).toBeInstanceOf(Promise);
    // The same opening is used for both readers: 1 after the first, 2 after the reopening. A page
    // kept from the first time would leave it at 1.
    expect(opening.builds).toBe(2);
  });
});

describe('showPageAboveHome', () => {
  test.each([
    ['only home is shown', false],
    ['a reader is open', true],
  ])('leaves home and the new reader when %s, keeping home', async (_, readerOpen) => {
    await renderNavigator();
    const homeKey = routes()[0]?.key;
    // Tracked before the replacement, so that the exit its opener gets can be checked at the end.
    // It is undefined in the row without a reader, where that check is skipped.
    const earlier = readerOpen ? tracked((await open(counted('earlier'))).closed!) : undefined;
    const newer = article('newer');

    let closed: Promise<ReaderExit> | null = null;
    await act(async () => {
      closed = showPageAboveHome(newer);
    });

    expect(closed).toBeInstanceOf(Promise);
    // With a reader already open the stack still ends at two routes, not three: the new reader
    // takes the old one's place.
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(routes()[1]?.params).toEqual(newer.toJson());
    expect(screen.getByText('newer')).toBeOnTheScreen();
    expect(screen.queryByText('earlier')).toBeNull();
    // The same route key: the home screen and its state are not rebuilt.
    expect(routes()[0]?.key).toBe(homeKey);
    // Replaced, not closed by the user: its opener must not take it for a return.
    if (earlier) expect(earlier).toEqual({ settled: true, exit: 'replaced' });
  });

  test('completes when its reader is closed', async () => {
    await renderNavigator();
    let closed: Promise<ReaderExit> | null = null;
    await act(async () => {
      closed = showPageAboveHome(article('pushed'));
    });
    const completion = tracked(closed!);

    await act(async () => back());

    expect(completion).toEqual({ settled: true, exit: 'closed' });
  });

  test("waits for home's own history entry to be taken back, then completes only at its close", async () => {
    await renderNavigator();
    // An entry of home's own on top of the history (the open menu's), which the browser takes
    // back a moment later.
    let stepped: (() => void) | undefined;
    // Returning true claims that the step back is under way, and keeping the callback lets the
    // test decide when it ends. With false, the entry would count as no longer on top and nothing
    // would wait for it.
    const stop = addInPageEntry((then) => {
      stepped = then;
      return true;
    });
    let closed: Promise<ReaderExit> | null = null;
    try {
      await act(async () => {
        closed = showPageAboveHome(article('pushed'));
      });
    } finally {
      // The registered entries are a set shared by the whole module, so this stub must go even
      // when the opening throws; otherwise it would hold up page openings in later tests. The
      // callback already kept can still be called.
      stop();
    }
    const completion = tracked(closed!);
    expect(routeNames()).toEqual(['/']);
    // The state changes while the step is under way, without the reader.
    await act(async () => navigatorKey.setParams({}));
    // The promise exists before its reader does. A state without that reader must not be taken for
    // its close during this time.
    expect(completion).toEqual({ settled: false });

    await act(async () => stepped?.());
    expect(routeNames()).toEqual(['/', 'reader']);
    expect(screen.getByText('pushed')).toBeOnTheScreen();
    expect(completion).toEqual({ settled: false });

    await act(async () => back());
    expect(completion).toEqual({ settled: true, exit: 'closed' });
  });
});

describe('addReaderLeftListener', () => {
  let heard: string[];
  let stop: () => void;
  beforeEach(() => {
    heard = [];
    stop = addReaderLeftListener((exit) => void heard.push(`left ${exit}`));
  });
  // In the test that stops the listener itself this is a second call, so stopping has to bear
  // being repeated.
  afterEach(() => stop());

  test.each([
    ['the back operation', () => back()],
    ["the system's back", () => navigatorKey.dispatch(StackActions.pop())],
  ])('hears a reader closed by %s, before its opener does', async (_, close) => {
    await renderNavigator();
    const { closed } = await open(counted('reader'));
    // The opener writes to the same array as the listener, which makes the order of the two
    // visible.
    void closed!.then((exit) => void heard.push(`opener ${exit}`));

    await act(async () => close());

    expect(heard).toEqual(['left closed', 'opener closed']);
  });

  test('hears nothing while a reader takes the place of another, then its close', async () => {
    await renderNavigator();
    await open(counted('earlier'));
    await act(async () => void showPageAboveHome(article('newer')));
    // The opener of the replaced reader is told 'replaced', but these listeners hear only of a
    // reader leaving with none in its place, so the whole sequence yields one entry.
    expect(heard).toEqual([]);

    await act(async () => back());

    expect(heard).toEqual(['left closed']);
  });

  test('hears nothing when no reader was on top, and stops when told', async () => {
    await renderNavigator();
    await act(async () => back());
    stop();
    await open(counted('reader'));
    await act(async () => back());

    expect(heard).toEqual([]);
  });
});

test('back on the home page keeps it', async () => {
  await renderNavigator();

  await act(async () => back());

  expect(routeNames()).toEqual(['/']);
  expect(screen.getByText('home')).toBeOnTheScreen();
});

describe('a reader route whose params are no loadable article', () => {
  // Each row with params spoils a single field of this article, so the refusal can only come from
  // that field.
  const good = article('Crafted', 'https://statspring.example/nfl/news/1').toJson();

  test.each([
    ['no params', undefined],
    ['a missing field', { ...good, url: undefined }],
    ['a field that is no text', { ...good, title: 7 }],
    ['a javascript: address', { ...good, url: 'javascript:alert(1)' }],
    ['a file: address', { ...good, url: 'file:///data/data/com.statspring.app/files/x' }],
  ])('%s shows the reader notice and no page', async (_, params) => {
    await renderNavigator(WebViewScreen);

    // Pushes the route directly, since showPage takes an Article and could not carry such params;
    // the cast gets them past the type check.
    await act(async () =>
      navigatorKey.dispatch(StackActions.push(READER, params as ReturnType<Article['toJson']>)),
    );

    expect(screen.getByText("This article can't be opened.")).toBeOnTheScreen();
    // The page has two buttons of this name, and a query for a single one would throw.
    expect(screen.getAllByRole('button', { name: 'Back' })).toHaveLength(2);
    await act(async () => back());
    expect(screen.getByText('home')).toBeOnTheScreen();
  });
});

describe('browser addresses', () => {
  // The fields hold characters that mean something in a query: a bare & would split a value, a
  // bare + would be read as a space, and the address's own %20 must come back as those three
  // characters, not as a space.
  const tricky = new Article(
    'Q&A: 49ers = #1? 100% "yes" — ünïcode + spaces',
    'https://statspring.example/nfl/a?b=1&c=%20#frag',
    'O’Brien & Co',
    'Jan 1, 2026',
    'nfl',
    'article',
  );

  test('a reader on top has its article in the query, and the address brings it back above home', () => {
    const path = pathFromState({
      index: 1,
      routes: [
        { key: 'x', name: '/' },
        { key: 'y', name: 'reader', params: tricky.toJson() },
      ],
    });

    expect(path.startsWith('/reader?')).toBe(true);
    // An unescaped # would start the fragment and cut the article's fields off there.
    expect(path).not.toContain('#');
    // The article survives the round trip, but the route keys do not: home comes back under its
    // fixed key and the reader without one.
    expect(stateFromPath(path)).toEqual({
      index: 1,
      routes: [
        { key: HOME_KEY, name: '/' },
        { name: 'reader', params: tricky.toJson() },
      ],
    });
  });

  // The path has to match exactly: a trailing slash or one more letter leads home, while the bare
  // reader path gives a reader even without a query.
  test.each([
    ['/', 'home'],
    ['/reader', 'reader'],
    ['/reader/', 'home'],
    ['/readers?title=x', 'home'],
    ['/elsewhere', 'home'],
  ])('%p stands for %s', (path, top) => {
    const state = stateFromPath(path);
    expect(state.routes[0]).toEqual({ key: HOME_KEY, name: '/' });
    // When home is the sole route, the last one is home itself, which is how the rows for home are
    // told apart.
    expect(state.routes.at(-1)?.name).toBe(top === 'home' ? '/' : 'reader');
  });

  test('only the article fields are taken from the query, the first of each', () => {
    const state = stateFromPath('/reader?title=a&title=b&url=u&extra=1&sport=nfl#x');

    // The second title and the unknown field are dropped, and the fragment does not become part of
    // the sport. Fields the query lacks are not filled in with text.
    expect(state.routes[1]?.params).toEqual({ title: 'a', url: 'u', sport: 'nfl' });
  });

  test('home is "/"', () => {
    expect(pathFromState({ index: 0, routes: [{ key: 'x', name: '/' }] })).toBe('/');
  });
});
