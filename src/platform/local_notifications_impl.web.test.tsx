/*
 * Exercises the banner service and its host through React Native's test renderer. The service is
 * placed in the shared port before rendering, and the tests call show on it directly, then press
 * the drawn buttons. They check the visible titles together with the calls to the tap callback,
 * including for a banner that was queued before anything was mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  LocalNotificationHost,
  localNotificationsPort,
  type NotificationDetails,
} from './local_notifications';
import { BannerNotifications } from './local_notifications_impl.web';

// The banners ignore the details; any will do.
const DETAILS = {} as NotificationDetails;

let service: BannerNotifications;
const onTap = jest.fn();

beforeEach(async () => {
  onTap.mockClear();
  service = new BannerNotifications();
  localNotificationsPort.set(service);
  await service.initialise({ defaultIcon: '@mipmap/ic_notifications', onTap });
});

afterAll(() => localNotificationsPort.reset());

function renderHost() {
  render(
    <SafeAreaProvider>
      <LocalNotificationHost />
    </SafeAreaProvider>,
  );
}

const banners = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Dismiss '));

test('banners stack in the order shown; a click taps one, hands its payload on and removes it', async () => {
  renderHost();
  // The host is subscribed by now, so show triggers a render; act applies it before the titles are
  // read.
  await act(async () => {
    await service.show(5, 'First', 'one', DETAILS, '{"n":"1"}');
    await service.show(5, 'Second', '', DETAILS, '{"n":"2"}');
    await service.show(9, 'Third', 'three', DETAILS, '{"n":"3"}');
  });
  expect(banners()).toEqual(['First', 'Second', 'Third']);
  expect(screen.getByText('one')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Second' }));

  expect(onTap.mock.calls).toEqual([[{ payload: '{"n":"2"}' }]]);
  expect(banners()).toEqual(['First', 'Third']);

  fireEvent.press(screen.getByRole('button', { name: 'Dismiss First' }));

  // The count stays at 1 from the earlier tap: dismissing removes the banner without calling back.
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(banners()).toEqual(['Third']);
});

test('a notification shown before the host mounts is drawn when it does', async () => {
  // Nothing is subscribed yet, so the banner simply stays in the service's list, which the host
  // reads on its first render.
  await service.show(1, 'Early', 'body', DETAILS, '{}');

  renderHost();

  expect(banners()).toEqual(['Early']);
});
