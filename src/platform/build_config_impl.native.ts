import Constants from 'expo-constants';

import type { BuildConfig } from './build_config';

/** Native builds carry the values that app.config.ts read from the environment at build time. */
export function readBuildConfig(): Partial<BuildConfig> {
  return (Constants.expoConfig?.extra?.buildConfig as Partial<BuildConfig> | undefined) ?? {};
}

/**
 * Whether this build may speak plain http. app.config.ts decides it per build type (a release
 * build refuses cleartext in its network policy); builds that say nothing allow it.
 */
export function readCleartextAllowed(): boolean {
  return Constants.expoConfig?.extra?.cleartextAllowed !== false;
}
