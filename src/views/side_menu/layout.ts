/** Paper keeps a menu this far from the window's edges. */
export const MENU_SCREEN_MARGIN = 8;
/** Paper's menu pads its items this much above and below. */
export const MENU_PADDING = 8;

/** The drawer's width in a window of the given width. */
export function drawerWidth(windowWidth: number): number {
  return Math.min(304, windowWidth - 56);
}

/** The height of one choice in the home-category list. */
export const CHOICE_HEIGHT = 48;

/** Fewer choices than this below the home-category band, and the list opens from the top. */
const FEWEST_BELOW = 3;

/** Where the home-category list opens and how tall its scrolling part may grow. */
export interface ChoiceListPlace {
  /** The list's top, in the window. */
  top: number;
  maxHeight: number;
}

/**
 * Below the band when a few choices fit there, else from the window's top: either way the list
 * lies wholly inside the window (a short or zoomed one included) and scrolls within itself.
 * `topInset` is what the system's bars take from the window's top.
 */
export function choiceListPlace(
  windowHeight: number,
  bandBottom: number,
  topInset: number,
): ChoiceListPlace {
  const room = (top: number) => windowHeight - top - MENU_SCREEN_MARGIN - 2 * MENU_PADDING;
  if (room(bandBottom) >= FEWEST_BELOW * CHOICE_HEIGHT) {
    return { top: bandBottom, maxHeight: room(bandBottom) };
  }
  const top = Math.max(MENU_SCREEN_MARGIN, topInset);
  return { top, maxHeight: Math.max(CHOICE_HEIGHT, room(top)) };
}
