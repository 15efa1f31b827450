/*
 * Drives the page functions through a rendered navigator and watches three results: the names and
 * keys on the route stack, how often a page's content is built, and when the promise for its
 * closing resolves. The helpers wrap each step in an async `act`, so navigation state and effects
 * settle before anything is checked.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { Navigator, back, navigatorKey, showPage, showPageAboveHome } from './navigation';

function Home() {
  return <Text>home</Text>;
}

/**
 * Strict mode renders components twice in development, which would expose a page built again on
 * each render. The empty `act` then flushes pending work before the test navigates.
 */
async function renderNavigator() {
  render(
    <StrictMode>
      <Navigator home={Home} />
    </StrictMode>,
  );
  await act(async () => {});
}

function routes() {
  return navigatorKey.getRootState()?.routes ?? [];
}

function routeNames(): string[] {
  return routes().map((route) => route.name);
}

/** A page whose build is counted, as an opener counts the articles it opens. */
function counted(text: string) {
  // The count lives on the returned object, so read it as `page.builds` after the fact; a
  // destructured copy would stay at 0.
  const page = { builds: 0, build: () => (page.builds++, (<Text>{text}</Text>)) };
  return page;
}

/** Opens a reader; the completion comes back wrapped, since awaiting it would wait for the close. */
async function open(build: () => React.ReactElement): Promise<{ closed: Promise<void> | null }> {
  const result: { closed: Promise<void> | null } = { closed: null };
  await act(async () => {
    result.closed = showPage('reader', build);
  });
  return result;
}

/**
 * Lets a test ask whether a promise has resolved without awaiting it, which would hang while the
 * page is open.
 */
function tracked(promise: Promise<void>) {
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
}

test('nothing happens before the navigator exists', () => {
  const page = counted('reader');

  expect(showPage('reader', page.build)).toBeNull();
  expect(showPageAboveHome('reader', page.build)).toBeNull();
  expect(() => back()).not.toThrow();
  expect(page.builds).toBe(0);
});

describe('showPage', () => {
  test('shows the built page above home and builds it once, however often it renders', async () => {
    await renderNavigator();
    const page = counted('reader one');

    const { closed } = await open(page.build);

    expect(closed).toBeInstanceOf(Promise);
    expect(screen.getByText('reader one')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['/', 'page']);
    screen.rerender(
      <StrictMode>
        <Navigator home={Home} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(page.builds).toBe(1);
  });

  // The second case bypasses `back()`, so completion has to come from the change of navigation
  // state and not from the function that closed the page.
  test.each([
    ['the back operation', () => back()],
    ["the system's back", () => navigatorKey.dispatch(StackActions.pop())],
  ])('completes when the page is closed by %s', async (_, close) => {
    await renderNavigator();
    const { closed } = await open(counted('reader').build);
    const completion = tracked(closed!);
    // Gives a promise that resolved too early the chance to show itself before the check for
    // false.
    await act(async () => {});
    expect(completion.settled).toBe(false);

    await act(async () => close());

    expect(completion.settled).toBe(true);
    expect(routeNames()).toEqual(['/']);
    expect(screen.queryByText('reader')).toBeNull();
  });

  test('shows nothing while a reader is on top, even right after the first tap', async () => {
    await renderNavigator();
    const first = counted('first');
    const second = counted('second');

    let results: (Promise<void> | null)[] = [];
    await act(async () => {
      // Both calls run before any render in between; the second returns null because the first
      // dispatch has already changed the current route.
      results = [showPage('reader', first.build), showPage('reader', second.build)];
    });
    const { closed: later } = await open(second.build);

    expect(results[0]).toBeInstanceOf(Promise);
    expect(results[1]).toBeNull();
    expect(later).toBeNull();
    expect(routeNames()).toEqual(['/', 'page']);
    expect(second.builds).toBe(0);
  });

  test('reopening after a close builds a fresh page', async () => {
    await renderNavigator();
    const page = counted('reader');
    await open(page.build);
    await act(async () => back());

    expect((await open(page.build)).closed).toBeInstanceOf(Promise);
    // Closing drops the page's entry along with its kept element, and reopening makes a new entry
    // under a new id: one build each, 2 in all.
    expect(page.builds).toBe(2);
  });
});

describe('showPageAboveHome', () => {
  test.each([
    ['only home is shown', false],
    ['a reader is open', true],
  ])('leaves home and the new page when %s, keeping home', async (_, readerOpen) => {
    await renderNavigator();
    const homeKey = routes()[0]?.key;
    // Only the second case has a page to close; in the first, `earlier` stays undefined and its
    // check is skipped.
    const earlier = readerOpen
      ? tracked((await open(counted('earlier').build)).closed!)
      : undefined;
    const page = counted('newer');

    let closed: Promise<void> | null = null;
    await act(async () => {
      closed = showPageAboveHome('reader', page.build);
    });

    expect(closed).toBeInstanceOf(Promise);
    // With a reader open the names are the same before and after, so the texts and the home key
    // are what tell a replaced page from an untouched stack.
    expect(routeNames()).toEqual(['/', 'page']);
    expect(screen.getByText('newer')).toBeOnTheScreen();
    expect(screen.queryByText('earlier')).toBeNull();
    expect(page.builds).toBe(1);
    // The same route key: the home screen and its state are not rebuilt.
    expect(routes()[0]?.key).toBe(homeKey);
    // Nobody called `back()` here: the reset removed the earlier page's route, and that alone must
    // complete its promise.
    if (earlier) expect(earlier.settled).toBe(true);
  });
});

test('back on the home page keeps it', async () => {
  await renderNavigator();

  // Home has nothing beneath it, so `canGoBack()` is false and no action is dispatched.
  await act(async () => back());

  expect(routeNames()).toEqual(['/']);
  expect(screen.getByText('home')).toBeOnTheScreen();
});
