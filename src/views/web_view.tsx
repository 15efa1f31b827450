import { useEffect, useReducer, useRef, useState } from 'react';
import {
  type HostInstance,
  Image,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Icon, Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { cleartextAllowed } from '../config';
import { Decorative } from '../components/decorative';
import { moveFocus } from '../components/modal_focus';
import { hind, type AppTheme } from '../theme';
import type { Article } from '../models/articles';
import { back } from '../navigation/navigator';
import { webViewPort } from '../platform/web_view';

const NFL_ICON: ImageSourcePropType = require('../../assets/nfl.png');

// Matched exactly, case included, in this order; every other sport shows the first icon.
const SPORT_ICONS: readonly (readonly [string, ImageSourcePropType])[] = [
  ['nfl', NFL_ICON],
  ['mlb', require('../../assets/mlb_icon.png')],
  ['nba', require('../../assets/nba_icon.png')],
  ['nascar', require('../../assets/nascar.png')],
  ['pga', require('../../assets/pga.png')],
];

function sportIcon(sport: string): ImageSourcePropType {
  return SPORT_ICONS.find(([key]) => key === sport)?.[1] ?? NFL_ICON;
}

// Host names as DNS writes them. URL parsers map other characters through IDNA in ways that
// differ from one parser to the next; an "xn--" label means something only after that mapping,
// and a malformed one is refused.
const LABEL = /^(?!xn--)[a-z0-9_-]+$/i;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
// A host whose last label reads as a number is taken for an IPv4 address as a whole, in any of
// the decimal, octal and hexadecimal forms; only the plain dotted form is let through.
const NUMBER = /^(?:\d+|0x[0-9a-f]*)$/i;

/**
 * The host as the address writes it: what follows "//" up to the path, query or fragment, without
 * the user and the port. The URL parser splits an http(s) authority the same way.
 */
function writtenHost(url: string): string {
  const authority = /^https?:\/\/([^/?#]*)/i.exec(url)?.[1] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) return hostAndPort.slice(0, hostAndPort.indexOf(']') + 1);
  const colon = hostAndPort.indexOf(':');
  return colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
}

/**
 * A host the parser took as written (no percent-decoding, no IDNA mapping, no other spelling of an
 * IPv4 address), in DNS's characters or as plain dotted IPv4. An IPv6 address is written in many
 * equal ways; the parser has checked it.
 */
function isPlainHost(written: string, parsed: string): boolean {
  if (parsed.startsWith('[')) return written.startsWith('[');
  if (written.toLowerCase() !== parsed) return false;
  const labels = (parsed.endsWith('.') ? parsed.slice(0, -1) : parsed).split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  return !NUMBER.test(labels.at(-1) ?? '') || IPV4.test(parsed);
}

function hasUnsafeCharacter(url: string): boolean {
  for (const ch of url) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || ch === '\\' || /\s/.test(ch)) return true;
  }
  return false;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/**
 * Whether the reader may load an article's address: only an absolute http or https URL, written
 * out with its "//", whose host is in the plain forms that URL parsers agree on. Any other scheme
 * (javascript:, file:, data:, intent:, content:, about:, blob: …) could run script in the app's
 * web view or reach the device's files and apps, and an address without a scheme, or one with
 * spaces, control characters or backslashes, has no one meaning: parsers drop some of them and
 * read others as separators. Plain http only where `allowHttp`: a build whose network policy
 * refuses cleartext would show the web view's error page for it.
 */
export function isLoadableArticleUrl(
  url: string,
  { allowHttp = true }: { allowHttp?: boolean } = {},
): boolean {
  if (hasUnsafeCharacter(url) || !/^https?:\/\//i.test(url)) return false;
  const parsed = parse(url);
  if (parsed === undefined || !isPlainHost(writtenHost(url), parsed.hostname)) return false;
  return parsed.protocol === 'https:' || (allowHttp && parsed.protocol === 'http:');
}

interface Toast {
  readonly id: number;
  readonly text: string;
}

/** How many messages may wait behind the one shown; a few seconds' showing each. */
export const PENDING_TOASTS = 4;

let lastToastId = 0;

/**
 * The page's messages in the order they came: the one shown and at most `PENDING_TOASTS` behind
 * it. A page can post far faster than snack bars can be read, so what comes while the queue is
 * full is dropped, and the count of dropped messages is logged in one line once there is room
 * again. Each message costs the same whatever was posted before it.
 */
export class ToastQueue {
  private readonly slots: (Toast | undefined)[] = new Array(PENDING_TOASTS + 1);
  private head = 0;
  private size = 0;
  private dropped = 0;

  constructor(private readonly changed: () => void) {}

  get current(): Toast | undefined {
    return this.size === 0 ? undefined : this.slots[this.head];
  }

  push(text: string): void {
    if (this.size === this.slots.length) {
      this.dropped += 1;
      return;
    }
    this.slots[(this.head + this.size) % this.slots.length] = { id: ++lastToastId, text };
    this.size += 1;
    if (this.size === 1) this.changed();
  }

  /** The shown message has gone: the next one, if any, takes its place. */
  next(): void {
    if (this.size === 0) return;
    this.slots[this.head] = undefined;
    this.head = (this.head + 1) % this.slots.length;
    this.size -= 1;
    if (this.dropped > 0) {
      console.log(`toaster messages dropped ${this.dropped}`);
      this.dropped = 0;
    }
    this.changed();
  }
}

/**
 * The reader's state, made when its page is first built and dropped when the page closes; the
 * next opening starts with a fresh one, so the page is loaded anew.
 */
export class WebViewScreeneState {
  /** The address the page's web view loads (none when it must not) and where its channel goes. */
  readonly webViewController: {
    readonly url: string | undefined;
    readonly onToasterMessage: (text: string) => void;
  };

  constructor(article: Article, onToasterMessage: (text: string) => void) {
    this.webViewController = {
      url: isLoadableArticleUrl(article.url, { allowHttp: cleartextAllowed })
        ? article.url
        : undefined,
      onToasterMessage,
    };
  }
}

/**
 * Escape closes the reader in a browser, as the system's Back does on a device. A dialog open
 * above the reader (the upgrade prompt) keeps the key, and a page in the frame that has the
 * focus gets its own keys.
 */
function useEscapeToClose(): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('[aria-modal="true"]') !== null) return;
      back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

/** The article reader: its page under a bar with back, the sport's icon and the title. */
export function WebViewScreen({ article }: { article: Article }) {
  const theme = useTheme<AppTheme>();
  // A bare Paper theme (as in a test) has no app-bar entry; its primary colour stands in.
  const barColor = theme.appBar?.backgroundColor ?? theme.colors.primary;
  // Only a change of the message shown redraws the reader; messages that wait cost no render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [toasts] = useState(() => new ToastQueue(redraw));
  const [state] = useState(() => new WebViewScreeneState(article, (text) => toasts.push(text)));
  const { url, onToasterMessage } = state.webViewController;
  // Taken once, so the page's view stays the same component for the page's whole life.
  const [PageView] = useState(() => webViewPort.get());
  const toast = toasts.current;
  // Edge to edge, the navigation bar lies over the page's foot: the page and its messages stay
  // above it, as the home screen's bottom bar does.
  const { bottom } = useSafeAreaInsets();
  useEscapeToClose();
  const backButton = useRef<HostInstance>(null);
  useEffect(() => {
    // The keyboard starts on the reader's Back: the row it left is hidden under the reader. A
    // device's screen reader finds the new page by itself.
    if (Platform.OS === 'web') moveFocus(backButton.current);
  }, []);

  return (
    <View testID="reader" style={[styles.screen, { paddingBottom: bottom }]}>
      <Appbar.Header mode="small" elevated style={[styles.bar, { backgroundColor: barColor }]}>
        <View style={styles.row}>
          <Pressable
            ref={backButton}
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => back()}
            style={styles.backSlot}
          >
            <Decorative>
              <Icon source="arrow-left" size={24} color="white" />
            </Decorative>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => back()}
            style={styles.sportBox}
          >
            {/* "center" scales a larger image down to the box and never a smaller one up. */}
            <Image source={sportIcon(article.sport)} resizeMode="center" style={styles.sportIcon} />
          </Pressable>
          <Text variant="bodyMedium" numberOfLines={2} style={styles.title}>
            {article.title}
          </Text>
        </View>
      </Appbar.Header>
      <View style={styles.body}>
        {url !== undefined ? (
          <PageView url={url} onToasterMessage={onToasterMessage} />
        ) : (
          <Text variant="bodyMedium" style={styles.notice}>
            This article can&apos;t be opened.
          </Text>
        )}
      </View>
      {toast !== undefined && (
        // One snack bar per message, keyed so that each gets its own full showing.
        <Snackbar key={toast.id} visible onDismiss={() => toasts.next()} wrapperStyle={{ bottom }}>
          {toast.text}
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  bar: { height: 56, paddingHorizontal: 0 },
  row: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  backSlot: { width: 38, height: '100%', alignItems: 'center', justifyContent: 'center' },
  sportBox: { width: 44, height: 44 },
  sportIcon: { width: 44, height: 44 },
  title: {
    flex: 1,
    marginLeft: 10,
    marginRight: 10,
    color: 'white',
    fontSize: 15,
    ...hind('600'),
  },
  body: { flex: 1, backgroundColor: 'white' },
  notice: { margin: 24, textAlign: 'center', color: '#555555' },
});
