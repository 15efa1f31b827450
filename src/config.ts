import { readBuildConfig, readCleartextAllowed } from './platform/build_config';

/** The configuration values of the build; nothing else in the app is configurable. */
export interface BuildConfig {
  FeedBaseUrl: string;
  FeedApiKey: string;
  LegacyPushBaseUrl: string;
  LegacyPushApiKey: string;
  BannerAdUnitId: string;
  InterstitialAdUnitId: string;
}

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
