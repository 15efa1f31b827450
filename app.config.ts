import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertPrebuiltVariant, withBuildVariant } from './plugins/build_variant';
import { assertReleasable, buildVariant } from './plugins/release_checks';
import { withDeviceTransferOff } from './plugins/with_device_transfer_off';
import { withNetworkPolicy } from './plugins/with_network_policy';
import { withNotificationSchedulingOff } from './plugins/with_notification_scheduling_off';
import { withNotificationIcon } from './plugins/with_notification_icon';
import { withPrivateNotificationActivity } from './plugins/with_private_notification_activity';
import { withPushDefaults } from './plugins/with_push_defaults';
import { withReleaseSigning } from './plugins/with_release_signing';
import { withRtlOff } from './plugins/with_rtl_off';
import type { BuildConfig } from './src/config';

// Defaults point a build at the web preview's own sample server and the ad vendor's public
// test units, so a checkout runs without secrets; a release build refuses every one of them.
const PREVIEW_ORIGIN = 'http://127.0.0.1:8080';
export const SAMPLE_FEED_KEY = 'Statspring~sample_feed-key.0123456789abcdefghijklmnopqrstuvw';
export const SAMPLE_LEGACY_PUSH_KEY = 'StatspringSampleLegacyPushKey032';

/** Every build variable and the value it takes when unset or empty. */
export const BUILD_VARIABLE_DEFAULTS = {
  FEED_BASE_URL: PREVIEW_ORIGIN,
  FEED_API_KEY: SAMPLE_FEED_KEY,
  LEGACY_PUSH_BASE_URL: PREVIEW_ORIGIN,
  LEGACY_PUSH_API_KEY: SAMPLE_LEGACY_PUSH_KEY,
  BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
  INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712',
  // The vendor's public test apps; the native SDK stops the app at launch without an app id.
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
  ADMOB_IOS_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
  // Lets the native project generate; it names no real Firebase project.
  GOOGLE_SERVICES_JSON: './google-services.placeholder.json',
};

export type BuildVariables = Record<keyof typeof BUILD_VARIABLE_DEFAULTS, string>;
/** The environment a build reads, process.env or a table of a test. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

const PACKAGE = 'com.statspring.app';
const BUILD_NUMBER = 31;

/**
 * Permissions the template or a library's manifest brings that nothing in the app uses; the
 * merged manifest goes without them.
 */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // Notifee's core: trigger notifications kept across a reboot, and notifications shown as a
  // foreground service; the app schedules none and runs none
  // (plugins/with_notification_scheduling_off.js).
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  // Notifee's core sends the broadcast only after a press on a notification's action button, on
  // Android 11 and lower; the app's notifications have no action buttons.
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
  // No code of Notifee's reads or sets the Do Not Disturb policy; the declaration only stands
  // in a vendor's list of what turns heads-up on by default.
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

/**
 * Every permission the merged manifest asks for, and what asks for it at run time. The native
 * project check holds the merge of the libraries' manifests to exactly this list.
 */
export const MERGED_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'the feed, the legacy push service, push messages, the ads',
  'android.permission.POST_NOTIFICATIONS':
    'the app asks for it on Android 13 and later before it shows a notification',
  'android.permission.VIBRATE': 'the notification channel vibrates (src/notifications)',
  'android.permission.WAKE_LOCK':
    "the push library's receiver holds the CPU awake while the background handler starts " +
    '(ReactNativeFirebaseMessagingReceiver: HeadlessJsTaskService.acquireWakeLockNow)',
  'android.permission.ACCESS_NETWORK_STATE':
    'the messaging and ads libraries ask whether a network is up before they sync topics or ' +
    'load an ad (declared by @react-native-firebase/messaging and react-native-google-mobile-ads)',
  'com.google.android.gms.permission.AD_ID':
    'the ads SDK reads the advertising id for the ads the tracking prompt is about ' +
    "(expo-tracking-transparency's config plugin adds it)",
};

/**
 * The devices the app is built for are 64-bit ARM; a build for an x86_64 emulator asks for that
 * ABI on Gradle's command line (README).
 */
export const ANDROID_BUILD_ARCHS = ['arm64-v8a'];

