import * as impl from './build_config_impl';

/**
 * Where the build's configuration values come from: what app.config.ts baked into a native build
 * (`build_config_impl.native.ts`), and in the web preview also what its server writes into the
 * page (`build_config_impl.web.ts`).
 */

/** The configuration values of the build; nothing else in the app is configurable. */
export interface BuildConfig {
  FeedBaseUrl: string;
  FeedApiKey: string;
  LegacyPushBaseUrl: string;
  LegacyPushApiKey: string;
  BannerAdUnitId: string;
  InterstitialAdUnitId: string;
}

/** The values the build carries; the ones it leaves out take their defaults. */
export const readBuildConfig: () => Partial<BuildConfig> = impl.readBuildConfig;

/** Whether this build may speak plain http. */
export const readCleartextAllowed: () => boolean = impl.readCleartextAllowed;
