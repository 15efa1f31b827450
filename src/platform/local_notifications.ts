import { createElement, type ComponentType } from 'react';

import { createPlatformLocalNotifications } from './local_notifications_impl';
import { port, type Port } from '../port';

/**
 * Local notifications: posting one with its details and a payload, and handing the payload back
 * when the user taps it: Notifee on a device (`local_notifications_impl.native.ts`), an in-page
 * banner in the web preview (`local_notifications_impl.web.ts`).
 */

/** What a tap hands back; the payload is absent when the notification carried none. */
export interface NotificationResponse {
  payload?: string | null;
}

export interface InitialisationSettings {
  /** The app resource used as the small icon, e.g. "@mipmap/ic_notifications". */
  defaultIcon: string;
  onTap: (response: NotificationResponse) => void;
}

/** Android's levels: high is 4. */
export type NotificationImportance = 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  /** The platform's default sound when on. */
  playSound: boolean;
  /** The platform's default pattern when on. */
  enableVibration: boolean;
  enableLights: boolean;
  /** Channel group; null for none. */
  groupId: string | null;
}

export interface ArgbColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/**
 * What a notification is posted with. Its priority, vibration, badge, silence and audio usage are
 * its channel's from Android 8 on, and its title and body are plain text wherever it is drawn, so
 * none of them is a detail of its own.
 */
export interface NotificationDetails {
  /** Given again with every notification; created when it is missing. */
  channel: NotificationChannel;
  smallIcon: string;
  importance: NotificationImportance;
  color: ArgbColor;
  /** Replaces an earlier notification with the same tag and id. */
  tag: string;
  autoCancel: boolean;
  playSound: boolean;
  showWhen: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  enableLights: boolean;
  usesChronometer: boolean;
  chronometerCountDown: boolean;
  progress: { show: boolean; max: number; current: number; indeterminate: boolean };
  fullScreenIntent: boolean;
  colorized: boolean;
  group: { key: string | null; summary: boolean; alertBehavior: 'all' | 'summary' | 'children' };
}

/**
 * The user's answer about notifications. Android 12 and older never ask and answer granted;
 * Android 13 and later ask once for POST_NOTIFICATIONS, iOS once for alerts.
 */
export type NotificationPermission = 'granted' | 'provisional' | 'denied' | 'notDetermined';

/** What only Android's service offers. */
export interface AndroidLocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  initialise(settings: InitialisationSettings): Promise<void>;
  /**
   * Where a tap lands while the app is in the background or started without a screen. The
   * platform looks for this handler as the bundle loads, before any start-up step runs.
   */
  onBackgroundTap(onTap: (response: NotificationResponse) => void): void;
  /** Asks the user to allow notifications where the platform asks; answers the outcome. */
  requestPermission(): Promise<NotificationPermission>;
  /** Present on Android only. */
  androidImplementation(): AndroidLocalNotifications | null;
  show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void>;
  /** What the platform draws in the app for its notifications; nothing where the system shows them. */
  LocalNotificationHost: ComponentType;
}

export const localNotificationsPort: Port<LocalNotifications> = port<LocalNotifications>(
  createPlatformLocalNotifications,
);

/** Mounted once at the app root, above everything else. */
export function LocalNotificationHost() {
  return createElement(localNotificationsPort.get().LocalNotificationHost);
}
