import Constants from 'expo-constants';

import type { BuildConfig } from '../config';

/** Native builds carry the values that app.config.ts read from the environment at build time. */
export function readBuildConfig(): Partial<BuildConfig> {
  return (Constants.expoConfig?.extra?.buildConfig as Partial<BuildConfig> | undefined) ?? {};
}
