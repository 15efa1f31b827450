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
import { decodePunycode, encodePunycode } from '../punycode';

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
// differ from one parser to the next (and a device's maps none), so a Unicode host is loaded in
// the ASCII form the app makes of it, and an "xn--" label only where it is that form of a label
// the app would make one of.
const LABEL = /^(?!xn--)[a-z0-9_-]+$/i;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);
// A host whose last label reads as a number is taken for an IPv4 address as a whole, in any of
// the decimal, octal and hexadecimal forms; only the plain dotted form is let through.
const NUMBER = /^(?:\d+|0x[0-9a-f]*)$/i;

// The letters of the scripts whose host names every IDNA mapping leaves as they are, once in
// lower case; a mark goes with the letter before it. Left out: characters IDNA maps to others
// (full-width forms, compatibility letters, the deviation letters "ß" and "ς" that its two modes
// map apart, Cherokee, which it maps to capitals), the right-to-left scripts, whose rules join
// labels, and everything that is not a letter (digits of other scripts read as ASCII digits, dots
// other than ".", joiners, symbols).
const IDN_SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Georgian',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Khmer',
  'Ethiopic',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
]
  .map((script) => `\\p{Script=${script}}`)
  .join('');
const IDN_LETTER = new RegExp(
  `^(?!\\p{Default_Ignorable_Code_Point})[${IDN_SCRIPTS}\\u30fc]$`,
  'u',
);
// Marks of those scripts, and the combining diacritics every script shares; not the marks added
// to Unicode since, which parsers of an older Unicode refuse.
const IDN_MARK = new RegExp(
  `^(?!\\p{Default_Ignorable_Code_Point})(?=\\p{M})[${IDN_SCRIPTS}\\u0300-\\u036f]$`,
  'u',
);
const IDN_ASCII = /^[a-z0-9-]$/;
/** The longest label DNS carries. */
const MAX_LABEL = 63;

/** One character as IDNA lower-cases it, if the app can be sure of that. */
function idnCharacter(ch: string, afterLetter: boolean): string | undefined {
  if (IDN_ASCII.test(ch) || /^[A-Z]$/.test(ch)) return ch.toLowerCase();
  // Marks have cases too: U+0345 is a small iota below, and IDNA writes it as an iota.
  if (IDN_MARK.test(ch)) {
    return afterLetter && ch.toUpperCase() === ch && ch.toLowerCase() === ch ? ch : undefined;
  }
  const lower = ch.toLowerCase();
  // Only a letter whose lower case is one letter that comes back the same way: "ß", "ς" and the
  // like, whose cases do not map one to one, are IDNA's own.
  if (
    !IDN_LETTER.test(ch) ||
    [...lower].length !== 1 ||
    lower.toUpperCase().toLowerCase() !== lower
  )
    return undefined;
  return lower === ch || lower.toUpperCase() === ch ? lower : undefined;
}

/** A Unicode label as IDNA writes it before it encodes it, if it is one the app may load. */
function idnLabel(label: string): string | undefined {
  let mapped = '';
  let afterLetter = false;
  for (const ch of label) {
    const next = idnCharacter(ch, afterLetter);
    if (next === undefined) return undefined;
    mapped += next;
    afterLetter = !IDN_MARK.test(next) && next !== '-';
  }
  // Normalising would change it: parsers would load a label of other code points.
  if (mapped !== mapped.normalize('NFKC') || mapped.startsWith('xn--')) return undefined;
  return mapped;
}

/** The ASCII form of a label with characters past ASCII, if the app may load it. */
function asciiLabel(label: string): string | undefined {
  const mapped = idnLabel(label);
  if (mapped === undefined) return undefined;
  if (!/[^\x00-\x7f]/.test(mapped)) return mapped;
  const encoded = encodePunycode(mapped);
  if (encoded === undefined || encoded.length + 4 > MAX_LABEL) return undefined;
  return `xn--${encoded}`;
}

