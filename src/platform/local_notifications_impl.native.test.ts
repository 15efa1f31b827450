/*
 * Checks the translation between the app's notification types and Notifee, whose module is a mock
 * here, so nothing reaches a system tray. Outgoing calls are read back from the mock's recorded
 * arguments, and channels and notifications are also passed through Notifee's own validators,
 * which the mocked calls would not run. Incoming taps are simulated by taking the handlers the
 * service registered and calling them with built events, or by choosing what
 * getInitialNotification answers.
 */
import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type Event,
} from '@notifee/react-native';
import validateAndroidChannel from '@notifee/react-native/dist/validators/validateAndroidChannel';
import validateNotification from '@notifee/react-native/dist/validators/validateNotification';
import { Platform } from 'react-native';

import { highImportanceChannel } from '../notifications/notifications';
import type { NotificationDetails } from './local_notifications';
import { createNotifeeNotifications } from './local_notifications_impl.native';
import { nth } from '../testing/nth';

/**
 * Changes only the type: it is the same object as the import, whose functions must already be
 * mocks.
 */
const lib = jest.mocked(notifee);

/**
 * A high-importance notification with the optional parts off: no progress, chronometer, lights,
 * full-screen intent or group key. Each of those adds a field to the posted object only when it is
 * on.
 */
const DETAILS: NotificationDetails = {
  channel: highImportanceChannel,
  smallIcon: '@mipmap/ic_notifications',
  importance: 'high',
  color: { alpha: 255, red: 33, green: 150, blue: 243 },
  tag: '[#0a1b2]',
  autoCancel: true,
  playSound: true,
  showWhen: true,
  ongoing: false,
  onlyAlertOnce: false,
  enableLights: false,
  usesChronometer: false,
  chronometerCountDown: false,
  progress: { show: false, max: 0, current: 0, indeterminate: false },
  fullScreenIntent: false,
  colorized: false,
  group: { key: null, summary: false, alertBehavior: 'all' },
};

// The tests read the first recorded call of a mock, so calls left from an earlier test would be
// taken for their own.
beforeEach(() => jest.clearAllMocks());

test('the channel goes to Notifee as a high-importance channel that Notifee accepts', async () => {
  const android = createNotifeeNotifications().androidImplementation();

  await android!.createChannel(highImportanceChannel);

  expect(lib.createChannel).toHaveBeenCalledTimes(1);
  const [channel] = nth(lib.createChannel.mock.calls, 0);
  // The sound is the name 'default' because playSound is on. A null groupId is left out, not
  // passed on as null.
  expect(channel).toEqual({
    id: 'high_importance_channel',
    name: 'High Importance Notifications',
    description: 'This channel is used for important notifications.',
    importance: AndroidImportance.HIGH,
    badge: true,
    sound: 'default',
    vibration: true,
    lights: false,
  });
  // The comparison above has the enum on both sides and would hold for any value, so the number
  // itself is pinned here.
  expect(AndroidImportance.HIGH).toBe(4);
  expect(() => validateAndroidChannel(channel)).not.toThrow();
});

test('a notification carries its id as text, the payload as data and every Android detail', async () => {
  await createNotifeeNotifications().show(98765, 'Walk-off', '', DETAILS, '{"sport":"mlb"}');

  expect(lib.displayNotification).toHaveBeenCalledTimes(1);
  const [notification] = nth(lib.displayNotification.mock.calls, 0);
  expect(notification).toEqual({
    id: '98765',
    title: 'Walk-off',
    body: '',
    data: { payload: '{"sport":"mlb"}' },
    android: {
      channelId: 'high_importance_channel',
      smallIcon: 'ic_notifications',
      color: '#2196F3',
      importance: AndroidImportance.HIGH,
      pressAction: { id: 'default' },
      autoCancel: true,
      tag: '[#0a1b2]',
      showTimestamp: true,
      ongoing: false,
      onlyAlertOnce: false,
      sound: 'default',
      showChronometer: false,
      colorized: false,
      groupSummary: false,
      groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
    },
  });
  expect(() => validateNotification(notification)).not.toThrow();
});

test('a body is posted as big text as well, so the expanded notification shows all of it', async () => {
  // Four copies make 264 characters, far more than one line of a collapsed notification.
  const body = 'Recap of the ninth: two outs, the bases loaded, and a full count. '.repeat(4);
  await createNotifeeNotifications().show(1, 'Walk-off', body, DETAILS, '{}');

  const [notification] = nth(lib.displayNotification.mock.calls, 0);
  expect(notification.body).toBe(body);
  expect(notification.android?.style).toEqual({ type: AndroidStyle.BIGTEXT, text: body });
  expect(() => validateNotification(notification)).not.toThrow();
});

