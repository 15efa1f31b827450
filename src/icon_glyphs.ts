/**
 * The Material Community glyphs the app draws, by name, with the font's code points. Production
 * bundles read this map in place of the icon font's full one (metro.config.js), which holds some
 * seven thousand names; a name missing here shows as "?" in a bundle, so every icon the app or
 * react-native-paper draws for it must be listed.
 */
export const iconGlyphs: Record<string, number> = {
  // The home screen's menu button and article rows, the side menu's drop-down.
  menu: 0xf035c,
  'chevron-right': 0xf0142,
  'menu-down': 0xf035d,
  // The side menu's drop-down marks the stored home category.
  check: 0xf012c,
  // The reader's back button.
  'arrow-left': 0xf004d,
  // Paper's snack bar draws it when the snack bar has a close action.
  close: 0xf0156,
};

export default iconGlyphs;
