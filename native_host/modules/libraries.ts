// The push, notification, ads and web view libraries' native modules. Each fake's methods are
// read from the file it follows (a codegen spec's abstract methods, or a module's @ReactMethod
// functions): a method the library drops or renames is gone here too. Methods the app's start
// depends on answer as the library's Android code does on an idle, freshly installed phone; the
// others answer as idle (a promise of null where the method takes a Promise, nothing otherwise).
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { NativeHost } from '../host';
import type { FakeModule } from './index';

type Overrides = (host: NativeHost, state: LibraryState) => Record<string, unknown>;

export interface LibraryState {
  /** Topics subscribed through messaging. */
  subscribed: string[];
  notificationsShown: unknown[];
  channels: unknown[];
  /**
   * The press Notifee keeps when the user taps one of the app's notifications: the notification
   * and what its receiver put beside it (the press action, any input). The first ask takes it.
   */
  notificationPress: { notification: unknown; extras: Record<string, unknown> } | null;
  /** The extras of the intent that started the activity; another app chooses them. */
  launchIntentExtras: Record<string, unknown> | null;
  initialPush: Record<string, unknown> | null;
  webViewLoads: string[];
}

export const libraryState = new WeakMap<NativeHost, LibraryState>();

export function stateOf(host: NativeHost): LibraryState {
  let state = libraryState.get(host);
  if (!state) {
    state = {
      subscribed: [],
      notificationsShown: [],
      channels: [],
      notificationPress: null,
      launchIntentExtras: null,
      initialPush: null,
      webViewLoads: [],
    };
    libraryState.set(host, state);
  }
  return state;
}

const NODE_MODULES = path.join(__dirname, '..', '..', 'node_modules');

/**
 * The window's insets as react-native-safe-area-context reads them on Android (its module's
 * initial metrics and the provider's InsetsChangeEvent carry the same fields): edge to edge
 * (target SDK 36), the status bar and the three-button navigation bar inset. The display has
 * no rounded corners, so the corner-adapted insets are the insets themselves
 * (SafeAreaCornerAdaptation.kt).
 */
export function windowMetrics(host: NativeHost) {
  const insets = { top: 24, right: 0, bottom: 48, left: 0 };
  return {
    insets,
    verticalCornerAdaptedInsets: insets,
    horizontalCornerAdaptedInsets: insets,
    frame: { x: 0, y: 0, width: host.window.width, height: host.window.height },
  };
}

const LIFECYCLE = new Set([
  'getName',
  'getTypedExportedConstants',
  'getConstants',
  'initialize',
  'invalidate',
  'canOverrideExistingModule',
]);

/** Method names and whether each settles a Promise, read from a Java or Kotlin source. */
export function readMethods(follows: string): Map<string, boolean> {
  const source = fs.readFileSync(path.join(NODE_MODULES, follows), 'utf8');
  const methods = new Map<string, boolean>();
  const patterns = [
    /public abstract \w+ (\w+)\(([^)]*)\)/g,
    /@ReactMethod(?:\([^)]*\))?\s+(?:override\s+)?(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(([^)]*)\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) {
      methods.set(match[1]!, /\bPromise\b/.test(match[2]!));
    }
  }
  // A Kotlin TurboModule overrides its codegen spec's methods.
  if (methods.size === 0) {
    for (const match of source.matchAll(
      /(?:override fun|@Override\s+public \w+) (\w+)\s*\(([^)]*)\)/g,
    )) {
      if (!LIFECYCLE.has(match[1]!)) methods.set(match[1]!, /\bPromise\b/.test(match[2]!));
    }
  }
  return methods;
}

const library = (
  name: string,
  pkg: string,
  follows: string,
  overrides: Overrides = () => ({}),
): FakeModule => ({
  name,
  kind: 'turbo',
  library: pkg,
  follows,
  create: (host) => {
    const methods = readMethods(follows);
    const given = overrides(host, stateOf(host));
    if (methods.size === 0 && Object.keys(given).length === 0) {
      throw new Error(`no module methods found in ${follows}`);
    }
    const module: Record<string, unknown> = {};
    for (const [method, promised] of methods) {
      module[method] = promised ? () => host.realm.promise(() => null) : () => undefined;
    }
    for (const [key, value] of Object.entries(given)) {
      if (typeof value === 'function' && !methods.has(key) && key !== 'getConstants') {
        throw new Error(`${follows} has no method ${key}: the fake of ${name} is out of date`);
      }
      module[key] = value;
    }
    return module;
  },
});

const FIREBASE_APP =
  '@react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/app/generated/java/com/facebook/fbreact/specs';
const FIREBASE_MESSAGING =
  '@react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/generated/java/com/facebook/fbreact/specs';
const NOTIFEE =
  '@notifee/react-native/android/src/main/java/io/invertase/notifee/NotifeeApiModule.java';
const ADS = 'react-native-google-mobile-ads/android/src/classic/java/io/invertase/googlemobileads';
const WEBVIEW = 'react-native-webview/android/src';

