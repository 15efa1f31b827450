import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * What the frame tells a swipe that drags its menu: where the swipe listens, the menu as it is
 * drawn now, and what follows the finger and settles the menu on release.
 */
export interface EdgeSwipe {
  area: RefObject<HostInstance | null>;
  open: boolean;
  /** The menu's width, as far as a swipe can draw it out. */
  width: number;
  /** A swipe took the press: the menu comes out from where it is, `open` or closed. */
  begin(): void;
  /** The menu's right edge is `offset` from the window's left edge. */
  follow(offset: number): void;
  /** Let go at `offset`; `stayOut` when the menu is to settle open, by its offset or a flick. */
  release(offset: number, stayOut: boolean): void;
}
