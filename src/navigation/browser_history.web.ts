import { navigatorKey, topRouteName } from './container_ref';
import { HOME, READER, READER_PATH, webLinking } from './paths';

// Only the browser has addresses and a history to follow.
export const LINKING = webLinking;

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
export function leaveReaderEntries(then?: () => void): boolean {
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

/**
 * The reader a step under way was to close has gone: a later press is a new one, while what
 * waits still runs when the step ends.
 */
export function readerGone(): void {
  afterLeaving = null;
}