export const libraryModules: FakeModule[] = [
  library(
    'NativeRNFBTurboApp',
    '@react-native-firebase/app',
    `${FIREBASE_APP}/NativeRNFBTurboAppSpec.java`,
    (host) => ({
      // ReactNativeFirebaseApp.kt: the default app from google-services.json, made at process start.
      getConstants: () =>
        host.realm.copyIn({
          NATIVE_FIREBASE_APPS: [
            {
              appConfig: {
                name: '[DEFAULT]',
                automaticDataCollectionEnabled: true,
                automaticResourceManagement: false,
              },
              options: {
                apiKey: 'host',
                appId: '1:0:android:0',
                projectId: 'statspring-host',
                messagingSenderId: '0',
              },
            },
          ],
          FIREBASE_RAW_JSON: '{}',
        }),
      jsonGetAll: () => host.realm.promise(() => ({})),
      metaGetAll: () => host.realm.promise(() => ({})),
      preferencesGetAll: () => host.realm.promise(() => ({})),
      eventsGetListeners: () => host.realm.promise(() => ({})),
    }),
  ),
  library(
    'NativeRNFBTurboUtils',
    '@react-native-firebase/app',
    `${FIREBASE_APP}/NativeRNFBTurboUtilsSpec.java`,
    (host) => ({
      getConstants: () =>
        host.realm.copyIn({
          isRunningInTestLab: false,
          androidPlayServices: { isAvailable: true, status: 0 },
        }),
    }),
  ),
  library(
    'NativeRNFBTurboMessaging',
    '@react-native-firebase/messaging',
    `${FIREBASE_MESSAGING}/NativeRNFBTurboMessagingSpec.java`,
    (host, state) => ({
      getConstants: () =>
        host.realm.copyIn({
          isAutoInitEnabled: true,
          isDeliveredMetricsExportToBigQueryEnabled: false,
          isInstallationIdEnabled: false,
        }),
      // No Google Play services account and no network to Firebase: no token.
      getToken: () => host.realm.promise(() => null),
      getInitialNotification: () => host.realm.promise(() => state.initialPush),
      subscribeToTopic: (topic: string) =>
        host.realm.promise(() => {
          state.subscribed.push(topic);
          return null;
        }),
      unsubscribeFromTopic: (topic: string) =>
        host.realm.promise(() => {
          state.subscribed = state.subscribed.filter((t) => t !== topic);
          return null;
        }),
      hasPermission: () => host.realm.promise(() => 0),
    }),
  ),
  library('NotifeeApiModule', '@notifee/react-native', NOTIFEE, (host, state) => ({
    // Notifee.getInitialNotification in the core's AAR: the kept press, else the launching
    // intent's "notification" extra alone (getBundleExtra: null unless a Bundle), else null.
    getInitialNotification: () =>
      host.realm.promise(() => {
        const press = state.notificationPress;
        state.notificationPress = null;
        if (press) return { ...press.extras, notification: press.notification };
        const extras = state.launchIntentExtras;
        if (!extras || !('notification' in extras)) return null;
        const bundle = extras.notification;
        return { notification: typeof bundle === 'object' ? bundle : null };
      }),
    createChannel: (channel: unknown) =>
      host.realm.promise(() => {
        state.channels.push(channel);
        return null;
      }),
    displayNotification: (notification: unknown) =>
      host.realm.promise(() => {
        state.notificationsShown.push(notification);
        return null;
      }),
    // Android 13+: POST_NOTIFICATIONS not yet granted on a fresh install.
    getNotificationSettings: () =>
      host.realm.promise(() => ({ authorizationStatus: 0, android: { alarm: 1 } })),
    requestPermission: () =>
      host.realm.promise(() => ({ authorizationStatus: 0, android: { alarm: 1 } })),
    addListener: () => undefined,
    removeListeners: () => undefined,
  })),
  ...[
    'Module',
    'ConsentModule',
    'InterstitialModule',
    'RewardedModule',
    'RewardedInterstitialModule',
    'AppOpenModule',
    'NativeModule',
    'IconAdModule',
    'PoolModule',
    'PictureInPictureModule',
    'SwipeableInterstitialAdModule',
  ].map((suffix) =>
    library(
      `RNGoogleMobileAds${suffix}`,
      'react-native-google-mobile-ads',
      adsSource(suffix),
      (host) =>
        suffix === 'Module'
          ? {
              // Ads initialise; nothing is ever filled here (no network to the ad servers).
              initialize: () => host.realm.promise(() => []),
            }
          : {},
    ),
  ),
  library('RNCWebViewModule', 'react-native-webview', webViewSource()),
  library(
    'RNAppModule',
    'react-native-google-mobile-ads',
    'react-native-google-mobile-ads/android/src/main/java/io/invertase/googlemobileads/ReactNativeAppModule.java',
  ),
  library(
    'RNCSafeAreaContext',
    'react-native-safe-area-context',
    'react-native-safe-area-context/android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt',
    (host) => ({
      // SafeAreaContextModule.getTypedExportedConstants: the activity's window as it stands when
      // the module is first asked for.
      getConstants: () => host.realm.copyIn({ initialWindowMetrics: windowMetrics(host) }),
    }),
  ),
  library(
    'RNSModule',
    'react-native-screens',
    'react-native-screens/android/src/main/java/com/swmansion/rnscreens/ScreensModule.kt',
    () => ({
      getConstants: () => ({}),
    }),
  ),
];

// The classic backend (android/build.gradle's default androidBackend), then the shared sources.
function adsSource(suffix: string): string {
  for (const dir of [ADS, ADS.replace('/classic/', '/main/')]) {
    for (const ext of ['kt', 'java']) {
      const file = `${dir}/ReactNativeGoogleMobileAds${suffix}.${ext}`;
      if (fs.existsSync(path.join(NODE_MODULES, file))) return file;
    }
  }
  throw new Error(`react-native-google-mobile-ads has no source for RNGoogleMobileAds${suffix}`);
}

function webViewSource(): string {
  for (const file of [
    `${WEBVIEW}/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java`,
    `${WEBVIEW}/main/java/com/reactnativecommunity/webview/RNCWebViewModule.java`,
    `${WEBVIEW}/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java`,
  ]) {
    if (fs.existsSync(path.join(NODE_MODULES, file))) return file;
  }
  return `${WEBVIEW}/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java`;
}
