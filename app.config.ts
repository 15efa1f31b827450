import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { BuildConfig } from './src/config';

// Defaults point a build at the web preview's own sample server and the ad vendor's public
// test units, so a checkout runs without secrets; release builds set every variable.
const PREVIEW_ORIGIN = 'http://127.0.0.1:8080';
export const SAMPLE_FEED_KEY = 'Statspring~sample_feed-key.0123456789abcdefghijklmnopqrstuvw';
export const SAMPLE_LEGACY_PUSH_KEY = 'StatspringSampleLegacyPushKey032';
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';
// The vendor's public test apps; the native SDK stops the app at launch without an app id.
const TEST_ANDROID_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_IOS_APP_ID = 'ca-app-pub-3940256099942544~1458002511';

const BUILD_NUMBER = 31;

export function buildConfigFromEnv(env: NodeJS.ProcessEnv = process.env): BuildConfig {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : fallback;
  };
  return {
    FeedBaseUrl: pick('FEED_BASE_URL', PREVIEW_ORIGIN),
    FeedApiKey: pick('FEED_API_KEY', SAMPLE_FEED_KEY),
    LegacyPushBaseUrl: pick('LEGACY_PUSH_BASE_URL', PREVIEW_ORIGIN),
    LegacyPushApiKey: pick('LEGACY_PUSH_API_KEY', SAMPLE_LEGACY_PUSH_KEY),
    BannerAdUnitId: pick('BANNER_AD_UNIT_ID', TEST_BANNER_UNIT),
    InterstitialAdUnitId: pick('INTERSTITIAL_AD_UNIT_ID', TEST_INTERSTITIAL_UNIT),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Statspring',
  slug: 'statspring',
  scheme: 'statspring',
  version: '2.4.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  assetBundlePatterns: ['**/*'],
  android: {
    package: 'com.statspring.app',
    versionCode: BUILD_NUMBER,
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON ?? './google-services.placeholder.json',
  },
  ios: {
    bundleIdentifier: 'com.statspring.app',
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Statspring',
  },
  plugins: [
    'expo-font',
    '@react-native-firebase/app',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: process.env.ADMOB_ANDROID_APP_ID || TEST_ANDROID_APP_ID,
        iosAppId: process.env.ADMOB_IOS_APP_ID || TEST_IOS_APP_ID,
      },
    ],
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#006DC8' }],
    // iOS refuses the tracking request of an app that does not say why it asks.
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          'Statspring uses this to show you ads that fit your interests and to keep them from repeating.',
      },
    ],
  ],
  extra: {
    buildConfig: buildConfigFromEnv(),
    // A web bundle's manifest carries no platform sections, so the build number travels here too.
    buildNumber: String(BUILD_NUMBER),
  },
});
