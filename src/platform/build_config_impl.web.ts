import Constants from 'expo-constants';

import type { BuildConfig } from './build_config';

declare global {
  var __STATSPRING_CONFIG__: Partial<BuildConfig> | undefined;
}

/**
 * The preview server writes the values of its own environment into the page, so pointing the
 * preview at another feed needs no rebuild; the values baked into the bundle are the fallback.
 */
export function readBuildConfig(): Partial<BuildConfig> {
  const baked =
    (Constants.expoConfig?.extra?.buildConfig as Partial<BuildConfig> | undefined) ?? {};
  return { ...baked, ...(globalThis.__STATSPRING_CONFIG__ ?? {}) };
}

/** A browser's own rules govern plain http in the preview; the app adds none. */
export function readCleartextAllowed(): boolean {
  return true;
}
