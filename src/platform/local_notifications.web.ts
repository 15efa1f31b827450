import { createElement as h, useSyncExternalStore, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { port, type Port } from './port';

import type { InitialisationSettings, LocalNotifications } from './local_notifications';

export type {
  AndroidLocalNotifications,
  ArgbColor,
  InitialisationSettings,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
  NotificationResponse,
} from './local_notifications';

export interface Banner {
  /** Unique among the banners shown, unlike the notification's own id. */
  readonly key: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/**
 * The browser has no notification tray of ours: each notification is a banner at the top of the
 * page until it is clicked, which counts as the tap. The banners wait here until the host draws
 * them, so a notification shown before the host mounts is not lost.
 */
export class BannerNotifications implements LocalNotifications {
  private banners: readonly Banner[] = [];
  private lastKey = 0;
  private onTap: InitialisationSettings['onTap'] | undefined;
  private readonly listeners = new Set<() => void>();

  async initialise(settings: InitialisationSettings): Promise<void> {
    this.onTap = settings.onTap;
  }

  androidImplementation(): null {
    return null;
  }

  // A page in the background has no taps to deliver: its banners wait until it is looked at.
  onBackgroundTap(): void {}

  // The banners are the page's own drawing, which needs no permission from the browser.
  async requestPermission(): Promise<'granted'> {
    return 'granted';
  }

  async show(_id: number, title: string, body: string, _details: unknown, payload: string) {
    this.banners = [...this.banners, { key: ++this.lastKey, title, body, payload }];
    this.notify();
  }

  readonly current = (): readonly Banner[] => this.banners;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  tap(key: number): void {
    const banner = this.take(key);
    if (banner !== undefined) this.onTap?.({ payload: banner.payload });
  }

  /** Swiping a notification away from a tray: gone, and nothing opens. */
  dismiss(key: number): void {
    this.take(key);
  }

  private take(key: number): Banner | undefined {
    const banner = this.banners.find((b) => b.key === key);
    if (banner === undefined) return undefined;
    this.banners = this.banners.filter((b) => b !== banner);
    this.notify();
    return banner;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const localNotificationsPort: Port<LocalNotifications> = port(
  () => new BannerNotifications(),
);

const NONE: readonly Banner[] = [];
const noSubscription = () => () => {};

/** Draws the banners over the whole app, oldest at the top. */
export function LocalNotificationHost(): ReactElement | null {
  const impl = localNotificationsPort.get();
  const banners = impl instanceof BannerNotifications ? impl : undefined;
  const shown = useSyncExternalStore(
    banners?.subscribe ?? noSubscription,
    banners?.current ?? (() => NONE),
  );
  const insets = useSafeAreaInsets();
  if (banners === undefined || shown.length === 0) return null;
  // Written without JSX so the twin keeps the .ts name its siblings have: Metro picks a platform
  // file only among names with the same extension as the shared one.
  // A burst of notifications scrolls inside a band at the top instead of covering the app.
  return h(
    View,
    { style: [styles.host, { top: insets.top + 8 }], pointerEvents: 'box-none' },
    h(
      ScrollView,
      { contentContainerStyle: styles.stack },
      shown.map((banner) =>
        h(
          View,
          { key: banner.key, style: styles.banner },
          h(
            Pressable,
            {
              accessibilityRole: 'button',
              accessibilityLabel: banner.title,
              onPress: () => banners.tap(banner.key),
              style: styles.content,
            },
            h(Text, { style: styles.title, numberOfLines: 1 }, banner.title),
            banner.body !== '' && h(Text, { style: styles.body, numberOfLines: 2 }, banner.body),
          ),
          h(
            Pressable,
            {
              accessibilityRole: 'button',
              accessibilityLabel: `Dismiss ${banner.title}`,
              onPress: () => banners.dismiss(banner.key),
              style: styles.dismiss,
            },
            h(Text, { style: styles.dismissText }, '×'),
          ),
        ),
      ),
    ),
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 8, right: 8, zIndex: 1000, maxHeight: '40%' },
  stack: { gap: 8, padding: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderLeftWidth: 4,
    borderLeftColor: '#2196F3',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.3)',
  },
  content: { flex: 1, paddingVertical: 10, paddingHorizontal: 14 },
  dismiss: { paddingHorizontal: 14, paddingVertical: 10 },
  dismissText: { fontSize: 20, color: '#606060' },
  title: { fontSize: 15, fontWeight: 'bold', color: '#202020' },
  body: { fontSize: 14, color: '#404040', marginTop: 2 },
});
