/**
 * The box a loaded banner is drawn in. Apart from ads.ts because both implementations draw it:
 * importing it from ads.ts would make ads.ts → ads_impl → ads.ts a cycle in which the box is still
 * undefined when an implementation makes its styles.
 */
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 50;
