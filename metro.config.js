// The Expo Metro config is the base; this file only adds what production exports need.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Tree shaking (EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH and EXPO_UNSTABLE_TREE_SHAKING, set by the
// export scripts) works on ES import and export statements, which Metro keeps only with import
// support on; the base config's other transform options stay as they are.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = baseTransformOptions ? await baseTransformOptions(...args) : {};
  return {
    ...base,
    transform: { ...base.transform, experimentalImportSupport: true },
  };
};

// The icon font's glyph map names every icon of the font (about 190 kB of JSON) and Paper loads
// it whatever it draws; the app draws a handful, so the map of those takes its place. The font
// file and the icon component stay the library's own.
const FULL_GLYPH_MAP = path.join(
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialCommunityIcons.json',
);
const APP_GLYPH_MAP = path.join(__dirname, 'src', 'icon_glyphs.ts');

// Likewise the font: the 1.3 MB file gives way to one of the listed glyphs only, cut from it by
// scripts/subset_fonts.ts, and loads under the library's own family name.
const FULL_ICON_FONT = path.join(
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
  'MaterialCommunityIcons.ttf',
);
const APP_ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.ttf');

const baseResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (baseResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath.endsWith(FULL_GLYPH_MAP)) {
    return { type: 'sourceFile', filePath: APP_GLYPH_MAP };
  }
  if (
    resolved.type === 'assetFiles' &&
    resolved.filePaths.some((f) => f.endsWith(FULL_ICON_FONT))
  ) {
    return { type: 'assetFiles', filePaths: [APP_ICON_FONT] };
  }
  return resolved;
};

module.exports = config;
