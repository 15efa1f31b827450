import type { ComponentType } from 'react';

import type { UiPlatform } from '../ui_platform';

/** Keeps the root it is handed instead of showing it, so a test can render it itself. */
export class FakeUiPlatform implements UiPlatform {
  root: ComponentType | undefined;
  splashKept = false;
  splashHidden = 0;

  keepSplash(): void {
    this.splashKept = true;
  }

  hideSplash(): void {
    this.splashHidden += 1;
  }

  runApp(root: ComponentType): void {
    if (this.root !== undefined) throw new Error('the root was handed over twice');
    this.root = root;
  }
}
