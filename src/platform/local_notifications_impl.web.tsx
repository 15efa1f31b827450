import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InitialisationSettings, LocalNotifications } from './local_notifications';
import { ObservableList, observer } from './state';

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
  private readonly banners = new ObservableList<Banner>();
  private lastKey = 0;
  private onTap: InitialisationSettings['onTap'] | undefined;

  readonly LocalNotificationHost = () => <BannerHost notifications={this} />;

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
    this.banners.append([{ key: ++this.lastKey, title, body, payload }]);
  }

  get shown(): readonly Banner[] {
    return this.banners.value;
  }

  tap(key: number): void {
    const banner = this.take(key);
    if (banner !== undefined) this.onTap?.({ payload: banner.payload });
  }

  /** Swiping a notification away from a tray: gone, and nothing opens. */
  dismiss(key: number): void {
    this.take(key);
  }

  private take(key: number): Banner | undefined {
    const banner = this.banners.value.find((b) => b.key === key);
    if (banner === undefined) return undefined;
    this.banners.value = this.banners.value.filter((b) => b !== banner);
    return banner;
  }
}

/** Draws the banners over the whole app, oldest at the top. */
const BannerHost = observer(function BannerHost({
  notifications,
}: {
  notifications: BannerNotifications;
}) {
  const { shown } = notifications;
  const insets = useSafeAreaInsets();
  if (shown.length === 0) return null;
  // A burst of notifications scrolls inside a band at the top instead of covering the app.
  return (
    <View style={[styles.host, { top: insets.top + 8 }]} pointerEvents="box-none">
      <ScrollView contentContainerStyle={styles.stack}>
        {shown.map((banner) => (
          <View key={banner.key} style={styles.banner}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={banner.title}
              onPress={() => notifications.tap(banner.key)}
              style={styles.content}
            >
              <Text style={styles.title} numberOfLines={1}>
                {banner.title}
              </Text>
              {banner.body !== '' && (
                <Text style={styles.body} numberOfLines={2}>
                  {banner.body}
                </Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Dismiss ${banner.title}`}
              onPress={() => notifications.dismiss(banner.key)}
              style={styles.dismiss}
            >
              <Text style={styles.dismissText}>×</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

export const createPlatformLocalNotifications = () => new BannerNotifications();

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
