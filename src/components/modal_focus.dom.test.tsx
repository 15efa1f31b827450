/*
 * Exercises the modal focus hook against a real DOM, using one page whose modal opens and closes
 * and another whose modal is open from its first render. The tests dispatch key presses on
 * `document`, where the hook listens, then read back the focused element and the attributes that
 * the hook sets on what surrounds the modal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState, type ReactElement } from 'react';
import { Pressable, Text, View, type HostInstance } from 'react-native';

import { useModalFocus } from './modal_focus';

const onEscape = jest.fn();

/** A page with a button that opens a modal, and a paragraph beside it. */
function Page(): ReactElement {
  const [open, setOpen] = useState(false);
  const modal = useRef<HostInstance>(null);
  // The hook only reports Escape; the modal goes away because this callback also clears `open`.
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

// One mock serves the whole module, so calls left from one test would upset the exact counts in
// the next.
beforeEach(() => onEscape.mockClear());
afterEach(() => jest.restoreAllMocks());

test('opening takes the focus in and hides the page behind; closing gives both back', () => {
  render(<Page />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // `fireEvent.click` moves no focus, so the opener is focused by hand; with no `returnTo`, the
  // hook goes back to whatever was focused at opening.
  act(() => opener.focus());
  fireEvent.click(opener);

  const modal = screen.getByTestId('modal');
  expect(document.activeElement).toBe(modal);
  // Out of reach of the keyboard and of assistive technology alike.
  expect(opener.inert).toBe(true);
  expect(opener.getAttribute('aria-hidden')).toBe('true');
  // The hook marks the siblings at each level from the modal up to the body, so the paragraph
  // carries the attribute itself.
  expect(screen.getByText('Behind').getAttribute('aria-hidden')).toBe('true');
  expect(modal.getAttribute('aria-hidden')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Close' }));

  expect(screen.queryByTestId('modal')).toBeNull();
  // What it was before: jsdom has no inert of its own.
  expect(opener.inert).not.toBe(true);
  expect(opener.getAttribute('aria-hidden')).toBeNull();
  expect(document.activeElement).toBe(opener);
});

test('Escape while open closes it, and is nobody else’s once closed', () => {
  render(<Page />);
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));

  fireEvent.keyDown(document, { key: 'Escape' });
  expect(onEscape).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('modal')).toBeNull();

  // Closing removed the key listener, so the count stays at 1.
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

// Columns are the starting point, Shift, and the expected end. Focus on the modal itself counts as
// outside its controls, so Shift+Tab there goes to Last.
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

  // `fireEvent` returns false once a handler calls `preventDefault`, which keeps the browser from
  // moving the focus a second time.
  expect(event).toBe(false);
  expect(document.activeElement).toBe(screen.getByLabelText(to));
});
