import { applicationId } from 'expo-application';
import { Linking, Platform } from 'react-native';

import { isJsonObject } from '../json';
import { onAppStateForeground } from '../foreground';
import { HttpClient, bodyText } from '../services/http_client';

import type { StoreListing, UpgradePlatform } from './upgrade';

export interface NativeUpgradeOptions {
  os?: string;
  /** The package name on Android, the bundle identifier on iOS; null when the build has none. */
  appId?: string | null;
  playOrigin?: string;
  lookupOrigin?: string;
}

/**
 * Android reads the store's public listing page, as there is no lookup service for it; iOS asks
 * the store's lookup service.
 */
export function createNativeUpgrade(options: NativeUpgradeOptions = {}) {
  const {
    os = Platform.OS,
    appId = applicationId,
    playOrigin = 'https://play.google.com',
    lookupOrigin = 'https://itunes.apple.com',
  } = options;
  const client = new HttpClient();

  async function lookupAndroid(id: string): Promise<StoreListing | null> {
    const response = await client.get(
      `${playOrigin}/store/apps/details?id=${encodeURIComponent(id)}&hl=en&gl=US`,
    );
    if (response.status !== 200) return null;
    const page = readPlayListing(bodyText(response));
    if (page.storeVersion === null) return null;
    // The store's own scheme: a browser does not take it, so the listing opens in the store app.
    return { ...page, listingUrl: `market://details?id=${encodeURIComponent(id)}` };
  }

  async function lookupIos(id: string): Promise<StoreListing | null> {
    const response = await client.get(
      `${lookupOrigin}/lookup?bundleId=${encodeURIComponent(id)}&country=US`,
    );
    if (response.status !== 200) return null;
    const answer: unknown = JSON.parse(bodyText(response));
    const results = isJsonObject(answer) && Array.isArray(answer.results) ? answer.results : [];
    const app: unknown = results[0];
    if (!isJsonObject(app)) return null;
    return {
      storeVersion: textOrNull(app.version),
      description: textOrNull(app.description),
      listingUrl: textOrNull(app.trackViewUrl),
    };
  }

  return {
    async lookupStore() {
      if (!appId) return null;
      try {
        if (os === 'android') return await lookupAndroid(appId);
        if (os === 'ios') return await lookupIos(appId);
      } catch {
        // A network failure or an answer we cannot read: no store version this time.
      }
      return null;
    },

    async openStoreListing(url) {
      try {
        // Android 11 and later answer canOpenURL with false for every scheme the manifest does
        // not list under <queries>, while starting the store's activity is not filtered. Opening
        // fails there exactly when nothing can take the address.
        if (os === 'android' || (await Linking.canOpenURL(url))) await Linking.openURL(url);
      } catch {
        // Nothing on the device takes the address; the dialog's rules decide what stays open.
      }
    },

    onReturnToForeground: onAppStateForeground,
  } satisfies UpgradePlatform;
}

export const createPlatformUpgrade = () => createNativeUpgrade();

// ----- The store's listing page -----

// The page embeds its data as script arrays; the current version is the only text in it that is
// a dotted number wrapped three lists deep.
const EMBEDDED_VERSION = /\[\[\["(\d+(?:\.\d+)+)"\]\]/;
// The older layout of the page, as a table of details.
const DETAILS_VERSION =
  />\s*Current Version\s*<\/div>\s*<span[^>]*>\s*<div[^>]*>\s*<span[^>]*>\s*([^<]+?)\s*<\/span>/i;
const DESCRIPTION_BLOCK = /<div\b[^>]*\bdata-g-id="description"[^>]*>([\s\S]*?)<\/div>/i;
const META_TAG = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([a-z][\w:-]*)\s*=\s*"([^"]*)"/gi;

/** The version and the description on the store's listing page; null for what is not there. */
export function readPlayListing(html: string): Omit<StoreListing, 'listingUrl'> {
  const version = EMBEDDED_VERSION.exec(html)?.[1] ?? DETAILS_VERSION.exec(html)?.[1];
  const block = DESCRIPTION_BLOCK.exec(html)?.[1];
  const description = block !== undefined ? htmlText(block) : metaDescription(html);
  return {
    storeVersion: version !== undefined ? decodeEntities(version).trim() || null : null,
    description: description || null,
  };
}

/** The content of the page's description meta tag (the page's own before the sharing one). */
function metaDescription(html: string): string | null {
  let shared: string | null = null;
  for (const [tag] of html.matchAll(META_TAG)) {
    const attributes = new Map<string, string>();
    for (const [, name, value] of tag.matchAll(ATTRIBUTE)) {
      // The pattern captures both groups whenever it matches.
      if (name !== undefined && value !== undefined) attributes.set(name.toLowerCase(), value);
    }
    const content = attributes.get('content');
    if (content === undefined) continue;
    const names = [attributes.get('name'), attributes.get('itemprop'), attributes.get('property')];
    if (names.includes('description')) return decodeEntities(content).trim();
    if (names.includes('og:description')) shared ??= decodeEntities(content).trim();
  }
  return shared;
}

/** A fragment of markup as the text a reader sees: breaks as line ends, tags dropped. */
function htmlText(fragment: string): string {
  const text = fragment
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(text).trim();
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : whole;
  });
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
