import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { Article, type JsonMap } from '../models/articles';
import { provideNavigation } from './handle';
import { leaveInPageEntries } from './in_page_entries';
import { HOME, READER, READER_PATH, webLinking, type RouteList } from './paths';

export { HOME, READER, type ReaderParams, type RouteList } from './paths';

export const navigatorKey = createNavigationContainerRef<RouteList>();

/**
 * How a reader's page went: `closed` by the user (Back, the system's or the browser's back), or
 * `replaced` by a reader opened above home, which the user never came back from.
 */
export type ReaderExit = 'closed' | 'replaced';

/** What an opener of a reader waits on, under the reader's route key. */
interface Opening {
  readonly settle: (exit: ReaderExit) => void;
  built?: () => void;
  replaced?: boolean;
}

const openings = new Map<string, Opening>();
let lastOpening = 0;

function waitForClose(key: string, built?: () => void): Promise<ReaderExit> {
  return new Promise<ReaderExit>((resolve) => {
    openings.set(key, { settle: resolve, built });
  });
}

function topRouteName(): string | undefined {
  // The navigator's state follows a dispatch at once, so two quick taps see the first reader.
  return navigatorKey.getCurrentRoute()?.name;
}

/**
 * Shows the article's reader on top of the current page. The promise resolves when that reader
 * leaves, with how it went; `built` runs once, when its page is first built. Nothing is shown
 * (null) while the navigator is not ready or a reader is already on top.
 */
export function showPage(article: Article, built?: () => void): Promise<ReaderExit> | null {
  if (!navigatorKey.isReady() || topRouteName() === READER) return null;
  navigatorKey.dispatch(StackActions.push(READER, article.toJson()));
  const route = navigatorKey.getRootState()?.routes.at(-1);
  if (route?.name !== READER) return null;
  return waitForClose(route.key, built);
}

/**
 * Shows the article's reader directly above the home screen, closing every page that was above
 * it, so that the stack afterwards is the home page and this reader.
 */
export function showPageAboveHome(article: Article): Promise<ReaderExit> | null {
  if (!navigatorKey.isReady()) return null;
  const key = `${READER}-shown-${++lastOpening}`;
  const reader = { key, name: READER, params: article.toJson() } as const;
  for (const route of navigatorKey.getRootState()?.routes ?? []) {
    const opening = openings.get(route.key);
    if (opening !== undefined && route.name !== HOME) opening.replaced = true;
  }
  let settle: (exit: ReaderExit) => void = () => {};
  const closed = new Promise<ReaderExit>((resolve) => (settle = resolve));
  const place = () => {
    // Waited on from its placing only: the browser's step back that may come first changes the
    // state without this reader, which would count it as gone before it came.
    openings.set(key, { settle });
    const state = navigatorKey.getRootState();
    const home = state?.routes.find((route) => route.name === HOME);
    if (state === undefined || home === undefined) {
      navigatorKey.dispatch(CommonActions.reset({ index: 1, routes: [{ name: HOME }, reader] }));
    } else {
      // The whole state, the stack's own key included: home keeps its screen and state, and the
      // browser's history sees a page added or replaced rather than a new stack.
      navigatorKey.dispatch(CommonActions.reset({ ...state, index: 1, routes: [home, reader] }));
    }
  };
  // In a browser the reader on top first leaves its history entries, its frame's with them, and
  // home leaves those of its own (the open menu's); the new reader's entry then takes the place
  // of all of them, and its Back comes to home's own entry.
  const left = topRouteName() === READER ? leaveReaderEntries(place) : leaveInPageEntries(place);
  if (!left) place();
  return closed;
}

/** Closes the top page when there is a page beneath it. */
export function back(): void {
  if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return;
  if (topRouteName() === READER && leaveReaderEntries()) return;
  navigatorKey.goBack();
}

/** The parts of the browser's Navigation API used here. */
interface BrowserHistoryEntry {
  readonly key: string;
  readonly index: number;
  readonly url: string | null;
  readonly sameDocument: boolean;
}

interface BrowserNavigation {
  readonly currentEntry: BrowserHistoryEntry | null;
  entries(): BrowserHistoryEntry[];
  traverseTo(key: string): { finished: Promise<unknown> };
}

function browserNavigation(): BrowserNavigation | undefined {
  if (Platform.OS !== 'web') return undefined;
  const navigation = (globalThis as { navigation?: Partial<BrowserNavigation> }).navigation;
  return typeof navigation?.traverseTo === 'function'
    ? (navigation as BrowserNavigation)
    : undefined;
}

/**
 * The entry of the page beneath the reader: the one below the reader's own entry, when that is
 * this document's, as it is for a reader opened in this run. A reader rebuilt from its address
 * has none; the linking's back then replaces the reader's entry with home's.
 */
function entryBeneathReader(navigation: BrowserNavigation): BrowserHistoryEntry | undefined {
  const current = navigation.currentEntry;
  if (current?.url == null || new URL(current.url).pathname !== READER_PATH) return undefined;
  const beneath = navigation.entries()[current.index - 1];
  return beneath?.sameDocument === true ? beneath : undefined;
}

/**
 * A start on a reader's address with no entry of this document beneath it (a link from
 * elsewhere, an address typed in a new tab) gets home's entry put beneath the reader's, as a
 * reader opened in the app has: the stack the address stands for is home with the reader above
 * it, the browser's Back then comes to that home, and the reader's close steps there past
 * whatever its frame added. Without it the close could only rewrite the reader's entry, and each
 * entry the frame had added stayed behind as a Back that shows nothing.
 */
