/*
 * Renders the whole app tree against a feed server answering with three rows, and checks which
 * view is given accessibility focus when the reader closes. The setup before each test replaces
 * the platform with fakes and records every focus request by its view's label. Each test then
 * opens a reader by a row press, by `showPageAboveHome` or by both in turn, goes back, and
 * compares the recorded labels.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Article } from '../../models/articles';
import { back, showPageAboveHome } from '../../navigation/navigator';
import { FakeAppInfo, FakeDisplay, installFakes, resetPlatform } from '../../testing';
import { testFeedForFile } from '../../testing/feed';
import { AppTree } from '../../testing/app_tree';

// Where a screen reader's focus goes when the reader closes; the browser tests follow the
// keyboard's.

const user = userEvent.setup();
const feed = testFeedForFile();
const headline = (i: number) => `nfl news #${i}`;
/**
 * Labels in the order focus was asked for, `undefined` for a view without one. The spy reads this
 * variable at each call, so assigning a new array starts a fresh record.
 */
let focusedTags: unknown[];

beforeEach(() => {
  resetPlatform();
  installFakes({ display: new FakeDisplay(2.625, 1080, 2340), appInfo: new FakeAppInfo() });
  feed.connect();
  feed.server.handle((request, response) => {
    // Page 1, or a request without the parameter (`Number(null)` is 0), gets rows 0 to 2; page 2
    // onwards gets an empty array.
    const page = Number(new URL(request.url, 'http://127.0.0.1').searchParams.get('page'));
    const articles = (page > 1 ? [] : [0, 1, 2]).map((i) => ({
      title: headline(i),
      url: `https://statspring.example/nfl/news/${i}`,
      author: 'Writer',
      published: 'Dec 20, 2026',
      sport: 'nfl',
      category: 'news',
    }));
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
  focusedTags = [];
  jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    // The test renderer's views stand for themselves by their labels.
    .mockImplementation(
      (node) =>
        void focusedTags.push(
          (node as unknown as { props?: { accessibilityLabel?: string } }).props
            ?.accessibilityLabel,
        ),
    );
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function renderHome(): Promise<void> {
  render(<AppTree />);
  // The rows come from the server, so a test that pressed one before this wait could find none.
  await screen.findByRole('button', { name: headline(0) });
}

test('the focus goes back to the row the reader was opened from', async () => {
  await renderHome();
  await user.press(screen.getByRole('button', { name: headline(1) }));
  await screen.findAllByRole('button', { name: 'Back' });
  // Drops whatever opening the reader recorded, so the assertion covers the close alone.
  focusedTags = [];

  act(() => back());

  await screen.findByRole('button', { name: headline(1) });
  // The whole array is compared, so a second focus move would fail too.
  expect(focusedTags).toEqual([headline(1)]);
});

test("the focus goes to the header's menu button after a reader that a push opened", async () => {
  await renderHome();
  const pushed = new Article('Pushed', 'https://statspring.example/p', 'W', 'Today', 'nfl', 'news');
  act(() => void showPageAboveHome(pushed));
  await screen.findAllByRole('button', { name: 'Back' });
  focusedTags = [];

  act(() => back());

  await screen.findByRole('button', { name: headline(1) });
  expect(focusedTags).toEqual(['Open menu']);
});

test('a push that replaces a reader opened from a row leaves the focus to the pushed one', async () => {
  await renderHome();
  await user.press(screen.getByRole('button', { name: headline(2) }));
  await screen.findAllByRole('button', { name: 'Back' });
  const pushed = new Article('Pushed', 'https://statspring.example/p', 'W', 'Today', 'nfl', 'news');
  act(() => void showPageAboveHome(pushed));
  await screen.findByText('Pushed');
  // Nothing was reset since setup, so this covers both openings.
  expect(focusedTags).toEqual([]);

  act(() => back());

  await screen.findByRole('button', { name: headline(2) });
  // Row 2 is on screen again, yet the focus is expected on the menu button.
  expect(focusedTags).toEqual(['Open menu']);
});
