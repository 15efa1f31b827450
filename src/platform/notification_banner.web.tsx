import { useLayoutEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hind } from '../fonts';
import { observer } from '../state';

import type { Banner, BannerNotifications } from './local_notifications_impl.web';

// The band alone, apart from the service that queues its banners: an edit to how a banner is drawn
// refreshes the band on screen in place instead of reloading the app.

/**
 * The band's share of the window's height. It sits at the bottom, over the advertising bar, the
 * one part of a screen with nothing a reader came for; kept to this share it stays clear of the
 * header, the category grid and the first article rows down to a phone at 200 % zoom, and its
 * banners scroll within it when a burst or long texts need more.
 */
const BAND_SHARE = 0.4;
/** Wide windows get a band of a phone's width rather than one that runs across the page. */
const BAND_MAX_WIDTH = 480;

/** Where the focus was in the band, so that it can move on when that control goes. */
type FocusedPart = { key: number; index: number } | 'more';

const focusables =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

function asElement(target: unknown): HTMLElement | null {
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement ? target : null;
}

function reachable(el: HTMLElement | null): el is HTMLElement {
  return el !== null && el.isConnected && el.closest('[inert]') === null;
}

/**
 * A banner's words, whole: nothing is cut, however narrow the window or large the type. One text
 * with a line break between title and body, so that a name or an announcement made from it reads
 * them as two words rather than one run-on.
 */
function BannerText({ banner }: { banner: Banner }) {
  return (
    <Text style={styles.words}>
      <Text style={styles.title}>{banner.title}</Text>
      {banner.body !== '' && (
        <>
          {'\n'}
          <Text style={styles.body}>{banner.body}</Text>
        </>
      )}
    </Text>
  );
}

/**
 * Draws the band at the bottom of the window, oldest of the shown banners at the top, newest
 * nearest the edge. The count of a burst's older notifications heads the band, where those would
 * stand in its order; pressed, it draws them. A banner's name is all of its visible text, and the
 * newest one is also read out through a polite live region, so a screen reader hears it without
 * having to go looking.
 */
