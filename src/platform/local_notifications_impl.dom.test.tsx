import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  LocalNotificationHost,
  localNotificationsPort,
  type NotificationDetails,
} from './local_notifications';
import { BannerNotifications } from './local_notifications_impl.web';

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

async function showThree(): Promise<void> {
  render(
    <SafeAreaProvider>
      <LocalNotificationHost />
    </SafeAreaProvider>,
  );
  await act(async () => {
    await service.show(5, 'First', 'one', DETAILS, '{"n":"1"}');
    await service.show(5, 'Second', '', DETAILS, '{"n":"2"}');
    await service.show(9, 'Third', 'three', DETAILS, '{"n":"3"}');
  });
}

const titles = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '')
    .filter((label) => !label.startsWith('Dismiss '));

test('the page draws the banners as buttons in the order shown; a click taps one', async () => {
  const user = userEvent.setup();
  await showThree();
  expect(titles()).toEqual(['First', 'Second', 'Third']);

  await user.click(screen.getByRole('button', { name: 'Second' }));

  expect(onTap.mock.calls).toEqual([[{ payload: '{"n":"2"}' }]]);
  expect(titles()).toEqual(['First', 'Third']);
});

test('a banner is reached and opened from the keyboard; its × dismisses without opening', async () => {
  const user = userEvent.setup();
  await showThree();

  await user.tab();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'First' }));
  await user.tab();
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Dismiss First' }));
  await user.keyboard('{Enter}');

  expect(onTap).not.toHaveBeenCalled();
  expect(titles()).toEqual(['Second', 'Third']);

  act(() => screen.getByRole('button', { name: 'Third' }).focus());
  await user.keyboard('{Enter}');
  expect(onTap.mock.calls).toEqual([[{ payload: '{"n":"3"}' }]]);
  expect(titles()).toEqual(['Second']);
});

test('a notification shown before the host mounts is drawn when it does', async () => {
  await service.show(1, 'Early', 'body', DETAILS, '{}');

  render(
    <SafeAreaProvider>
      <LocalNotificationHost />
    </SafeAreaProvider>,
  );

  expect(titles()).toEqual(['Early']);
});
