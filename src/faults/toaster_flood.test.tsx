/*
 * Sends 5,000 messages at the toast limit in two places: through the rendered `WebViewScreen`, and
 * into a bare `ToastQueue` whose callback counts redraws. One message shows, PENDING_TOASTS wait
 * behind it, and the rest are dropped and counted. Fake timers carry the snackbars along, so no
 * real time passes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Article } from '../models/articles';
import { PENDING_TOASTS, ToastQueue, WebViewScreen } from '../views/web_view';

// A hostile page posts on the "Toaster" channel as fast as its script runs.
const FLOOD = 5_000;

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function renderReader() {
  const shown = new Article('A headline', 'https://statspring.com/nfl/x', 'A', 'B', 'nfl', 'news');
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <WebViewScreen article={shown} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

describe('a page that floods the Toaster channel', () => {
  test('shows the first few messages in order, drops the rest and logs their count once', async () => {
    await renderReader();
    // The web view as the native reader draws it: the one element that takes the page's messages.
    const [page] = screen.UNSAFE_root.findAll(
      (node) => typeof node.type !== 'string' && node.props.originWhitelist !== undefined,
    );
    if (page === undefined) throw new Error('the reader drew no web view');
    // The whole flood falls into one `act` with the clock standing still, so the first message is
    // still showing when the last arrives.
    act(() => {
      for (let i = 0; i < FLOOD; i++) {
        fireEvent(page, 'message', {
          nativeEvent: { data: JSON.stringify({ channel: 'Toaster', message: `m${i}` }) },
        });
      }
    });

    const shown: string[] = [];
    // The bound on `i` ends the loop even if a snackbar never goes away.
    for (let i = 0; i < FLOOD && screen.UNSAFE_queryAllByType(Snackbar).length > 0; i++) {
      shown.push(screen.UNSAFE_getByType(Snackbar).props.children);
      act(() => jest.advanceTimersByTime(Snackbar.DURATION_MEDIUM + 1000));
    }

    // The extra one is `m0`, which went straight on show and took no waiting place.
    expect(shown).toEqual(Array.from({ length: PENDING_TOASTS + 1 }, (_, i) => `m${i}`));
    expect(lines.filter((line) => line.startsWith('toaster messages dropped'))).toEqual([
      `toaster messages dropped ${FLOOD - PENDING_TOASTS - 1}`,
    ]);
  });

  test('a message that waits or is dropped costs no redraw of the reader', () => {
    const redraws = jest.fn();
    const queue = new ToastQueue(redraws);
    for (let i = 0; i < FLOOD; i++) queue.push(`m${i}`);
    expect(redraws).toHaveBeenCalledTimes(1);

    // This frees one place, which the new message takes at the very end, so it needs
    // PENDING_TOASTS further steps to show. The redraws add up as the first push, this step and
    // those steps.
    queue.next();
    queue.push('after the flood');
    for (let i = 0; i < PENDING_TOASTS; i++) queue.next();
    expect(queue.current?.text).toBe('after the flood');
    expect(redraws).toHaveBeenCalledTimes(1 + 1 + PENDING_TOASTS);
  });
});
