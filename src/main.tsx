import { ArticleController } from './controllers/article_controller';
import { isJsonObject } from './json';
import { boundText, hideToken, logFailure, shortToken } from './logging';
import {
  _firebaseMessaging,
  createNotificationChannel,
  initialiseLocalNotifications,
} from './notifications/notifications';
import { adsPort } from './platform/ads';
import { appFontsPort } from './platform/app_fonts';
import { delay, startTimer } from './platform/timers';
import { trackingPort } from './platform/tracking';
import { uiPlatformPort } from './platform/ui_platform';
import { RemoteServices } from './services/remote_services';
import { getSettings, SettingsKeys } from './settings';
import { markOnce, TimingMarks } from './timing_marks';

const ROOT_DELAY_MS = 3000;
const TRACKING_DELAY_MS = 8000;
/**
 * How long past the pause the root waits for fonts still loading. A font that stalls must not
 * keep the app from starting: after this it starts in the system's face.
 */
export const FONT_WAIT_MS = 5000;

/**
 * The entry: brings the platform services up in their order, does the work of every start, and
 * hands the root to the platform. It waits only where a later step depends on an earlier one.
 */
export async function main(): Promise<void> {
  // The store never rejects: what it cannot load leaves it empty, and the app runs on defaults.
  await waited('settings open', () => getSettings().open());
  // React Native takes platform calls before the first screen exists, and the launch screen has
  // been kept up since the bundle loaded. Hind and the icon font load during the steps and the
  // pause below; the root is handed over once they are ready, so its first frame is drawn in them.
  const fonts = fontsLoading();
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
  // Apple's foreground presentation is build configuration (firebase.json's
  // "messaging_ios_foreground_presentation_options", which the push library reads at build time),
  // and Android has none: there is no call to make for it here.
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
  // The root's code (every screen, the UI libraries) is a chunk of its own, loaded and evaluated
  // while the pause runs rather than before the first step, which waits for none of it.
  const root = import('./app_root');
  // Awaited after the pause; until then a failed load must not surface as an unhandled rejection.
  // If it failed, the awaiting below rejects and the entry logs it: there is no root to draw.
  root.catch(() => {});
  await delay(ROOT_DELAY_MS);
  const { MyApp } = await root;
  await fonts.ready();
  markOnce(TimingMarks.rootHandedOver);
  uiPlatformPort.get().runApp(MyApp);
}

/**
 * The fonts' load, started now. `ready` settles when they have loaded or failed, or at the
 * latest `FONT_WAIT_MS` after it is called; a failure or the time limit is one log line.
 */
function fontsLoading(): { ready(): Promise<void> } {
  let settled = false;
  const loading = (async () => {
    try {
      await appFontsPort.get().load();
    } catch (error) {
      logFailure('font load')(error);
    } finally {
      settled = true;
    }
  })();
  return {
    ready: async () => {
      // Loaded during the pause, as they almost always are: no time limit to start.
      if (settled) return;
      const timedOut = delay(FONT_WAIT_MS).then(() => true);
      if (await Promise.race([loading.then(() => false), timedOut])) {
        console.log(`fonts not loaded after ${FONT_WAIT_MS} ms: the app starts without them`);
      }
    },
  };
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
      console.log(`${prefix}${boundText(hideToken(mapText(result), text))}`),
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
