import type { ReactNode, Ref, RefObject } from 'react';
import type { HostInstance } from 'react-native';

/** What the menu button reaches through `frameKey`. */
export interface HomeFrame {
  openDrawer(): void;
}

/**
 * The frame's contract with the home screen, whichever twin the bundler picks: each twin takes
 * exactly these, so that a prop one of them comes to need is a prop the screen must pass.
 */
export interface HomeScaffoldProps {
  frameRef: Ref<HomeFrame>;
  /** Gets the focus (a screen reader's, on a device) back when the drawer closes. */
  menuButtonRef?: RefObject<HostInstance | null>;
  header: ReactNode;
  children: ReactNode;
}
