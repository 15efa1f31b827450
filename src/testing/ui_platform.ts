import type { ComponentType } from 'react';

import type { RootProps, UiPlatform } from '../platform/ui_platform';

/** Keeps the root it is handed instead of showing it, so a test can render it itself. */
export class FakeUiPlatform implements UiPlatform {
  root: ComponentType | undefined;
  entry: ComponentType<RootProps> | undefined;
  splashKept = false;
  splashHidden = 0;
  leftToRightLocked = false;

  keepSplash(): void {
    this.splashKept = true;
  }

  hideSplash(): void {
    this.splashHidden += 1;
  }

  lockLeftToRight(): void {
    this.leftToRightLocked = true;
  }

  registerRoot(entry: ComponentType<RootProps>): void {
    this.entry = entry;
  }

  runApp(root: ComponentType): void {
    if (this.root !== undefined) throw new Error('the root was handed over twice');
    this.root = root;
  }

  appRoot(): ComponentType | null {
    return this.root ?? null;
  }
}
