import { registerRootComponent } from 'expo';
import { hide, preventAutoHideAsync } from 'expo-splash-screen';
import type { ComponentType } from 'react';
import { I18nManager } from 'react-native';

import { errorText } from '../logging';
import { port, type Port } from '../port';
import { Observable } from '../state';
import { hideWebLaunchScreen } from './ui_platform_impl';

/** What the host hands the registered root. */
export interface RootProps {
  /** iOS starts the root with this set when a push wakes the app in the background. */
  isHeadless?: boolean;
}

/** The user-interface platform's side of a start: the launch screen and the hand-over of the root. */
export interface UiPlatform {
  /** Keeps the system's launch screen up until `hideSplash`; called as the bundle loads. */
  keepSplash(): void;
  hideSplash(): void;
  /** The app's only locale is left to right; a right-to-left device must not mirror it. */
  lockLeftToRight(): void;
  /**
   * Registers the component the host runs as the app. Android runs it as soon as the bundle has
   * evaluated, so this must happen synchronously at bundle load, never after an await.
   */
  registerRoot(entry: ComponentType<RootProps>): void;
  /** Hands the app's root over: the registered entry draws it from now on. */
  runApp(root: ComponentType): void;
  /** The root handed over so far, or null; observable, so the entry redraws when it comes. */
  appRoot(): ComponentType | null;
}

export function createExpoUiPlatform(): UiPlatform {
  const handedOver = new Observable<ComponentType | null>(null);
  return {
    keepSplash: () => {
      // A browser has no launch screen of its own: the preview's page draws one, kept until the
      // root's first layout as the system's is.
      void preventAutoHideAsync().catch((error: unknown) =>
        console.log(`splash screen error ${errorText(error)}`),
      );
    },
    hideSplash: () => {
      hide();
      hideWebLaunchScreen();
    },
    lockLeftToRight: () => {
      // Android decides from the manifest (supportsRtl="false"); iOS reads these flags when the
      // bridge starts, so they hold from the next start, and the first one is left to right by
      // the app's only localisation.
      I18nManager.allowRTL(false);
      I18nManager.forceRTL(false);
    },
    registerRoot: (entry) => registerRootComponent(entry),
    runApp: (root) => {
      handedOver.value = root;
    },
    appRoot: () => handedOver.value,
  };
}

export const uiPlatformPort: Port<UiPlatform> = port(createExpoUiPlatform);
