import { CommonActions, StackActions, type NavigationState } from '@react-navigation/native';

import type { Article } from '../models/articles';
import { leaveReaderEntries, readerGone } from './browser_history';
import { navigatorKey, topRouteName } from './container_ref';
import { provideNavigation } from './handle';
import { leaveInPageEntries } from './in_page_entries';
import { APP_TITLE, HOME, READER } from './paths';

/**
 * How a reader's page went: `closed` by the user (Back, the system's or the browser's back), or
 * `replaced` by a reader opened above home, which the user never came back from.
 */
export type ReaderExit = 'closed' | 'replaced';

/** A shown reader its opener waits on to leave, under the reader's route key. */
interface ReaderWait {
  readonly settle: (exit: ReaderExit) => void;
  built?: () => void;
  replaced?: boolean;
}

const readerWaits = new Map<string, ReaderWait>();
let lastShown = 0;

function waitForClose(key: string, built?: () => void): Promise<ReaderExit> {
  return new Promise<ReaderExit>((resolve) => {
    readerWaits.set(key, { settle: resolve, built });
  });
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
  const key = `${READER}-shown-${++lastShown}`;
  const reader = { key, name: READER, params: article.toJson() } as const;
  for (const route of navigatorKey.getRootState()?.routes ?? []) {
    const wait = readerWaits.get(route.key);
    if (wait !== undefined && route.name !== HOME) wait.replaced = true;
  }
  let settle: (exit: ReaderExit) => void = () => {};
  const closed = new Promise<ReaderExit>((resolve) => (settle = resolve));
  const place = () => {
    // Waited on from its placing only: the browser's step back that may come first changes the
    // state without this reader, which would count it as gone before it came.
    readerWaits.set(key, { settle });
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
export function settleReaderWaits(state: NavigationState | undefined): void {
  const live = new Set(state?.routes.map((route) => route.key));
  let exit: ReaderExit = 'closed';
  for (const [key, wait] of readerWaits) {
    if (!live.has(key)) {
      readerWaits.delete(key);
      if (wait.replaced === true) exit = 'replaced';
      wait.settle(wait.replaced === true ? 'replaced' : 'closed');
    }
  }
  const wasOnTop = readerOnTop;
  readerOnTop = state?.routes[state.index]?.name === READER;
  if (!readerOnTop) readerGone();
  // A reader rebuilt from an address has no wait, and leaves all the same.
  if (wasOnTop && !readerOnTop) for (const listener of readerLeftListeners) listener(exit);
}

// A start on a reader's address shows it at once, with no change of state to tell.
export function noteFirstPage(): void {
  readerOnTop = topRouteName() === READER;
}

/** Runs what the reader's opener asked to run at its first build, once per shown reader. */
export function readerBuilt(key: string): void {
  const wait = readerWaits.get(key);
  const built = wait?.built;
  if (wait !== undefined) wait.built = undefined;
  built?.();
}

// The entry bundle's pushes reach the navigator through the handle (it says why).
provideNavigation({
  showPage,
  showPageAboveHome,
  isReady: () => navigatorKey.isReady(),
  onReady: (run) => navigatorKey.addListener('ready', run),
});

/**
 * The browser tab's title for the page on top. A reader has an address of its own, so its tab
 * says which article it holds; home, and a reader whose address holds no headline, are the app's
 * name alone.
 */
export function documentTitle(route: { name: string; params?: object } | undefined): string {
  if (route?.name !== READER) return APP_TITLE;
  const title = (route.params as { title?: unknown } | undefined)?.title;
  return typeof title === 'string' && title.trim() !== '' ? `${title} – ${APP_TITLE}` : APP_TITLE;
}