export const BannerHost = observer(function BannerHost({
  notifications,
}: {
  notifications: BannerNotifications;
}) {
  const { shown, more } = notifications;
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const band = useRef<HTMLElement | null>(null);
  const controls = useRef(new Map<number, HTMLElement>());
  const focused = useRef<FocusedPart | null>(null);
  // The control the focus came into the band from: where it goes back when the band empties.
  const cameFrom = useRef<HTMLElement | null>(null);
  const scroller = useRef<ScrollViewInstance>(null);
  const newest = shown[shown.length - 1];

  // A banner (or the count) that held the focus has gone without a tap: a tap's screen takes the
  // focus itself, but after a dismissal or an expansion the focus would fall to the page's body.
  useLayoutEffect(() => {
    const part = focused.current;
    if (part === null) {
      // Gone with a tapped banner, or taken out of the page without a blur: either way the
      // focus no longer holds the band.
      if (band.current?.contains(document.activeElement) !== true) notifications.release('focus');
      return;
    }
    const stillThere = part === 'more' ? more > 0 : shown.some((b) => b.key === part.key);
    if (stillThere) return;
    focused.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    const index = part === 'more' ? 0 : Math.min(part.index, shown.length - 1);
    const next = shown[index] !== undefined ? controls.current.get(shown[index].key) : undefined;
    if (next !== undefined) {
      next.focus();
      return;
    }
    const back = reachable(cameFrom.current)
      ? cameFrom.current
      : Array.from(document.querySelectorAll<HTMLElement>(focusables)).find(
          (el) => reachable(el) && band.current?.contains(el) !== true,
        );
    back?.focus();
  }, [notifications, shown, more]);

  const onFocus = (event: NativeSyntheticEvent<unknown>) => {
    const from = asElement((event.nativeEvent as FocusEvent).relatedTarget);
    if (from !== null && band.current?.contains(from) !== true) cameFrom.current = from;
    notifications.hold('focus');
  };
  const onBlur = (event: NativeSyntheticEvent<unknown>) => {
    const to = asElement((event.nativeEvent as FocusEvent).relatedTarget);
    if (to !== null && band.current?.contains(to) === true) return;
    const from = asElement(event.target);
    // A control that is taken out of the page blurs as it goes; the band keeps its hold until the
    // focus has moved on from it.
    if (to === null && from !== null && !from.isConnected) return;
    focused.current = null;
    notifications.release('focus');
  };

  return (
    <>
      <View
        style={styles.announcer}
        accessibilityLiveRegion="polite"
        testID="notification-announcer"
      >
        {newest !== undefined && <BannerText key={newest.key} banner={newest} />}
      </View>
      {shown.length > 0 && (
        <View
          ref={(node) => {
            band.current = asElement(node);
          }}
          role="region"
          // The band's own padding lets a click through to the page, as the gaps of a tray do.
          pointerEvents="box-none"
          aria-label="Notifications"
          style={[
            styles.host,
            { bottom: insets.bottom + 4, maxHeight: Math.max(120, height * BAND_SHARE) },
          ]}
          onFocus={onFocus}
          onBlur={onBlur}
          onPointerEnter={(event) => {
            if (event.nativeEvent.pointerType !== 'touch') notifications.hold('pointer');
          }}
          onPointerLeave={() => notifications.release('pointer')}
          // A finger has no hover: it holds the band while it rests on it, as when reading a
          // long banner or scrolling the band.
          onPointerDown={(event) => {
            if (event.nativeEvent.pointerType === 'touch') notifications.hold('touch');
          }}
          onPointerUp={() => notifications.release('touch')}
          onPointerCancel={() => notifications.release('touch')}
          testID="notification-band"
        >
          {more > 0 && (
            <Pressable
              accessibilityRole="button"
              onPress={() => notifications.showMore()}
              onFocus={() => (focused.current = 'more')}
              style={styles.more}
            >
              <Text style={styles.moreText}>{`+${more} more`}</Text>
            </Pressable>
          )}
          <ScrollView
            ref={scroller}
            // The newest banner is the one just announced: it comes into view unless the reader
            // is at the band, where a jump would take away what they were reading.
            onContentSizeChange={() => {
              if (!notifications.held) scroller.current?.scrollToEnd({ animated: false });
            }}
            style={styles.scroller}
            contentContainerStyle={styles.stack}
            testID="notification-stack"
          >
            {shown.map((banner, index) => (
              <View key={banner.key} style={styles.banner}>
                <Pressable
                  ref={(node) => {
                    const el = asElement(node);
                    if (el === null) controls.current.delete(banner.key);
                    else controls.current.set(banner.key, el);
                  }}
                  accessibilityRole="button"
                  onPress={() => {
                    // The reader that opens takes the focus.
                    focused.current = null;
                    notifications.tap(banner.key);
                  }}
                  onFocus={() => (focused.current = { key: banner.key, index })}
                  style={styles.content}
                >
                  <BannerText banner={banner} />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Dismiss ${banner.title}`}
                  onPress={() => notifications.dismiss(banner.key)}
                  onFocus={() => (focused.current = { key: banner.key, index })}
                  style={styles.dismiss}
                >
                  <Text style={styles.dismissText}>×</Text>
                </Pressable>
              </View>
            ))}
          </ScrollView>
        </View>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 8,
    right: 8,
    zIndex: 1000,
    gap: 8,
    padding: 4,
    width: 'auto',
    maxWidth: BAND_MAX_WIDTH,
    marginHorizontal: 'auto',
  },
  scroller: { flexGrow: 0, flexShrink: 1 },
  stack: { gap: 8, padding: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    // Unseen in ordinary colours; forced colours draw it, where the shadow that edges a banner
    // over the page is dropped.
    borderWidth: 1,
    borderColor: 'transparent',
    borderLeftWidth: 4,
    borderLeftColor: '#2196F3',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.3)',
  },
  content: { flex: 1, paddingVertical: 10, paddingHorizontal: 14 },
  dismiss: { paddingHorizontal: 14, paddingVertical: 10 },
  // The app's own type, as on every other text of the page.
  dismissText: { ...hind('400'), fontSize: 20, color: '#606060' },
  title: { ...hind('700'), fontSize: 15, color: '#202020' },
  body: { ...hind('400'), fontSize: 14, color: '#404040' },
  words: { lineHeight: 20 },
  more: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: 'rgba(32, 32, 32, 0.8)',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  moreText: { ...hind('500'), fontSize: 13, color: '#FFFFFF' },
  // Read out, never drawn: a one-pixel clip rather than display none, which would silence it.
  announcer: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
