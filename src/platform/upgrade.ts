import { port, type Port } from '../port';
import { createPlatformUpgrade } from './upgrade_impl';

/**
 * The app store as the upgrade prompt needs it: what the store offers of this app, its listing,
 * and the moments the app comes back to the foreground: the platform's store on a device
 * (`upgrade_impl.native.ts`), the preview server's /dev/store in the web preview
 * (`upgrade_impl.web.ts`).
 */

/** What the store offers of this app; each part is null when the store does not say. */
export interface StoreListing {
  storeVersion: string | null;
  /** The listing's description, as plain text. */
  description: string | null;
  /** The address that opens this app's page in the store. */
  listingUrl: string | null;
}

export interface UpgradePlatform {
  /** Null when the store could not be asked or did not answer in a form we read. */
  lookupStore(): Promise<StoreListing | null>;
  /** Opens the listing if the platform can; never rejects, and an address it cannot open is left. */
  openStoreListing(url: string): Promise<void>;
  /** Calls the listener each time the app returns to the foreground; returns the call that stops. */
  onReturnToForeground(listener: () => void): () => void;
}

export const upgradePort: Port<UpgradePlatform> = port<UpgradePlatform>(createPlatformUpgrade);

export function lookupStore(): Promise<StoreListing | null> {
  return upgradePort.get().lookupStore();
}

export function openStoreListing(url: string): Promise<void> {
  return upgradePort.get().openStoreListing(url);
}

export function onReturnToForeground(listener: () => void): () => void {
  return upgradePort.get().onReturnToForeground(listener);
}