/** Whether an "xn--" label is the ASCII form the app itself makes of some Unicode label. */
function isAsciiFormLabel(label: string): boolean {
  const lower = label.toLowerCase();
  if (!lower.startsWith('xn--') || lower.length > MAX_LABEL) return false;
  const decoded = decodePunycode(lower.slice(4));
  return decoded !== undefined && decoded !== '' && asciiLabel(decoded) === lower;
}

/**
 * The host as the address writes it: what follows "//" up to the path, query or fragment, without
 * the user and the port. The URL parser splits an http(s) authority the same way.
 */
function hostSpan(url: string): { start: number; end: number } {
  const authorityStart = url.indexOf('//') + 2;
  const authorityLength = url.slice(authorityStart).search(/[/?#]/);
  const authority = url.slice(
    authorityStart,
    authorityLength < 0 ? url.length : authorityStart + authorityLength,
  );
  const start = authority.lastIndexOf('@') + 1;
  const hostAndPort = authority.slice(start);
  let length: number;
  if (hostAndPort.startsWith('[')) length = hostAndPort.indexOf(']') + 1;
  else length = hostAndPort.indexOf(':') < 0 ? hostAndPort.length : hostAndPort.indexOf(':');
  return { start: authorityStart + start, end: authorityStart + start + length };
}

function writtenHost(url: string): string {
  const { start, end } = hostSpan(url);
  return url.slice(start, end);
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
  if (!labels.every((label) => LABEL.test(label) || isAsciiFormLabel(label))) return false;
  return !NUMBER.test(labels.at(-1) ?? '') || IPV4.test(parsed);
}

/**
 * The address with a Unicode host in its ASCII form and each space after the host percent-encoded,
 * as the URL standard reads them; undefined where either cannot be done safely. A space before the
 * host, or at the very end, has no one meaning: parsers drop the one and refuse or encode the other.
 */
function asciiAddress(url: string): string | undefined {
  const { start, end } = hostSpan(url);
  if (url.slice(0, end).includes(' ') || url.endsWith(' ')) return undefined;
  const host = url.slice(start, end);
  let ascii = host;
  if (/[^\x00-\x7f]/.test(host)) {
    const labels = host.split('.').map((label) => (label === '' ? '' : asciiLabel(label)));
    if (labels.some((label) => label === undefined)) return undefined;
    ascii = labels.join('.');
  }
  return url.slice(0, start) + ascii + url.slice(end).replace(/ /g, '%20');
}

function hasUnsafeCharacter(url: string): boolean {
  for (const ch of url) {
    const code = ch.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || ch === '\\') return true;
    if (ch !== ' ' && /\s/.test(ch)) return true;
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
 * The address the reader loads for an article's `url`, or undefined where it must not load one:
 * only an absolute http or https URL, written out with its "//", whose host is in the plain forms
 * that URL parsers agree on, or a Unicode name the app can write in its ASCII form. Any other
 * scheme (javascript:, file:, data:, intent:, content:, about:, blob: …) could run script in the
 * app's web view or reach the device's files and apps, and an address without a scheme, or one
 * with control characters, backslashes or other white space than a space in its path, query or
 * fragment, has no one meaning: parsers drop some of them and read others as separators. Plain
 * http only where `allowHttp`: a build whose network policy refuses cleartext would show the web
 * view's error page for it.
 */
export function loadableArticleAddress(
  url: string,
  { allowHttp = true }: { allowHttp?: boolean } = {},
): string | undefined {
  if (hasUnsafeCharacter(url) || !/^https?:\/\//i.test(url)) return undefined;
  const address = asciiAddress(url);
  if (address === undefined) return undefined;
  const parsed = parse(address);
  if (parsed === undefined || !isPlainHost(writtenHost(address), parsed.hostname)) return undefined;
  if (parsed.protocol === 'https:' || (allowHttp && parsed.protocol === 'http:')) return address;
  return undefined;
}

/** Whether the reader loads anything for an article's `url` (see `loadableArticleAddress`). */
export function isLoadableArticleUrl(url: string, options: { allowHttp?: boolean } = {}): boolean {
  return loadableArticleAddress(url, options) !== undefined;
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
      url: loadableArticleAddress(article.url, { allowHttp: cleartextAllowed }),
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