function putHomeBeneathReader(): void {
  const navigation = browserNavigation();
  const current = navigation?.currentEntry;
  if (navigation === undefined || current?.url == null) return;
  const address = new URL(current.url);
  if (address.pathname !== READER_PATH) return;
  if (navigation.entries()[current.index - 1]?.sameDocument === true) return;
  window.history.replaceState(null, '', HOME);
  window.history.pushState(null, '', address.pathname + address.search + address.hash);
}

// Before the navigator reads the address, once, as the module loads with the app's root.
putHomeBeneathReader();

/** What waits for the step under way to the page beneath a reader; null while none is. */
let afterLeaving: (() => void)[] | null = null;

/**
 * Takes the browser to the entry of the page beneath the reader, in one step however many
 * entries the reader's frame added above the reader's own: links followed in the frame add
 * entries to the window's history that the linking never made, and its back, one entry down,
 * would only take the frame back a page. The linking's answer to that step, as to the browser's
 * Back, closes the reader; `then` runs once it has. False, with nothing done, where the browser
 * cannot step so.
 */
function leaveReaderEntries(then?: () => void): boolean {
  if (afterLeaving !== null) {
    // A second press, or a push, while the step is under way: one step serves them all.
    if (then !== undefined) afterLeaving.push(then);
    return true;
  }
  const navigation = browserNavigation();
  const beneath = navigation === undefined ? undefined : entryBeneathReader(navigation);
  if (navigation === undefined || beneath === undefined) return false;
  const waiting = then === undefined ? [] : [then];
  afterLeaving = waiting;
  const done = (stepped: boolean) => {
    if (afterLeaving === waiting) afterLeaving = null;
    // Cut short (another navigation came first) and still on the reader: the linking's own
    // back is all that is left.
    if (!stepped && topRouteName() === READER) navigatorKey.goBack();
    for (const run of waiting.splice(0)) run();
  };
  navigation.traverseTo(beneath.key).finished.then(
    () => done(true),
    () => done(false),
  );
  return true;
}

type ReaderLeftListener = (exit: ReaderExit) => void;

const readerLeftListeners = new Set<ReaderLeftListener>();
let readerOnTop = false;

/**
 * Calls `listener` each time the page beneath a reader shows again, with how the reader went,
 * before any opener's wait completes. Returns what stops it.
 */
export function addReaderLeftListener(listener: ReaderLeftListener): () => void {
  readerLeftListeners.add(listener);
  return () => readerLeftListeners.delete(listener);
}

// However a reader went (back, the system's or the browser's back, a reset), its absence from
// the state closes it.
function settleOpenings(state: NavigationState | undefined): void {
  const live = new Set(state?.routes.map((route) => route.key));
  let exit: ReaderExit = 'closed';
  for (const [key, opening] of openings) {
    if (!live.has(key)) {
      openings.delete(key);
      if (opening.replaced === true) exit = 'replaced';
      opening.settle(opening.replaced === true ? 'replaced' : 'closed');
    }
  }
  const wasOnTop = readerOnTop;
  readerOnTop = state?.routes[state.index]?.name === READER;
  // The reader a step under way was to close has gone: a later press is a new one, while what
  // waits still runs when the step ends.
  if (!readerOnTop) afterLeaving = null;
  // A reader rebuilt from an address has no opening, and leaves all the same.
  if (wasOnTop && !readerOnTop) for (const listener of readerLeftListeners) listener(exit);
}

// A start on a reader's address shows it at once, with no change of state to tell.
function noteFirstPage(): void {
  readerOnTop = topRouteName() === READER;
}

// An address can carry anything; what is no article shows the reader's notice, as an article
// whose address must not load does.
const NO_ARTICLE = new Article('', '', '', '', '', '');

function articleOf(params: unknown): Article {
  try {
    return Article.fromJson(params as JsonMap);
  } catch {
    return NO_ARTICLE;
  }
}

export type ReaderComponent = ComponentType<{ article: Article }>;

function ReaderRoute({
  route,
  reader: Reader,
}: NativeStackScreenProps<RouteList, typeof READER> & { reader: ReaderComponent }) {
  const article = useMemo(() => articleOf(route.params), [route.params]);
  useEffect(() => {
    // Once per opening, whatever the number of render passes (strict mode, a remount).
    const opening = openings.get(route.key);
    const built = opening?.built;
    if (opening !== undefined) opening.built = undefined;
    built?.();
  }, [route.key]);
  return <Reader article={article} />;
}

const Stack = createNativeStackNavigator<RouteList>();

const DOCUMENT_TITLE = { formatter: () => 'Statspring' };

// Only the browser has addresses and a history to follow; a device opens no links into the app.
const LINKING = Platform.OS === 'web' ? webLinking : undefined;

/** The app's navigator: the home page "/" at the bottom, readers of articles above it. */
export function Navigator({ home, reader }: { home: ComponentType; reader: ReaderComponent }) {
  return (
    <NavigationContainer
      ref={navigatorKey}
      linking={LINKING}
      documentTitle={DOCUMENT_TITLE}
      onStateChange={settleOpenings}
      onReady={noteFirstPage}
    >
      <Stack.Navigator initialRouteName={HOME} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME} component={home} />
        <Stack.Screen name={READER}>
          {(props) => <ReaderRoute {...props} reader={reader} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// The entry bundle's pushes reach the navigator through the handle (it says why).
provideNavigation({
  showPage,
  showPageAboveHome,
  isReady: () => navigatorKey.isReady(),
  onReady: (run) => navigatorKey.addListener('ready', run),
});
