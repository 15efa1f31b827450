/*
 * Runs useModalFocus in jsdom and reads the outcome from document.activeElement, inert and
 * aria-hidden, which is how the browser's side of the hook shows its work. Three small pages feed
 * it: one with a button that opens a modal, one whose open modal cycles Tab, and one with two
 * modals driven by props. The hook keeps the modals on show in one list shared by its callers, so
 * the last two tests change one prop at a time and check who hides whom, and where the focus goes,
 * after each step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState, type ReactElement } from 'react';
import { Pressable, Text, View, type HostInstance } from 'react-native';

import { useModalFocus } from './modal_focus';

/**
 * Sits outside the page so that tests can count its calls; the count has to start from zero in
 * each test.
 */
const onEscape = jest.fn();

/** A page with a button that opens a modal, and a paragraph beside it. */
function Page(): ReactElement {
  const [open, setOpen] = useState(false);
  const modal = useRef<HostInstance>(null);
  // Counts the key press first, then closes. With no `returnTo`, closing sends the focus to
  // whatever held it before the opening.
  useModalFocus({ open, modal, onEscape: () => (onEscape(), setOpen(false)) });
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Open</Text>
      </Pressable>
      <Text>Behind</Text>
      {open ? (
        <View ref={modal} accessibilityRole="dialog" testID="modal">
          <Pressable accessibilityRole="button" onPress={() => setOpen(false)}>
            <Text>Close</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

beforeEach(() => onEscape.mockClear());
// Puts back the real getClientRects, which the Tab test replaces on the prototype shared by all
// elements.
afterEach(() => jest.restoreAllMocks());

test('opening takes the focus in and hides the page behind; closing gives both back', () => {
  render(<Page />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // fireEvent.click dispatches a click and moves no focus, so the opener is focused by hand; the
  // hook notes the active element on opening as the place to return to.
  act(() => opener.focus());
  fireEvent.click(opener);

  const modal = screen.getByTestId('modal');
  // No `initial` is given, so the view itself takes the focus, not its Close button.
  expect(document.activeElement).toBe(modal);
  // Out of reach of the keyboard and of assistive technology alike.
  expect(opener.inert).toBe(true);
  // The hook climbs from the modal to the body and hides the siblings at each level; the opener
  // and the paragraph are siblings of the modal, so both carry the attribute themselves.
  expect(opener.getAttribute('aria-hidden')).toBe('true');
  expect(screen.getByText('Behind').getAttribute('aria-hidden')).toBe('true');
  expect(modal.getAttribute('aria-hidden')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Close' }));

  expect(screen.queryByTestId('modal')).toBeNull();
  // What it was before: jsdom has no inert of its own.
  expect(opener.inert).not.toBe(true);
  // There was no attribute before the opening, so the undo removes it rather than writing a value
  // back.
  expect(opener.getAttribute('aria-hidden')).toBeNull();
  expect(document.activeElement).toBe(opener);
});

test('Escape while open closes it, and is nobody else’s once closed', () => {
  render(<Page />);
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));

  // Sent to the document because the hook listens there, whatever has the focus.
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(onEscape).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('modal')).toBeNull();

  // Closing removed the listener, so the count stays at one.
  fireEvent.keyDown(document, { key: 'Escape' });
  expect(onEscape).toHaveBeenCalledTimes(1);
});

/** A modal with two controls, whose Tab goes round them. */
function CyclingPage(): ReactElement {
  const modal = useRef<HostInstance>(null);
  useModalFocus({ open: true, modal, cycle: true });
  return (
    <View>
      <Pressable accessibilityRole="button">
        <Text>Behind</Text>
      </Pressable>
      <View ref={modal} testID="modal">
        {['First', 'Last'].map((name) => (
          <Pressable key={name} accessibilityRole="button" accessibilityLabel={name}>
            <Text>{name}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

// Columns are the starting point, whether Shift is held, and the control expected to end up
// focused. The modal itself counts as outside its controls, so Shift+Tab from it goes to the last
// one, as it does from the first.
test.each([
  ['Tab on the last control', 'Last', false, 'First'],
  ['Shift+Tab on the first control', 'First', true, 'Last'],
  ['Shift+Tab on the modal itself', 'modal', true, 'Last'],
])('%s goes round to the other end', (_, from, shiftKey, to) => {
  render(<CyclingPage />);
  // jsdom lays nothing out; every control counts as drawn.
  jest
    .spyOn(HTMLElement.prototype, 'getClientRects')
    .mockReturnValue([{}] as unknown as DOMRectList);
  const start = from === 'modal' ? screen.getByTestId('modal') : screen.getByLabelText(from);
  act(() => start.focus());

  const event = fireEvent.keyDown(document, { key: 'Tab', shiftKey });

  // fireEvent returns false once preventDefault was called: the browser's own Tab move is
  // cancelled, and the hook makes the move instead.
  expect(event).toBe(false);
  expect(document.activeElement).toBe(screen.getByLabelText(to));
});

/** Two modals in branches of their own, as two portals put them; `second` opens over `first`. */
function TwoModals({ first, second }: { first: boolean; second: boolean }): ReactElement {
  const one = useRef<HostInstance>(null);
  const two = useRef<HostInstance>(null);
  useModalFocus({ open: first, modal: one });
  useModalFocus({ open: second, modal: two });
  return (
    <View>
      <Pressable accessibilityRole="button">
        <Text>Page</Text>
      </Pressable>
      <View>
        {first ? (
          <View ref={one} testID="first">
            <Pressable accessibilityRole="button">
              <Text>In the first</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <View>{second ? <View ref={two} testID="second" /> : null}</View>
    </View>
  );
}

/**
 * Looks at the ancestors too: with the second modal open, the attribute sits on the wrapper around
 * the first, not on the first itself.
 */
const hidden = (el: HTMLElement) => el.closest('[aria-hidden="true"]') !== null;

test('a modal over another hides it, and each is within reach again once the one above closes', () => {
  const { rerender } = render(<TwoModals first={false} second={false} />);
  const page = screen.getByRole('button', { name: 'Page' });
  act(() => page.focus());
  rerender(<TwoModals first second={false} />);
  const inFirst = screen.getByRole('button', { name: 'In the first' });
  // Moves on from the modal view to a control in it, so that the second modal has this control to
  // give the focus back to.
  act(() => inFirst.focus());

  rerender(<TwoModals first second />);
  const first = screen.getByTestId('first');
  const second = screen.getByTestId('second');
  expect([hidden(first), hidden(second), hidden(page)]).toEqual([true, false, true]);
  expect(document.activeElement).toBe(second);

  // The second modal goes and the first is the newest again: it comes back into reach while the
  // page stays hidden, now on the first one's account.
  rerender(<TwoModals first second={false} />);
  expect([hidden(first), hidden(page)]).toEqual([false, true]);
  expect(document.activeElement).toBe(inFirst);

  rerender(<TwoModals first={false} second={false} />);
  expect(hidden(page)).toBe(false);
  expect(document.activeElement).toBe(page);
});

test('the older modal closing first leaves the newer one in reach, and the page under it', () => {
  const { rerender } = render(<TwoModals first={false} second={false} />);
  const page = screen.getByRole('button', { name: 'Page' });
  act(() => page.focus());
  rerender(<TwoModals first second={false} />);
  // The focus is on the first modal's view at this point, so that view is what the second one
  // would return to.
  rerender(<TwoModals first second />);

  // The first is not the newest, so the focus stays put and its debt goes to the end of the
  // second's list: the first modal's view, then the page button.
  rerender(<TwoModals first={false} second />);
  const second = screen.getByTestId('second');
  expect([hidden(second), hidden(page)]).toEqual([false, true]);
  expect(document.activeElement).toBe(second);

  // The first modal's view has left the document and is passed over, so the next in the list, the
  // page button, gets the focus.
  rerender(<TwoModals first={false} second={false} />);
  // What the older one owed passed to the newer: the focus is back where it all began.
  expect(hidden(page)).toBe(false);
  expect(document.activeElement).toBe(page);
});
