import { readBuildConfig, readCleartextAllowed, type BuildConfig } from './platform/build_config';

export type { BuildConfig };

const EMPTY: BuildConfig = {
  FeedBaseUrl: '',
  FeedApiKey: '',
  LegacyPushBaseUrl: '',
  LegacyPushApiKey: '',
  BannerAdUnitId: '',
  InterstitialAdUnitId: '',
};

export const config: BuildConfig = { ...EMPTY, ...readBuildConfig() };

/** Replaces values of the running configuration; for tests and the preview's bench runs. */
export function configure(values: Partial<BuildConfig>): void {
  Object.assign(config, values);
}

/** False in a release build, whose network policy refuses plain http (see app.config.ts). */
export const cleartextAllowed: boolean = readCleartextAllowed();
