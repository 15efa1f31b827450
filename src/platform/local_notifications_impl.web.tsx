import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InitialisationSettings, LocalNotifications } from './local_notifications';
import { hind } from '../fonts';
import { batch, Observable, ObservableList, observer } from '../state';
import { startTimer } from './timers';

export interface Banner {
  /** Unique among the banners shown, unlike the notification's own id. */
  readonly key: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** How many banners the band shows at once; older ones are only counted. */
export const SHOWN_BANNERS = 3;
/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 6000;
// The app bar of the home screen and of the reader, below the safe area: the band stays under it,
// so it never lies over the menu button or Back.
const BAR_HEIGHT = 56;

/**
 * The browser has no notification tray of ours: each notification is a banner at the top of the
 * page until it is clicked (which counts as the tap), dismissed, or its time is up. A burst shows
 * its newest few and counts the rest, so every push costs the same however many came before it.
 * The banners wait here until the host draws them, so a notification shown before the host
 * mounts is not lost.
 */
export class BannerNotifications implements LocalNotifications {
  private readonly banners = new ObservableList<Banner>();
  private readonly hidden = new Observable<number>(0);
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
    const key = ++this.lastKey;
    const shown = this.banners.value;
    batch(() => {
      if (shown.length < SHOWN_BANNERS) {
        this.banners.append([{ key, title, body, payload }]);
      } else {
        this.hidden.value += 1;
        this.banners.value = [...shown.slice(1), { key, title, body, payload }];
      }
    });
    startTimer(BANNER_MS, () => this.take(key));
  }

  get shown(): readonly Banner[] {
    return this.banners.value;
  }

  /** The notifications of a burst that the band had no room for. */
  get more(): number {
    return this.hidden.value;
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
    const rest = this.banners.value.filter((b) => b !== banner);
    batch(() => {
      this.banners.value = rest;
      // The count belongs to the burst on screen; it goes with the band's last banner.
      if (rest.length === 0) this.hidden.value = 0;
    });
    return banner;
  }
}

/**
 * Draws the band below the app bar, over the page, oldest of the shown banners at the top. The
 * count of a burst's older notifications heads the band, where those would stand in its order.
 * Under the last banner it lay over the page, on whatever row a zoomed window's taller banners
 * happened to end.
 */
const BannerHost = observer(function BannerHost({
  notifications,
}: {
  notifications: BannerNotifications;
}) {
  const { shown, more } = notifications;
  const insets = useSafeAreaInsets();
  if (shown.length === 0) return null;
  return (
    <View
      style={[styles.host, { top: insets.top + BAR_HEIGHT + 4 }]}
      pointerEvents="box-none"
      testID="notification-band"
    >
      {more > 0 && (
        <View style={styles.more} pointerEvents="none">
          <Text style={styles.moreText}>{`+${more} more`}</Text>
        </View>
      )}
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
    </View>
  );
});

export const createPlatformLocalNotifications = () => new BannerNotifications();

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 8, right: 8, zIndex: 1000, gap: 8, padding: 4 },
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
  // The app's own type, as on every other text of the page.
  dismissText: { ...hind('400'), fontSize: 20, color: '#606060' },
  title: { ...hind('700'), fontSize: 15, color: '#202020' },
  body: { ...hind('400'), fontSize: 14, color: '#404040', marginTop: 2 },
  more: {
    alignSelf: 'center',
    backgroundColor: 'rgba(32, 32, 32, 0.8)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  moreText: { ...hind('500'), fontSize: 13, color: '#FFFFFF' },
});
