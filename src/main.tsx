import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Hind_500Medium } from '@expo-google-fonts/hind/500Medium';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';
import { Hind_700Bold } from '@expo-google-fonts/hind/700Bold';
import { loadAsync, useFonts } from 'expo-font';
import { useEffect, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ArticleController } from './controllers/article_controller';
import { isJsonObject } from './json';
import { errorText, hideToken, shortToken } from './logging';
import {
  _firebaseMessaging,
  askForNotificationPermission,
  createNotificationChannel,
  initialiseLocalNotifications,
  setForegroundPresentationOptions,
} from './notifications';
import { AdsHost, adsPort } from './platform/ads';
import { FeatureTourHost } from './components/feature_tour';
import { LocalNotificationHost } from './platform/local_notifications';
import { Navigator } from './platform/navigation';
import { reviewPort } from './platform/review';
import { delay, startTimer } from './platform/timers';
import { trackingPort } from './platform/tracking';
import { uiPlatformPort } from './platform/ui_platform';
import { RemoteServices } from './services/remote_services';
import { getSettings, SettingsKeys, type SettingsStore } from './settings';
import { markOnce, TimingMarks } from './timing_marks';
import { appTheme, HIND_FAMILIES } from './theme';
import { HomeScreen } from './views/home_screen';
import { RootView } from './views/root_view';
import { WebViewScreen } from './views/web_view';

// The weights the app draws, each under its own family name; the family's other files stay out
// of the bundle.
export const FONTS = {
  [HIND_FAMILIES['400']]: Hind_400Regular,
  [HIND_FAMILIES['500']]: Hind_500Medium,
  [HIND_FAMILIES['600']]: Hind_600SemiBold,
  [HIND_FAMILIES['700']]: Hind_700Bold,
};

function onTipComplete(): void {
  console.log('on complete');
}

function onTourFinish(): void {
  console.log('on finished');
  console.log('askForiOSNotificationsPermission');
  askForNotificationPermission();
}

/** The route "/": the home screen under the feature-tour host. */
function HomePage(): ReactElement {
  return (
    <FeatureTourHost onComplete={onTipComplete} onFinish={onTourFinish}>
      <HomeScreen />
    </FeatureTourHost>
  );
}

// React may build the root more than once in a start (strict mode, a remount); the count is
// kept per store, and a process opens one store.
const countedStores = new WeakSet<SettingsStore>();

/** Counts this start once and asks for a review at the starts the rule names. */
function countThisStart(): void {
  const settings = getSettings();
  if (countedStores.has(settings)) return;
  countedStores.add(settings);
  const n = settings.getInt(SettingsKeys.countOfAppOpens) ?? 0;
  console.log(`countOfAppOpens ${n}`);
  triggerReviewIfNeeded();
  // A stored count at the top of the safe integers stays there: one more would make `put` throw
  // in the middle of the root's build, at every start.
  if (n < Number.MAX_SAFE_INTEGER) settings.put(SettingsKeys.countOfAppOpens, n + 1);
}

/** At the 1st, 6th, 21st, 41st, ... start: the count before this start is 0, 5 or a multiple of 20. */
export function triggerReviewIfNeeded(): void {
  const n = getSettings().getInt(SettingsKeys.countOfAppOpens) ?? 0;
  if (n !== 5 && n % 20 !== 0) return;
  console.log('should show review');
  const review = reviewPort.get();
  void review
    .isAvailable()
    .then((available) => {
      if (!available) {
        console.log('not isSupported');
        return;
      }
      console.log('isSupported');
      void review.requestReview().catch(logFailure('review request'));
    })
    .catch(logFailure('review availability'));
}

