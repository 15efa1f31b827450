/** Paper keeps a menu this far from the window's edges. */
export const MENU_SCREEN_MARGIN = 8;
/** Paper's menu pads its items this much above and below. */
export const MENU_PADDING = 8;

/** The drawer's width in a window of the given width. */
export function drawerWidth(windowWidth: number): number {
  return Math.min(304, windowWidth - 56);
}
