import { registerRootComponent } from 'expo';
import { hide, preventAutoHideAsync } from 'expo-splash-screen';
import type { ComponentType } from 'react';

import { port, type Port } from './port';

/** The user-interface platform's side of a start: the launch screen and the hand-over of the root. */
export interface UiPlatform {
  /** Keeps the system's launch screen up until `hideSplash`; called as the bundle loads. */
  keepSplash(): void;
  hideSplash(): void;
  /** Hands the root over; the platform builds and shows it. */
  runApp(root: ComponentType): void;
}

export function createExpoUiPlatform(): UiPlatform {
  return {
    keepSplash: () => {
      // In a browser there is no launch screen: the page shows its background until the root draws.
      void preventAutoHideAsync().catch((error: unknown) =>
        console.log(
          `splash screen error ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
    },
    hideSplash: hide,
    runApp: (root) => registerRootComponent(root),
  };
}

export const uiPlatformPort: Port<UiPlatform> = port(createExpoUiPlatform);
