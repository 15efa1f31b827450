import { Linking } from 'react-native';

import { previewOrigin } from './build_config_impl.web';
import { onAppStateForeground } from '../foreground';
import { HttpClient, bodyText } from '../services/http_client';

import type { UpgradePlatform } from './upgrade';

/**
 * The preview server plays the store: GET /dev/store on the page's own origin answers what it
 * offers, or 204 while it offers nothing. Its listing is a page of the preview, so "UPDATE NOW"
 * leads nowhere outside it.
 */
export function createWebUpgrade(origin: string | undefined = previewOrigin()) {
  const client = new HttpClient();
  return {
    async lookupStore() {
      if (!origin) return null;
      const listingUrl = `${origin}/dev/store/listing`;
      try {
        const response = await client.get(`${origin}/dev/store`);
        if (response.status === 204) return { storeVersion: null, description: null, listingUrl };
        if (response.status !== 200) return null;
        const offer: unknown = JSON.parse(bodyText(response));
        if (typeof offer !== 'object' || offer === null) return null;
        const { version, description } = offer as Record<string, unknown>;
        return {
          storeVersion: typeof version === 'string' ? version : null,
          description: typeof description === 'string' ? description : null,
          listingUrl,
        };
      } catch {
        return null;
      }
    },

    async openStoreListing(url) {
      try {
        if (await Linking.canOpenURL(url)) await Linking.openURL(url);
      } catch {
        // A blocked pop-up is the browser's answer; nothing more to do.
      }
    },

    onReturnToForeground: onAppStateForeground,
  } satisfies UpgradePlatform;
}

export const createPlatformUpgrade = () => createWebUpgrade();