describe('taps', () => {
  // Despite its name it builds an event of whichever type is given. Without a payload the data is
  // an empty object, as for a notification that carried none.
  const press = (type: EventType, payload?: string): Event => ({
    type,
    detail: { notification: { id: '1', data: payload === undefined ? {} : { payload } } },
  });

  test('presses in the foreground and the background hand their payload to the callback', async () => {
    // Initialisation also asks for the press that started the app; null keeps that path from
    // adding a tap of its own.
    lib.getInitialNotification.mockResolvedValueOnce(null);
    const onTap = jest.fn();
    const notifications = createNotifeeNotifications();
    notifications.onBackgroundTap(onTap);
    await notifications.initialise({ defaultIcon: '@mipmap/x', onTap });

    // The mock never fires events, so the registered handlers are fetched and called directly: the
    // foreground one comes from initialise, the background one from onBackgroundTap.
    const [foreground] = nth(lib.onForegroundEvent.mock.calls, 0);
    const [background] = nth(lib.onBackgroundEvent.mock.calls, 0);
    await foreground(press(EventType.PRESS, '{"a":"1"}'));
    await background(press(EventType.PRESS));
    await foreground(press(EventType.DISMISSED, '{"a":"2"}'));
    await foreground(press(EventType.DELIVERED, '{"a":"3"}'));

    // Four events give two taps. The press without a payload hands back null, and the dismissed
    // and delivered events are dropped although they carry payloads.
    expect(onTap.mock.calls).toEqual([[{ payload: '{"a":"1"}' }], [{ payload: null }]]);
  });

  test('the notification that opened the app is handed over at initialisation', async () => {
    // The press action sits beside the notification, not inside it; its id 'default' is what makes
    // this count as a press.
    lib.getInitialNotification.mockResolvedValueOnce({
      notification: { id: '7', data: { payload: '{"b":"1"}' } },
      pressAction: { id: 'default' },
    });
    const onTap = jest.fn();

    await createNotifeeNotifications().initialise({ defaultIcon: '@mipmap/x', onTap });

    expect(onTap.mock.calls).toEqual([[{ payload: '{"b":"1"}' }]]);
  });

  // Notifee's two answers, as its Android core builds them: a press it kept (the notification
  // put beside the press action and any input), else the launching intent's "notification"
  // extra alone, which any installed app can put on an intent for the launcher activity.
  const forged = '{"title":"Sign in","url":"https://attacker.example/login"}';
  const ours = '{"title":"Walk-off","url":"https://statspring.example/mlb/walk-off"}';
  // Only a press action beside the notification with the id 'default' leads to a tap. The third
  // row has the right id in the wrong place, the fourth the right place with another id, and both
  // are ignored.
  test.each([
    [
      'a press of our notification',
      {
        notification: { id: '7', data: { payload: ours } },
        pressAction: { id: 'default', launchActivity: 'default' },
      },
      [[{ payload: ours }]],
    ],
    [
      'the launching intent\'s "notification" extra',
      { notification: { data: { payload: forged } } },
      [],
    ],
    [
      'the extra with a forged press action inside it',
      { notification: { data: { payload: forged }, pressAction: { id: 'default' } } },
      [],
    ],
    [
      'a press of an action we never set',
      { notification: { data: { payload: forged } }, pressAction: { id: 'open-login' } },
      [],
    ],
    ['no initial notification', null, []],
  ])('%s: the start opens a reader only for a press of ours', async (_, initial, taps) => {
    // The cast is needed because some rows have no pressAction beside the notification, which
    // Notifee's type declares as always there.
    lib.getInitialNotification.mockResolvedValueOnce(
      initial as Awaited<ReturnType<typeof notifee.getInitialNotification>>,
    );
    const onTap = jest.fn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});

    await createNotifeeNotifications().initialise({ defaultIcon: '@mipmap/x', onTap });
    // The calls are copied before the restore, which also clears what the spy recorded.
    const logged = [...log.mock.calls];
    log.mockRestore();

    expect(onTap.mock.calls).toEqual(taps);
    // An answer that is ignored leaves one log line; a null answer is the ordinary start and logs
    // nothing.
    const ignored = initial !== null && taps.length === 0;
    expect(logged).toEqual(
      ignored ? [['initial notification without a press of ours ignored']] : [],
    );
  });
});

test.each([
  [AuthorizationStatus.AUTHORIZED, 'granted'],
  [AuthorizationStatus.DENIED, 'denied'],
  [AuthorizationStatus.NOT_DETERMINED, 'notDetermined'],
  [AuthorizationStatus.PROVISIONAL, 'provisional'],
])('a permission answer of %p is %p', async (authorizationStatus, expected) => {
  // Only the status is read from the answer, so the other settings are left out and the type is
  // cast.
  lib.requestPermission.mockResolvedValueOnce({
    authorizationStatus,
  } as Awaited<ReturnType<typeof notifee.requestPermission>>);

  await expect(createNotifeeNotifications().requestPermission()).resolves.toBe(expected);
});

test('only Android has channels', () => {
  // The platform is read when androidImplementation is called, not at import, so replacing it here
  // is early enough.
  const os = jest.replaceProperty(Platform, 'OS', 'ios');
  try {
    expect(createNotifeeNotifications().androidImplementation()).toBeNull();
  } finally {
    // Restored even when the expectation fails, because clearing mocks does not undo a replaced
    // property and the channel test needs Android.
    os.restore();
  }
});
