import { ArticleController } from '../controllers/article_controller';
import { errorText } from '../logging';
import {
  localNotificationsPort,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationResponse,
} from '../platform/local_notifications';
import { messagingPort, type Messaging, type PushMessage } from '../platform/messaging';
import { randomPort } from '../platform/random';
import { registry } from '../state';
import { articleOf, openPushedArticle } from './push_routing';
import { getSettings, SettingsKeys } from '../settings';

/** The process's local-notification service. */
export function localNotifications(): LocalNotifications {
  return localNotificationsPort.get();
}

/** The push service's default instance, which every push call of the app goes to. */
export function _firebaseMessaging(): Messaging {
  return messagingPort.get();
}

const NOTIFICATION_ICON = '@mipmap/ic_notifications';

// Ids are drawn below this bound, 0 to 99998.
const ID_BOUND = 99999;

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  groupId: null,
};

function notificationDetails(tag: string): NotificationDetails {
  return {
    channel: highImportanceChannel,
    smallIcon: NOTIFICATION_ICON,
    importance: 'high',
    color: { alpha: 255, red: 33, green: 150, blue: 243 },
    tag,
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
}

/**
 * What the platform may run with no screen: the handler for push messages that arrive while the
 * app is not in the foreground, and taps on our notifications delivered in the background. Both
 * libraries look for them as the bundle loads, so this runs there, before any start-up step.
 */
export function registerBackgroundHandlers(): void {
  _firebaseMessaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  localNotifications().onBackgroundTap(onNotificationTap);
}

function onNotificationTap(response: NotificationResponse): void {
  void selectNotification(response.payload);
}

// The payload of a tap that reached the app before its home screen: above all the one that
// started the app, which the library hands over while the start-up steps run.
let tapBeforeHome: string | undefined;

function onTapWithScreen(response: NotificationResponse): void {
  const { payload } = response;
  if (payload != null && registry.find(ArticleController) === undefined) {
    tapBeforeHome = payload;
    return;
  }
  onNotificationTap(response);
}

export async function initialiseLocalNotifications(): Promise<void> {
  await localNotifications().initialise({
    defaultIcon: NOTIFICATION_ICON,
    onTap: onTapWithScreen,
  });
}

/**
 * Routes, once, the tap that came before the home screen existed, as a tap routes once the
 * navigator can take pages. The home screen calls this when it is ready.
 */
export function routeTapBeforeHome(whenReady: (run: () => void) => void): void {
  const payload = tapBeforeHome;
  tapBeforeHome = undefined;
  if (payload !== undefined) whenReady(() => void selectNotification(payload));
}

/** Channels are Android's; elsewhere there is nothing to create. */
export async function createNotificationChannel(): Promise<void> {
  const android = localNotifications().androidImplementation();
  if (android === null) return;
  await android.createChannel(highImportanceChannel);
}

/**
 * Android 13 and later show no notification until the user allows it, and iOS asks once too.
 * The answer, whatever it is, changes nothing else: the app goes on either way.
 */
export function askForNotificationPermission(): void {
  getSettings().put(SettingsKeys.askedNotificationPermission, 'true');
  void localNotifications()
    .requestPermission()
    .then((status) => console.log(`notification permission ${status}`))
    .catch((error: unknown) => console.log(`notification permission error ${errorText(error)}`));
}

/** Asks at a start after one that ended before the question was put. */
export function askForNotificationPermissionIfNeverAsked(): void {
  if (getSettings().getString(SettingsKeys.askedNotificationPermission) !== undefined) return;
  askForNotificationPermission();
}

/** Posts a foreground message as a local notification whose payload is the message's data. */
export function showMessageNotification(message: PushMessage): void {
  const { notification, data } = message;
  console.log(`onMessage ${notification ? JSON.stringify(notification) : 'null'}`);
  console.log(`onMessage ${JSON.stringify(data)}`);
  const random = randomPort.get();
  const tag = random.uniqueKey();
  const id = random.nextInt(ID_BOUND);
  console.log(`theTag ${tag}`);
  const title = notification?.title ?? 'Notification';
  const body = notification?.body ?? '';
  void localNotifications()
    .show(id, title, body, notificationDetails(tag), JSON.stringify(data))
    .catch((error: unknown) => console.log(`show notification error ${errorText(error)}`));
}

/**
 * A tapped notification: its article's category becomes the home screen's, then the reader opens
 * directly above the home screen. A payload that holds no article opens nothing.
 */
export async function selectNotification(payload?: string | null): Promise<void> {
  if (payload == null) {
    console.log('selectNotification notification payload is null');
    return;
  }
  console.log(`selectNotification notification payload: ${payload}`);
  const article = articleOf(payload);
  if (article === undefined) return;
  // Only this run's home screen registers it; a tap before that concerns an earlier run's
  // notification, and there is no home screen to switch yet.
  const controller = registry.find(ArticleController);
  if (controller === undefined) return;
  openPushedArticle(article, controller, { place: 'aboveHome', switchCategory: 'before' });
}

/** Runs in a context of its own, which shares nothing with the user interface. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await _firebaseMessaging().initializeDefaultApp();
  console.log(`A bg message just showed up :  ${message.messageId ?? 'null'}`);
}
