import { StrictMode, useLayoutEffect, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { FeatureTourHost } from './components/feature_tour';
import { triggerReviewIfNeeded } from './controllers/review';
import { installFocusRing } from './focus_ring';
import { askForNotificationPermission } from './notifications/notifications';
import { AdsHost } from './platform/ads';
import { LocalNotificationHost } from './platform/local_notifications';
import { Navigator } from './navigation/navigator';
import { uiPlatformPort } from './platform/ui_platform';
import { getSettings, SettingsKeys, type SettingsStore } from './settings';
import { appTheme } from './theme';
import { HomeScreen } from './views/home_screen';
import { RootView } from './views/root_view';
import { WebViewScreen } from './views/web_view';

installFocusRing();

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

// React may mount the root more than once in a start (strict mode, a remount); the count is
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

/**
 * The root of the user interface. It draws at once: the start-up hands it over only once the
 * fonts are ready or their time is up, and a wait of its own here would hold a device's launch
 * screen past that limit for a font that never comes.
 */
export function MyApp(): ReactElement {
  return (
    <>
      <StartCount />
      <AppTree />
    </>
  );
}

/**
 * Counts the start as the root mounts. It comes first in the tree, so its effect runs before
 * those of the screens: the start is counted before home asks for its first page.
 */
function StartCount(): null {
  useLayoutEffect(countThisStart, []);
  return null;
}

// The window's insets as the native module has them at start: without them the provider draws
// nothing until the native insets event comes, and the launch screen goes at the root's first
// layout, so a late event on a device would show an empty frame. On web there are none (null),
// and the provider measures the page before it draws, as before.
function AppTree(): ReactElement {
  return (
    <StrictMode>
      <RootView onShown={hideSplashOnce}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperProvider theme={appTheme}>
            <Navigator home={HomePage} reader={WebViewScreen} />
            <LocalNotificationHost />
            <AdsHost />
          </PaperProvider>
        </SafeAreaProvider>
      </RootView>
    </StrictMode>
  );
}

let splashHidden = false;

function hideSplashOnce(): void {
  if (splashHidden) return;
  splashHidden = true;
  uiPlatformPort.get().hideSplash();
}
