/*
 * Exercises the navigation handle against a fake navigator, with no React involved. Each case
 * loads its own copy of the handle, provides the fake at some point and reads what it recorded:
 * the pages shown, in order, and the listeners still registered. Callbacks given early must
 * survive until the navigator is ready, while pages asked for early must not.
 */
import type * as Handle from './handle';

// Each case gets a fresh module: the handle is filled in once per process, by the navigator's.
function freshHandle(): typeof Handle {
  let loaded: typeof Handle | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof Handle>('./handle');
  });
  return loaded!;
}

function navigator(ready: boolean) {
  const listeners = new Set<() => void>();
  return {
    shown: [] as string[],
    ready,
    listeners,
    becomeReady() {
      this.ready = true;
      // Walks a copy, because the handle's listener takes itself out of the set as it runs.
      for (const run of [...listeners]) run();
    },
  };
}

function provide(handle: typeof Handle, nav: ReturnType<typeof navigator>): void {
  handle.provideNavigation({
    showPage: (article) => nav.shown.push(`top:${article.url}`),
    showPageAboveHome: (article) => nav.shown.push(`aboveHome:${article.url}`),
    isReady: () => nav.ready,
    onReady: (run) => {
      nav.listeners.add(run);
      return () => nav.listeners.delete(run);
    },
  });
}

describe('the entry bundle’s way to the navigator', () => {
  test('what waits for the navigator before its module has loaded runs once, after it is ready', async () => {
    const handle = freshHandle();
    const run = jest.fn();
    handle.whenNavigatorReady(run);
    const nav = navigator(false);
    provide(handle, nav);
    expect(run).not.toHaveBeenCalled();
    nav.becomeReady();
    // The first 'ready' removed the listener, so this one finds an empty set and must not queue a
    // second run.
    nav.becomeReady();
    // Outside the commit that made the navigator ready, which strict mode replays.
    expect(run).not.toHaveBeenCalled();
    // The run was queued as a microtask before this await, so it comes first and the count below
    // is already 1.
    await Promise.resolve();
    expect(run).toHaveBeenCalledTimes(1);
    expect(nav.listeners.size).toBe(0);
  });

  test('a ready navigator runs it at once', () => {
    const handle = freshHandle();
    provide(handle, navigator(true));
    const run = jest.fn();
    handle.whenNavigatorReady(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('pages asked for before any navigator are dropped, as an unready navigator drops them', () => {
    const handle = freshHandle();
    const article = { url: 'https://example.com/a' } as Parameters<typeof handle.showPageOnTop>[0];
    expect(() => handle.showPageOnTop(article)).not.toThrow();
    const nav = navigator(true);
    provide(handle, nav);
    handle.showPageOnTop(article);
    handle.showPageAboveHome(article);
    expect(nav.shown).toEqual(['top:https://example.com/a', 'aboveHome:https://example.com/a']);
  });
});
