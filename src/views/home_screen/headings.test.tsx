/*
 * Follows the one heading a screen reader can reach while the app moves from home to the reader
 * and back. Before each test the platform is reset, fakes are installed and the feed server gets a
 * handler that looks only at the page number. The test then renders the whole tree and waits for
 * the row named by HEADLINE, which proves the feed was answered.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { back } from '../../navigation/navigator';
import { FakeAppInfo, FakeDisplay, installFakes, resetPlatform } from '../../testing';
import { testFeedForFile } from '../../testing/feed';
import { AppTree } from '../../testing/app_tree';

const user = userEvent.setup();
const feed = testFeedForFile();
const HEADLINE = 'NFL NEWS #1: Quarterback battle heats up';

beforeEach(() => {
  resetPlatform();
  installFakes({ display: new FakeDisplay(2.625, 1080, 2340), appInfo: new FakeAppInfo() });
  feed.connect();
  feed.server.handle((request, response) => {
    // A request's url holds only path and query, so the parser needs some base; nothing connects
    // to it.
    const page = Number(new URL(request.url, 'http://127.0.0.1').searchParams.get('page'));
    const articles =
      page > 1
        ? []
        : [
            {
              title: HEADLINE,
              url: 'https://statspring.example/nfl/news/1',
              author: 'Writer',
              published: 'Dec 20, 2026',
              sport: 'nfl',
              category: 'news',
            },
          ];
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(articles));
  });
});

/** Every view TalkBack lists as a heading, by what it reads. */
const headings = () =>
  screen.getAllByRole('header').map((view) => String(view.props.accessibilityLabel ?? ''));

test('TalkBack jumps to the app’s name on home and to the article’s title in the reader', async () => {
  render(<AppTree />);
  const row = await screen.findByRole('button', { name: HEADLINE });
  expect(headings()).toEqual(['Statspring']);
  // The logo says nothing of its own beside the heading's name.
  expect(screen.getByRole('header', { name: 'Statspring' }).props.accessible).toBe(true);

  await user.press(row);
  await screen.findAllByRole('button', { name: 'Back' });
  // Home lies beneath, hidden: the reader's heading is the one left, its title as shown.
  const title = screen.getByRole('header');
  // getByRole throws on two matches, so home's heading has already left the accessibility tree
  // here.
  expect(title).toHaveTextContent(HEADLINE);

  act(() => back());
  await screen.findByRole('header', { name: 'Statspring' });
});