/** The root of the user interface. */
export function MyApp(): ReactElement | null {
  countThisStart();
  const [fontsLoaded, fontError] = useFonts(FONTS);

  useEffect(() => {
    if (fontError !== null) console.log(`font load error ${fontError.message}`);
  }, [fontError]);

  // Drawing before the font is there would lay every body text out twice; a font that fails to
  // load leaves the system's face in its place.
  if (!fontsLoaded && fontError === null) return null;

  return (
    <RootView onShown={hideSplashOnce}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <Navigator home={HomePage} reader={WebViewScreen} />
          <LocalNotificationHost />
          <AdsHost />
        </PaperProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

let splashHidden = false;

function hideSplashOnce(): void {
  if (splashHidden) return;
  splashHidden = true;
  uiPlatformPort.get().hideSplash();
}

const ROOT_DELAY_MS = 3000;
const TRACKING_DELAY_MS = 8000;

/**
 * The entry: brings the platform services up in their order, does the work of every start, and
 * hands the root to the platform. It waits only where a later step depends on an earlier one.
 */
export async function main(): Promise<void> {
  // The store never rejects: what it cannot load leaves it empty, and the app runs on defaults.
  await waited('settings open', () => getSettings().open());
  // React Native takes platform calls before the first screen exists, and the launch screen has
  // been kept up since the bundle loaded. The font the root waits for loads during the steps
  // and the pause below, so the root draws on its first build rather than a load later.
  unwaited('font preload', () => loadAsync(FONTS));
  await waited('Firebase initialise', () => _firebaseMessaging().initializeDefaultApp());
  unwaited('ads initialise', () => adsPort.get().initialize());
  // The background handler is registered as the bundle loads (index.ts): a headless start
  // for a background message never gets this far.
  await waited('local notifications initialise', initialiseLocalNotifications);
  await waited('notification channel', createNotificationChannel);
  unwaited('getToken', () =>
    _firebaseMessaging()
      .getToken()
      .then((deviceToken) => {
        const shortened = shortToken(deviceToken);
        console.log('======== getToken');
        console.log(shortened);
      }),
  );
  unwaited('getAPNSToken', () => _firebaseMessaging().getAPNSToken().then(releaseLegacyToken));
  unwaited('foreground presentation options', setForegroundPresentationOptions);
  // Made with its constructor only: never registered, so it loads no articles.
  console.log('======== will do opening subscrubtion');
  unwaited('opening subscription', () => new ArticleController().syncNotificationsSettings());
  const settings = getSettings();
  const doneFirstOpening = settings.getString(SettingsKeys.doneFirstOpening);
  console.log(`======== doneFirstOpening ${doneFirstOpening ?? 'null'}`);
  if (doneFirstOpening === undefined) {
    console.log("======== can't ask AppTrackingTransparency");
  } else {
    console.log('======== Will schedule AppTrackingTransparency');
    startTimer(TRACKING_DELAY_MS, askForTracking);
  }
  settings.put(SettingsKeys.doneFirstOpening, 'true');
  markOnce(TimingMarks.startUpPause);
  await delay(ROOT_DELAY_MS);
  markOnce(TimingMarks.rootHandedOver);
  uiPlatformPort.get().runApp(MyApp);
}

function askForTracking(): void {
  console.log('======== Will ask AppTrackingTransparency');
  unwaited('tracking authorisation', () =>
    trackingPort
      .get()
      .requestTrackingAuthorization()
      .then((status) => console.log(`======== AppTrackingTransparency status ${status}`)),
  );
}

/** Asks the legacy push service to forget the Apple push token, in each case it may be stored. */
function releaseLegacyToken(apnsToken: string | null): void {
  const shortened = shortToken(apnsToken);
  console.log('======== getAPNSToken');
  console.log(shortened);
  if (!apnsToken) return;
  // Three requests even when the texts coincide: the service was fed all three forms over time.
  const releases: [string, string][] = [
    [apnsToken.toLowerCase(), 'toLowerCase unsubscribeFronTitanium value + '],
    [apnsToken, 'unsubscribeFronTitanium value + '],
    [apnsToken.toUpperCase(), 'unsubscribeFronTitanium value + '],
  ];
  for (const [text, prefix] of releases) {
    void RemoteServices.unsubscribeFronTitanium(text).then((result) =>
      console.log(`${prefix}${hideToken(mapText(result), text)}`),
    );
  }
}

/** A map as the log shows it: {key: value, key2: value2}, nested maps and lists alike. */
export function mapText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${mapText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/**
 * A step start-up waits for. One that fails must not leave the app without a screen: its
 * failure is one log line, and start-up goes on with whatever else works.
 */
async function waited(label: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    logFailure(label)(error);
  }
}

/** A step start-up does not wait for; a failure, at once or later, is one log line. */
function unwaited(label: string, run: () => Promise<unknown> | void): void {
  try {
    void run()?.catch(logFailure(label));
  } catch (error) {
    logFailure(label)(error);
  }
}

function logFailure(label: string): (error: unknown) => void {
  return (error) => console.log(`${label} error ${errorText(error)}`);
}
