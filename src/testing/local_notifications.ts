import type {
  AndroidLocalNotifications,
  InitialisationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationPermission,
  NotificationResponse,
} from '../platform/local_notifications';

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  payload: string;
}

export interface FakeLocalNotificationsOptions {
  /** False plays a platform without Android's channels. */
  android?: boolean;
  /** When set, every show request fails with it. */
  showFailure?: Error;
  /** The user's answer when asked to allow notifications; granted by default. */
  permission?: NotificationPermission;
}

/** A notification service that keeps what the app posts and taps what a test asks it to. */
export class FakeLocalNotifications implements LocalNotifications {
  settings: InitialisationSettings | undefined;
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  backgroundTap: ((response: NotificationResponse) => void) | undefined;
  permissionRequests = 0;
  readonly LocalNotificationHost = () => null;
  private readonly android: AndroidLocalNotifications | null;

  constructor(private readonly options: FakeLocalNotificationsOptions = {}) {
    this.android =
      options.android === false
        ? null
        : {
            createChannel: async (channel) => {
              this.channels.push(channel);
            },
          };
  }

  async initialise(settings: InitialisationSettings): Promise<void> {
    this.settings = settings;
  }

  onBackgroundTap(onTap: (response: NotificationResponse) => void): void {
    this.backgroundTap = onTap;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.options.permission ?? 'granted';
  }

  androidImplementation(): AndroidLocalNotifications | null {
    return this.android;
  }

  async show(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    if (this.options.showFailure) throw this.options.showFailure;
    this.shown.push({ id, title, body, details, payload });
  }

  /** The user taps the notification shown at `index` (the last one by default). */
  tap(index = this.shown.length - 1): void {
    const notification = this.shown[index];
    if (notification === undefined) throw new Error(`no notification at ${index}`);
    this.tapWith(notification.payload);
  }

  /** A tap whose response carries this payload, or none. */
  tapWith(payload: string | null | undefined): void {
    if (this.settings === undefined) throw new Error('local notifications were not initialised');
    this.settings.onTap({ payload });
  }
}
