import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hind } from '../fonts';
import { observer } from '../state';

import type { BannerNotifications } from './local_notifications_impl.web';

// The band alone, apart from the service that queues its banners: an edit to how a banner is drawn
// refreshes the band on screen in place instead of reloading the app.

// The app bar of the home screen and of the reader, below the safe area: the band stays under it,
// so it never lies over the menu button or Back.
const BAR_HEIGHT = 56;

/**
 * Draws the band below the app bar, over the page, oldest of the shown banners at the top. The
 * count of a burst's older notifications heads the band, where those would stand in its order.
 * Under the last banner it lay over the page, on whatever row a zoomed window's taller banners
 * happened to end.
 */
export const BannerHost = observer(function BannerHost({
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
