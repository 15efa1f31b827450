/*
 * Renders the notification host into a DOM and drives it as a user would, checking what is drawn,
 * read out, focused and tapped. Before each test a new service is put into the port that the host
 * reads its banners from, with one shared onTap to record the payloads handed back. Banners enter
 * through showAll and leave by a click, by × or with time. That time runs on FakeTimers, so a
 * banner ages only when a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeTimers, installFakes, resetPlatform } from '../testing';
import {
  LocalNotificationHost,
  localNotificationsPort,
  type NotificationDetails,
} from './local_notifications';
import { BANNER_MS, BannerNotifications } from './local_notifications_impl.web';

/**
 * No test sets a detail, so the object is empty behind its cast; reading a nested field such as
 * channel.id from it would throw.
 */
const DETAILS = {} as NotificationDetails;

let service: BannerNotifications;
let timers: FakeTimers;
const onTap = jest.fn();

// The service must be in the port before mountHost runs, because the host takes its service from
// there when it renders. onTap outlives the tests, so its calls are cleared first.
beforeEach(async () => {
  onTap.mockClear();
  timers = new FakeTimers();
  installFakes({ timers });
  service = new BannerNotifications();
  localNotificationsPort.set(service);
  await service.initialise({ defaultIcon: '@mipmap/ic_notifications', onTap });
});

afterAll(() => resetPlatform());

/**
 * "Before" is a focusable stop ahead of the band, so tests can tab into the band from it and see
 * the focus come back to it.
 */
function mountHost(): void {
  render(
    <SafeAreaProvider>
      <button type="button">Before</button>
      <LocalNotificationHost />
    </SafeAreaProvider>,
  );
}

/**
 * Every notification gets the id 5, so the tests also prove that banners sharing an id do not
 * replace each other. Payloads are numbered from 1 within one call: the second banner of a call
 * carries {"n":"2"}.
 */
async function showAll(banners: [title: string, body: string][]): Promise<void> {
  await act(async () => {
    for (const [i, [title, body]] of banners.entries()) {
      await service.show(5, title, body, DETAILS, JSON.stringify({ n: String(i + 1) }));
    }
  });
}

/**
 * "Second" has an empty body on purpose: its button is named by the title alone, with no line
 * break after it.
 */
const THREE: [string, string][] = [
  ['First', 'one'],
  ['Second', ''],
  ['Third', 'three'],
];

/** The banners' own buttons by name, oldest first; the names are the banners' visible text. */
const banners = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => button.closest('[data-testid="notification-band"]') !== null)
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '')
    .filter((name) => !name.startsWith('Dismiss ') && !/^\+\d+ more$/.test(name));

/**
 * With nothing focused, activeElement is the body and this is the text of the whole page, so
 * comparing it with one banner's name fails as it should.
 */
const focusedName = () => document.activeElement?.textContent ?? '';

test('the page draws the banners as buttons named by title and body; a click taps one', async () => {
  const user = userEvent.setup();
  mountHost();
  await showAll(THREE);
  expect(banners()).toEqual(['First\none', 'Second', 'Third\nthree']);
  expect(screen.getByRole('button', { name: /^First\sone$/ })).toBeTruthy();

  // The middle banner is clicked, so a tap that took the first or the last one would show up as a
  // wrong payload.
  await user.click(screen.getByRole('button', { name: 'Second' }));

  expect(onTap.mock.calls).toEqual([[{ payload: '{"n":"2"}' }]]);
  expect(banners()).toEqual(['First\none', 'Third\nthree']);
});

test('from the keyboard: Enter opens a banner; × dismisses it and the focus moves on, never to the body', async () => {
  const user = userEvent.setup();
  mountHost();
  await showAll(THREE);

  // The first tab lands on "Before", the second on the banner itself; its × is the next stop.
  await user.tab();
  await user.tab();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: /^First\sone$/ }));
  await user.tab();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Dismiss First' }));
  await user.keyboard('{Enter}');

  expect(onTap).not.toHaveBeenCalled();
  expect(banners()).toEqual(['Second', 'Third\nthree']);
  // The focus goes to the next banner's opening button, not to its ×, so a second Enter would not
  // dismiss another one unread.
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Second' }));

  // The last of the band's dismissals hands the focus back to where it came into the band from.
  act(() => screen.getByRole('button', { name: 'Before' }).focus());
  // Two banners are left with two stops each: Second, its ×, Third, its ×.
  for (let i = 0; i < 4; i++) await user.tab();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Dismiss Third' }));
  await user.keyboard('{Enter}');
  // No banner follows Third, so the focus falls back to the one before it.
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Second' }));
  await user.tab();
  await user.keyboard('{Enter}');
  expect(banners()).toEqual([]);
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Before' }));
});

