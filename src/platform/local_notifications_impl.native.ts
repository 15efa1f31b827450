import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
  type Event,
  type InitialNotification,
  type Notification,
} from '@notifee/react-native';
import { Platform } from 'react-native';

import type {
  ArgbColor,
  InitialisationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  NotificationPermission,
  NotificationResponse,
} from './local_notifications';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

const GROUP_ALERTS: Record<
  NotificationDetails['group']['alertBehavior'],
  AndroidGroupAlertBehavior
> = {
  all: AndroidGroupAlertBehavior.ALL,
  summary: AndroidGroupAlertBehavior.SUMMARY,
  children: AndroidGroupAlertBehavior.CHILDREN,
};

// The one press action our notifications carry: a tap on the notification's body.
const PRESS_ACTION_ID = 'default';

/** Notifee names an app resource without its folder: "@mipmap/ic_x" is "ic_x". */
export function resourceName(resource: string): string {
  return resource.replace(/^@?[a-z]+\//, '');
}

function hex(color: ArgbColor): string {
  const parts = color.alpha === 255 ? [color.red, color.green, color.blue] : Object.values(color);
  return `#${parts.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export function notifeeChannel(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    badge: channel.showBadge,
    ...(channel.playSound ? { sound: 'default' } : {}),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    ...(channel.groupId !== null ? { groupId: channel.groupId } : {}),
  };
}

/** The details as Notifee says them. */
export function notifeeNotification(
  id: number,
  title: string,
  body: string,
  details: NotificationDetails,
  payload: string,
): Notification {
  const { progress, group } = details;
  return {
    id: String(id),
    title,
    body,
    data: { payload },
    android: {
      channelId: details.channel.id,
      smallIcon: resourceName(details.smallIcon),
      color: hex(details.color),
      importance: IMPORTANCE[details.importance],
      pressAction: { id: PRESS_ACTION_ID },
      // Plain, a notification's body is one line, cut short, and shorter still at a large font
      // size; as big text the expanded notification shows all of it.
      ...(body !== '' ? { style: { type: AndroidStyle.BIGTEXT, text: body } } : {}),
      autoCancel: details.autoCancel,
      tag: details.tag,
      showTimestamp: details.showWhen,
      ongoing: details.ongoing,
      onlyAlertOnce: details.onlyAlertOnce,
      ...(details.playSound ? { sound: 'default' } : {}),
      // Left out, lights stay off; Notifee takes lights only as a colour and a pattern.
      ...(details.enableLights ? { lights: [hex(details.color), 300, 1000] } : {}),
      showChronometer: details.usesChronometer,
      ...(details.usesChronometer
        ? { chronometerDirection: details.chronometerCountDown ? 'down' : 'up' }
        : {}),
      ...(progress.show
        ? {
            progress: {
              max: progress.max,
              current: progress.current,
              indeterminate: progress.indeterminate,
            },
          }
        : {}),
      ...(details.fullScreenIntent ? { fullScreenAction: { id: 'default' } } : {}),
      colorized: details.colorized,
      ...(group.key !== null ? { groupId: group.key } : {}),
      groupSummary: group.summary,
      groupAlertBehavior: GROUP_ALERTS[group.alertBehavior],
    },
  };
}

const PERMISSION: Record<AuthorizationStatus, NotificationPermission> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'notDetermined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'granted',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
};

function responseOf(notification: Notification | undefined): NotificationResponse {
  const payload = notification?.data?.['payload'];
  return { payload: typeof payload === 'string' ? payload : null };
}

/**
 * Whether Notifee's initial notification is a press of one of ours. Notifee answers with the
 * press it kept when the user tapped one, the press action beside the notification; with none
 * waiting, it answers with the launching intent's "notification" extra alone, and the launcher
 * activity is exported, so any installed app can start it with one. That form never has a press
 * action, whatever else the intent carries.
 */
function pressedByUser(initial: InitialNotification | null): initial is InitialNotification {
  // Typed as always there; the launching intent's form has none.
  const pressAction = initial?.pressAction as InitialNotification['pressAction'] | undefined;
  return pressAction?.id === PRESS_ACTION_ID;
}

function pressHandler(onTap: (response: NotificationResponse) => void) {
  return async ({ type, detail }: Event) => {
    if (type === EventType.PRESS) onTap(responseOf(detail.notification));
  };
}

/** Notifee on Android and iOS; channels exist only on Android. */
export function createNotifeeNotifications() {
  return {
    initialise: async ({ onTap }: InitialisationSettings) => {
      notifee.onForegroundEvent(pressHandler(onTap));
      // A tap that started the app: Notifee keeps the press until asked.
      const initial = await notifee.getInitialNotification();
      if (pressedByUser(initial)) onTap(responseOf(initial.notification));
      else if (initial) console.log('initial notification without a press of ours ignored');
    },
    // Android runs background events as a headless task of their own, possibly in a process that
    // has no screen yet; Notifee drops the event when no handler is set by then.
    onBackgroundTap: (onTap) => notifee.onBackgroundEvent(pressHandler(onTap)),
    // On Android 13+ this asks for POST_NOTIFICATIONS, which the manifest must declare; without
    // a current activity Notifee answers the settings as they stand and shows nothing.
    requestPermission: async () => {
      const { authorizationStatus } = await notifee.requestPermission();
      return PERMISSION[authorizationStatus] ?? 'denied';
    },
    androidImplementation: () =>
      Platform.OS === 'android'
        ? {
            createChannel: async (channel) => {
              await notifee.createChannel(notifeeChannel(channel));
            },
          }
        : null,
    show: async (id, title, body, details, payload) => {
      await notifee.displayNotification(notifeeNotification(id, title, body, details, payload));
    },
    // Notifee posts to the system's tray; there is nothing to draw in the app.
    LocalNotificationHost: () => null,
  } satisfies LocalNotifications;
}

export const createPlatformLocalNotifications = createNotifeeNotifications;
