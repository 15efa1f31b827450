/*
 * Swaps the platform's ports for fakes and puts them back, and re-exports fakes from their own
 * modules. One table ties each name in `Fakes` to its port: installing walks only the names it is
 * given, while resetting walks the whole table and so needs no record of what was installed. The
 * ports are shared module state, so a fake outlives the test that set it until it is replaced or
 * reset.
 */
import { adsPort, type Ads } from '../platform/ads';
import { appFontsPort, type AppFonts } from '../platform/app_fonts';
import { appInfoPort, type AppInfoSource } from '../platform/app_info';
import { displayPort, type Display } from '../platform/display';
import { fileSystemPort, type SettingsFileSystem } from '../platform/file_system';
import { httpPort, type HttpTransport } from '../platform/http';
import { localNotificationsPort, type LocalNotifications } from '../platform/local_notifications';
import { messagingPort, type Messaging } from '../platform/messaging';
import type { Port } from '../port';
import { randomPort, type Random } from '../platform/random';
import { registry } from '../state';
import { reviewPort, type Review } from '../platform/review';
import { timersPort, type Timers } from '../platform/timers';
import { trackingPort, type Tracking } from '../platform/tracking';
import { uiPlatformPort, type UiPlatform } from '../platform/ui_platform';
import { upgradePort, type UpgradePlatform } from '../platform/upgrade';
import { webViewPort, type WebViewComponent } from '../platform/web_view';

/** The fakes a test can put in place of the platform; a port left out keeps what it has. */
export interface Fakes {
  messaging?: Messaging;
  appInfo?: AppInfoSource;
  appFonts?: AppFonts;
  display?: Display;
  /**
   * `NodeHttpTransport` in ./http fits here; it is not re-exported below.
   */
  http?: HttpTransport;
  /**
   * `TempDirFileSystem` and `FailingFileSystem` in ./file_system fit here; import them from there.
   */
  fileSystem?: SettingsFileSystem;
  localNotifications?: LocalNotifications;
  random?: Random;
  upgrade?: UpgradePlatform;
  ads?: Ads;
  timers?: Timers;
  tracking?: Tracking;
  review?: Review;
  uiPlatform?: UiPlatform;
  webView?: WebViewComponent;
}

// One entry per port: adding a port is one field above and one line here.
const ports: { [K in keyof Fakes]-?: Port<NonNullable<Fakes[K]>> } = {
  messaging: messagingPort,
  appInfo: appInfoPort,
  appFonts: appFontsPort,
  display: displayPort,
  http: httpPort,
  fileSystem: fileSystemPort,
  localNotifications: localNotificationsPort,
  random: randomPort,
  upgrade: upgradePort,
  ads: adsPort,
  timers: timersPort,
  tracking: trackingPort,
  review: reviewPort,
  uiPlatform: uiPlatformPort,
  webView: webViewPort,
};

/**
 * Calls add up: `{ random }` and then `{ ads }` leaves both fakes in place.
 */
export function installFakes(fakes: Fakes): void {
  for (const key of Object.keys(fakes) as (keyof Fakes)[]) {
    const fake = fakes[key];
    // An explicit undefined, as in `{ http: undefined }`, counts as left out and does not undo an
    // earlier fake. The cast is needed because TypeScript loses the link between `key` and `fake`
    // inside the loop; the type of `ports` keeps each pair matched.
    if (fake !== undefined) (ports[key] as Port<typeof fake>).set(fake);
  }
}

/** Puts every port back to the platform's own implementation and empties the registry. */
export function resetPlatform(): void {
  for (const p of Object.values(ports)) p.reset();
  // The registry is not in the table, so the loop does not reach it.
  registry.reset();
}

export { FakeAppFonts } from './app_fonts';
export { FakeAppInfo } from './app_info';
export { FakeMessaging, type FakeMessagingOptions, type MessagingCall } from './messaging';
export { FakeDisplay } from './display';
export { FakeUpgradePlatform } from './upgrade';
export { FakeAds, FakeBanner, FakeInterstitial, FakeInterstitialLoad } from './ads';
export {
  FakeLocalNotifications,
  type FakeLocalNotificationsOptions,
  type ShownNotification,
} from './local_notifications';
export { FakeRandom } from './random';
export { FakeReview } from './review';
export { FakeTimers, settle } from './timers';
export { FakeTracking } from './tracking';
export { FakeUiPlatform } from './ui_platform';