test('the newest banner is read out, title and body, through a polite live region', async () => {
  mountHost();
  // The region is looked up before any banner exists, as screen readers announce changes to a live
  // region that is already on the page. The same node is read again after the push.
  const announcer = screen.getByTestId('notification-announcer');
  expect(announcer.getAttribute('aria-live')).toBe('polite');

  await showAll([['Walk-off', 'Recap of the ninth']]);
  expect(announcer.textContent).toBe('Walk-off\nRecap of the ninth');

  // A second push with the same words is a new node, so it is read out again.
  const first = announcer.firstElementChild;
  await showAll([['Walk-off', 'Recap of the ninth']]);
  expect(announcer.firstElementChild).not.toBe(first);
});

test('"+N more" is a button that draws the counted banners and takes the focus to them', async () => {
  const user = userEvent.setup();
  mountHost();
  await showAll([...THREE, ['Fourth', 'four'], ['Fifth', '']]);
  // At most three banners are drawn, the newest ones: of five, the two oldest are only counted, as
  // "+2 more".
  expect(banners()).toEqual(['Third\nthree', 'Fourth\nfour', 'Fifth']);

  const more = screen.getByRole('button', { name: '+2 more' });
  await user.click(more);

  expect(banners()).toEqual(['First\none', 'Second', 'Third\nthree', 'Fourth\nfour', 'Fifth']);
  expect(screen.queryByRole('button', { name: /more$/ })).toBeNull();
  // The clicked button has left the page, so the focus has to be moved; it goes to the oldest of
  // the banners just revealed.
  expect(focusedName()).toBe('First\none');
});

describe('a banner stays while the band has the focus or the pointer', () => {
  // Each row gives a way to enter the band and the matching way to leave it. They are functions
  // because the table is built before any host is mounted, when there is no button to find yet.
  test.each([
    [
      'focus',
      async () => act(() => screen.getByRole('button', { name: /^Walk-off\sRecap$/ }).focus()),
      async () => act(() => screen.getByRole('button', { name: 'Before' }).focus()),
    ],
    [
      'pointer',
      async () => userEvent.hover(screen.getByRole('button', { name: /^Walk-off\sRecap$/ })),
      async () => userEvent.unhover(screen.getByRole('button', { name: /^Walk-off\sRecap$/ })),
    ],
    [
      'finger',
      async () =>
        fireEvent.pointerDown(screen.getByTestId('notification-band'), { pointerType: 'touch' }),
      async () =>
        fireEvent.pointerUp(screen.getByTestId('notification-band'), { pointerType: 'touch' }),
    ],
  ])('%s: held past its time, then a full time again after it leaves', async (_, enter, leave) => {
    mountHost();
    await showAll([['Walk-off', 'Recap']]);
    // One second is left when the hold begins. If leaving only resumed that second, the banner
    // would be gone before the check at BANNER_MS - 1 after the hold.
    await act(() => timers.advance(BANNER_MS - 1000));
    await enter();

    await act(() => timers.advance(3 * BANNER_MS));
    expect(banners()).toEqual(['Walk-off\nRecap']);

    await leave();
    await act(() => timers.advance(BANNER_MS - 1));
    expect(banners()).toEqual(['Walk-off\nRecap']);
    await act(() => timers.advance(1));
    expect(banners()).toEqual([]);
  });

  test('a clicked banner takes its hold with it: the others go in their time', async () => {
    const user = userEvent.setup();
    mountHost();
    await showAll(THREE);
    // The click puts the pointer on First and then removes it, so no later leave can be counted on
    // from that element. A hold that outlived its banner would keep Second and Third on the page.
    await user.click(screen.getByRole('button', { name: /^First\sone$/ }));
    // The pointer leaves the band from where the clicked banner was.
    await user.hover(screen.getByRole('button', { name: 'Second' }));
    await user.unhover(screen.getByRole('button', { name: 'Second' }));

    // No time has passed since the banners were shown, so one full span is enough for both that
    // remain.
    await act(() => timers.advance(BANNER_MS));
    expect(banners()).toEqual([]);
  });

  test('untouched, a banner goes after its time', async () => {
    mountHost();
    await showAll([['Walk-off', 'Recap']]);
    // Checks both sides of the limit: still there one millisecond early, gone at exactly
    // BANNER_MS.
    await act(() => timers.advance(BANNER_MS - 1));
    expect(banners()).toEqual(['Walk-off\nRecap']);
    await act(() => timers.advance(1));
    expect(banners()).toEqual([]);
  });
});

test('a notification shown before the host mounts is drawn when it does', async () => {
  // Needs no act, since nothing is mounted that could render; the service has to keep the banner
  // by itself.
  await service.show(1, 'Early', 'body', DETAILS, '{}');

  mountHost();

  expect(banners()).toEqual(['Early\nbody']);
});
