import type { Article } from '../models/articles';

/**
 * What a push's route needs from the navigator. The navigator's module (React Navigation with
 * it) loads with the app's root, after the start-up's first steps, so the entry bundle reaches it
 * through this handle, which that module fills in as it loads. Until then no navigator is
 * mounted, and so none is ready.
 */
export interface NavigationHandle {
  showPage(article: Article): unknown;
  showPageAboveHome(article: Article): unknown;
  isReady(): boolean;
  /** Calls `run` at the navigator's next 'ready'; returns what stops that. */
  onReady(run: () => void): () => void;
}

let handle: NavigationHandle | undefined;
const waiting: (() => void)[] = [];

export function provideNavigation(navigation: NavigationHandle): void {
  handle = navigation;
  for (const run of waiting.splice(0)) whenNavigatorReady(run);
}

/** Shows the article's reader on top, as the navigator's showPage; nothing while none. */
export function showPageOnTop(article: Article): void {
  handle?.showPage(article);
}

/** Shows the article's reader directly above home, as the navigator's function of it. */
export function showPageAboveHome(article: Article): void {
  handle?.showPageAboveHome(article);
}

/** Runs `run` once the navigator can take pages: at once, or when it has mounted. */
export function whenNavigatorReady(run: () => void): void {
  if (handle === undefined) {
    waiting.push(run);
    return;
  }
  if (handle.isReady()) {
    run();
    return;
  }
  const stop = handle.onReady(() => {
    stop();
    // Not inside the commit that made it ready: React checks that commit's effects a second
    // time in strict mode, and the navigator then takes its first state again, dropping a
    // page pushed meanwhile.
    queueMicrotask(run);
  });
}
