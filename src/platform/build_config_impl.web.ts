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

/**
 * Where the preview server's push and store simulators answer: the page's own origin when the
 * preview server serves the page (npm start), else the one the development server's page was
 * given (npm run web), which runs on a port of its own.
 */
export function previewOrigin(): string | undefined {
  return process.env.EXPO_PUBLIC_PREVIEW_ORIGIN || globalThis.location?.origin;
}
