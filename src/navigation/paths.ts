import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { Article } from '../models/articles';

// Kept apart from the navigator so that the preview server can read the reader's address
// without loading React Navigation.

/** The app's name as the system shows it: the browser tab's title on home, the header's heading. */
export const APP_TITLE = 'Statspring';

export const HOME = '/';
export const READER = 'reader';

/** The reader's address in a browser; the preview server answers it with the app's page. */
export const READER_PATH = '/reader';

/** The reader's route carries its article as data, the record's six text fields. */
export type ReaderParams = ReturnType<Article['toJson']>;

export type RouteList = {
  [HOME]: undefined;
  [READER]: ReaderParams;
};

/**
 * Home's route key on every state built from an address. A browser step to an entry made before
 * a reload rebuilds the stack from its address; with the same key the home screen, whose state
 * lives for the whole run, stays mounted rather than starting again.
 */
export const HOME_KEY = 'home';

const ARTICLE_FIELDS = [
  'title',
  'url',
  'author',
  'published',
  'sport',
  'category',
] as const satisfies readonly (keyof ReaderParams)[];

type PathState = PartialState<NavigationState<RouteList>>;

/**
 * The stack an address stands for: home alone, or home with a reader above it. The reader's
 * article is whatever the query holds; the reader itself decides whether that is an article and
 * whether its page may load, so an address can never open what a feed article could not.
 */
export function stateFromPath(path: string): PathState {
  const withoutHash = path.split('#')[0] ?? '';
  const queryAt = withoutHash.indexOf('?');
  const pathname = queryAt < 0 ? withoutHash : withoutHash.slice(0, queryAt);
  const home = { key: HOME_KEY, name: HOME } as const;
  if (pathname !== READER_PATH) return { index: 0, routes: [home] };
  const query = new URLSearchParams(queryAt < 0 ? '' : withoutHash.slice(queryAt + 1));
  const params: Partial<Record<keyof ReaderParams, string>> = {};
  for (const field of ARTICLE_FIELDS) {
    const value = query.get(field);
    if (value !== null) params[field] = value;
  }
  return { index: 1, routes: [home, { name: READER, params: params as ReaderParams }] };
}

/** The address of the page on top: "/" for home, the reader's path with its article's fields. */
export function pathFromState(state: NavigationState | PartialState<NavigationState>): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route?.name !== READER) return HOME;
  const query = new URLSearchParams();
  const params = (route.params ?? {}) as Record<string, unknown>;
  for (const field of ARTICLE_FIELDS) {
    const value = params[field];
    if (typeof value === 'string') query.set(field, value);
  }
  return `${READER_PATH}?${query.toString()}`;
}

/**
 * The browser's linking: each reader opened adds a history entry, so the browser's Back closes
 * it, and a reload on a reader's address shows that reader above home.
 */
export const webLinking: LinkingOptions<RouteList> = {
  prefixes: [],
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
};
