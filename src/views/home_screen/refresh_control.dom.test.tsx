/*
 * Drives the browser's pull-to-refresh with simulated mouse events and checks when it refreshes,
 * when its indicator shows and what happens to the click after a pull. `renderList` supplies the
 * elements and `drag` plays a whole gesture on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../theme';
import { ListRefreshControl } from './refresh_control';

const onRefresh = jest.fn();
const onRowPress = jest.fn();

beforeEach(() => {
  onRefresh.mockClear();
  onRowPress.mockClear();
});

/** The control around a "list" whose only row is a pressable, as the article list hands it. */
function renderList(refreshing = false) {
  const shown = render(
    <PaperProvider theme={appTheme}>
      <ListRefreshControl refreshing={refreshing} onRefresh={onRefresh}>
        <Pressable testID="list" onPress={onRowPress}>
          <Text>Row</Text>
        </Pressable>
      </ListRefreshControl>
    </PaperProvider>,
  );
  const list = screen.getByTestId('list');
  // The list's parent is the control's root view, which listens for the press; the list is its
  // first child, whose scrollTop decides whether a pull may start.
  return { ...shown, list, host: list.parentElement! };
}

/** A mouse drag from y = 100 down by `travel` pixels, let go where it ended. */
function drag(host: HTMLElement, travel: number): void {
  fireEvent.pointerDown(host, { pointerType: 'mouse', button: 0, clientY: 100 });
  // The control takes its distance from the last move, not from the release, so `travel` should be
  // a multiple of 10 for the loop to reach its end.
  for (let y = 100; y <= 100 + travel; y += 10) {
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: y });
  }
  fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 + travel });
}

// Worked through: 140 pixels of travel give a distance of 70, which reaches 64, while 100 give
// only 50.
test.each([
  // The indicator follows half the travel and refreshes from 64 pixels of it.
  ['a pull past the trigger refreshes', 140, 1],
  ['a pull short of it does not', 100, 0],
  ['a move within the slop is no pull', 10, 0],
])('%s', (_, travel, refreshes) => {
  const { host } = renderList();
  act(() => drag(host, travel));
  expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  // Once let go, nothing of the pull stays on screen.
  expect(screen.queryByTestId('refresh-indicator')).toBeNull();
});

test('the indicator shows while the finger pulls, and while refreshing', () => {
  const { host, rerender } = renderList();
  fireEvent.pointerDown(host, { pointerType: 'mouse', button: 0, clientY: 100 });
  // Press, move and release are separate steps here, as a single act around them would render only
  // the final state, with the indicator already gone.
  act(() => {
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 160 });
  });
  expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
  act(() => {
    // A travel of 60 gives a distance of 30, so this release ends the pull without a refresh.
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 160 });
  });
  expect(screen.queryByTestId('refresh-indicator')).toBeNull();

  rerender(
    <PaperProvider theme={appTheme}>
      <ListRefreshControl refreshing onRefresh={onRefresh}>
        <Pressable testID="list" onPress={onRowPress}>
          <Text>Row</Text>
        </Pressable>
      </ListRefreshControl>
    </PaperProvider>,
  );
  expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
});

test('a list scrolled down is scrolled, not pulled; and no pull starts while refreshing', () => {
  const { host, list, unmount } = renderList();
  // The press is ignored when scrollTop is above zero, so the moves after it have no starting
  // point.
  list.scrollTop = 200;
  act(() => drag(host, 140));
  expect(onRefresh).not.toHaveBeenCalled();
  // Takes the first list away, so that the test id matches a single element in the second render.
  unmount();

  const refreshing = renderList(true);
  act(() => drag(refreshing.host, 140));
  expect(onRefresh).not.toHaveBeenCalled();
});

test('the press that began a pull is no tap on the row beneath it', () => {
  const { host, list } = renderList();
  act(() => drag(host, 140));
  // Must follow the drag with no await between: the listener that swallows the click is removed by
  // a zero-delay timer.
  fireEvent.click(list);
  expect(onRowPress).not.toHaveBeenCalled();
});
