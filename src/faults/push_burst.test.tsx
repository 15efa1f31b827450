/*
 * Exercises the web preview's banner service together with the host that draws it, from incoming
 * pushes to taps, dismissals and expiry. Before each test a new service goes into the port and is
 * initialised, and the host is rendered without being handed it; the tests then feed the service
 * and read the screen. The clock is faked, so banners age only when a test moves time on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  LocalNotificationHost,
  localNotificationsPort,
  type NotificationDetails,
} from '../platform/local_notifications';
import {
  BANNER_MS,
  BannerNotifications,
  SHOWN_BANNERS,
} from '../platform/local_notifications_impl.web';

const BURST = 1_000;
const DETAILS = {} as NotificationDetails;

let service: BannerNotifications;
const onTap = jest.fn();

beforeEach(async () => {
  jest.useFakeTimers();
  onTap.mockClear();
  service = new BannerNotifications();
  localNotificationsPort.set(service);
  await service.initialise({ defaultIcon: '@mipmap/ic_notifications', onTap });
  render(
    <SafeAreaProvider>
      <LocalNotificationHost />
    </SafeAreaProvider>,
  );
});

afterEach(() => jest.useRealTimers());
afterAll(() => localNotificationsPort.reset());

/**
 * Ids and payloads count from 0 in each call. The whole loop runs inside one act, so the host's
 * updates are applied before a test looks at the screen.
 */
async function burst(count: number) {
  await act(async () => {
    for (let i = 0; i < count; i++) {
      await service.show(i, `Burst ${i}`, 'body', DETAILS, `{"n":"${i}"}`);
    }
  });
}

// A banner is named by its words, a dismiss control by its label.
const bannerTitles = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.props.accessibilityLabel === undefined)
    .map((b) => within(b).queryByText(/^Burst \d+$/)?.props.children as string)
    .filter((title) => title !== undefined);

describe('a burst of foreground pushes in the web preview', () => {
  test('the band holds the newest few and counts the rest', async () => {
    await burst(BURST);

    const newest = Array.from(
      { length: SHOWN_BANNERS },
      (_, i) => `Burst ${BURST - SHOWN_BANNERS + i}`,
    );
    expect(bannerTitles()).toEqual(newest);
    expect(service.shown).toHaveLength(SHOWN_BANNERS);
    expect(screen.getByText(`+${BURST - SHOWN_BANNERS} more`)).toBeOnTheScreen();
  });

  test('every banner goes by itself after a few seconds, and the count with the last', async () => {
    await burst(BURST);
    // The faked clock stands still during the burst, so one step of BANNER_MS ends the time of
    // every banner.
    act(() => jest.advanceTimersByTime(BANNER_MS));

    expect(bannerTitles()).toEqual([]);
    expect(screen.queryByText(/more$/)).toBeNull();
    await burst(1);
    expect(bannerTitles()).toEqual(['Burst 0']);
    expect(screen.queryByText(/more$/)).toBeNull();
  });

  test('a tapped or dismissed banner goes and the others move up', async () => {
    await burst(SHOWN_BANNERS);
    // Matching from the start of the name leaves out the control named "Dismiss Burst 1".
    fireEvent.press(screen.getByRole('button', { name: /^Burst 1\b/ }));
    expect(onTap.mock.calls).toEqual([[{ payload: '{"n":"1"}' }]]);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss Burst 0' }));

    // One title is left because the band holds three: Burst 0, 1 and 2, less the tapped 1 and the
    // dismissed 0, leave Burst 2.
    expect(bannerTitles()).toEqual([`Burst ${SHOWN_BANNERS - 1}`]);
  });

  test('the band sits at the foot of the window, clear of the menu button and Back', async () => {
    await burst(SHOWN_BANNERS);
    const band = screen.getByTestId('notification-band');
    const { top, bottom } = StyleSheet.flatten(band.props.style) as {
      top?: number;
      bottom: number;
    };

    expect(top).toBeUndefined();
    expect(bottom).toBeGreaterThanOrEqual(0);
  });
});