export function buildVariablesFromEnv(env: BuildEnv = process.env): BuildVariables {
  const entries = Object.entries(BUILD_VARIABLE_DEFAULTS).map(([name, fallback]) => {
    const value = env[name];
    return [name, value !== undefined && value !== '' ? value : fallback];
  });
  return Object.fromEntries(entries) as BuildVariables;
}

export function buildConfigFromEnv(env: BuildEnv = process.env): BuildConfig {
  const values = buildVariablesFromEnv(env);
  return {
    FeedBaseUrl: values.FEED_BASE_URL,
    FeedApiKey: values.FEED_API_KEY,
    LegacyPushBaseUrl: values.LEGACY_PUSH_BASE_URL,
    LegacyPushApiKey: values.LEGACY_PUSH_API_KEY,
    BannerAdUnitId: values.BANNER_AD_UNIT_ID,
    InterstitialAdUnitId: values.INTERSTITIAL_AD_UNIT_ID,
  };
}

/** The app config for one environment; a release build that is not fit to ship throws here. */
export function appConfig(
  env: BuildEnv,
  { config, projectRoot }: Pick<ConfigContext, 'config' | 'projectRoot'>,
  argv: readonly string[] = process.argv,
): ExpoConfig {
  const variant = buildVariant(env);
  assertPrebuiltVariant(variant, { projectRoot, argv });
  const release = variant === 'production';
  const values = buildVariablesFromEnv(env);
  if (release) {
    assertReleasable(values, {
      defaults: BUILD_VARIABLE_DEFAULTS,
      projectRoot,
      androidPackage: PACKAGE,
    });
  }
  // Release builds speak https only; development builds reach the sample server over plain http.
  const cleartextAllowed = !release;
  const expoConfig: ExpoConfig = {
    ...config,
    name: 'Statspring',
    slug: 'statspring',
    scheme: 'statspring',
    version: '2.4.0',
    orientation: 'default',
    icon: './assets/icon.png',
    assetBundlePatterns: ['**/*'],
    android: {
      package: PACKAGE,
      versionCode: BUILD_NUMBER,
      googleServicesFile: values.GOOGLE_SERVICES_JSON,
      // Notifee's library manifest declares it as well; the app asks for it at run time on
      // Android 13 and later, so its own manifest says so.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      // Off: the settings hold only the reader's choices (categories, the notification switch,
      // first-start marks), made again in a minute, while a restored copy would also carry the
      // push library's installation id and the first-start marks to another device, where the
      // first start's tip and questions would then never come. From Android 12 on it stops cloud
      // backup only; the data extraction rules keep a phone-to-phone move out too.
      allowBackup: false,
    },
    ios: {
      // Apple reads it from the Info.plist; Android would need expo-system-ui for it, and the
      // app draws its own light theme there whatever the system's.
      userInterfaceStyle: 'light',
      bundleIdentifier: PACKAGE,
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
      ['expo-build-properties', { android: { buildArchs: ANDROID_BUILD_ARCHS } }],
      '@react-native-firebase/app',
      [
        'react-native-google-mobile-ads',
        { androidAppId: values.ADMOB_ANDROID_APP_ID, iosAppId: values.ADMOB_IOS_APP_ID },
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
      buildConfig: buildConfigFromEnv(env),
      // A web bundle's manifest carries no platform sections, so the build number travels here too.
      buildNumber: String(BUILD_NUMBER),
      cleartextAllowed,
    },
  };
  // The type of `plugins` takes names only; the project's own plugins wrap the config instead.
  const withOwnPlugins = [
    withNotificationIcon,
    withPushDefaults,
    withPrivateNotificationActivity,
    withNotificationSchedulingOff,
    withDeviceTransferOff,
    withRtlOff,
    (c: ExpoConfig) => withNetworkPolicy(c, { cleartextAllowed }),
    (c: ExpoConfig) => withBuildVariant(c, { variant }),
    (c: ExpoConfig) => withReleaseSigning(c, { variant }),
  ];
  return withOwnPlugins.reduce((c, plugin) => plugin(c), expoConfig);
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  appConfig(process.env, { config, projectRoot });
