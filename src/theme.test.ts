/*
 * Checks that the theme's text roles, the start-up's font table and the icon set agree on family
 * names and font files. Expected weights come from Paper's own light theme, so the tests state
 * only what the app changes.
 */
import { MD3LightTheme } from 'react-native-paper';

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { FONTS, ICON_FAMILY } from './fonts';
import { appTheme, HIND_FAMILIES, hind } from './theme';

/**
 * Written out separately from `FONTS`, so the last test compares two independent tables by what
 * `require` gives.
 */
const FILE_OF_FAMILY: Record<string, unknown> = {
  Hind: require('../assets/fonts/Hind_400Regular.ttf'),
  'Hind-Medium': require('../assets/fonts/Hind_500Medium.ttf'),
  'Hind-SemiBold': require('../assets/fonts/Hind_600SemiBold.ttf'),
  'Hind-Bold': require('../assets/fonts/Hind_700Bold.ttf'),
  [ICON_FAMILY]: require('../assets/fonts/MaterialCommunityIcons.ttf'),
};

test('every text role is drawn in Hind, from the file of its weight, at no synthesised weight', () => {
  const roles = Object.entries(appTheme.fonts) as [
    string,
    { fontFamily: string; fontWeight: string },
  ][];
  expect(roles.map(([role]) => role).sort()).toEqual(Object.keys(MD3LightTheme.fonts).sort());
  for (const [role, font] of roles) {
    const weight = MD3LightTheme.fonts[role as keyof typeof MD3LightTheme.fonts].fontWeight;
    // `displayLarge` is the one role whose weight the theme overrides; a Paper weight without a
    // Hind entry would look up undefined and fail below.
    const stated = role === 'displayLarge' ? '700' : weight;
    // The role sits in both arrays so that a failure names it.
    expect([role, font.fontFamily]).toEqual([
      role,
      HIND_FAMILIES[stated as keyof typeof HIND_FAMILIES],
    ]);
    expect(font.fontWeight).toBe('normal');
  }
});

// `labelLarge` takes its size from Paper because the theme leaves it alone.
test.each([
  ['displayLarge', 72, 'Hind-Bold'],
  ['titleLarge', 26, 'Hind'],
  ['bodyMedium', 14, 'Hind'],
  ['labelLarge', MD3LightTheme.fonts.labelLarge.fontSize, 'Hind-Medium'],
] as const)('%s is size %d in %s', (role, size, family) => {
  expect(appTheme.fonts[role]).toMatchObject({ fontSize: size, fontFamily: family });
});

test('the start-up loads each family the app names, from its own weight’s file, and the icons', () => {
  // Sorted on both sides: order is free, but a missing or extra family fails.
  expect(Object.keys(FONTS).sort()).toEqual([...Object.values(HIND_FAMILIES), ICON_FAMILY].sort());
  // The icon set draws in the family it loads itself; the start-up must load that same name.
  expect(Object.keys(MaterialCommunityIcons.font)).toEqual([ICON_FAMILY]);
  for (const [family, file] of Object.entries(FONTS)) expect(file).toBe(FILE_OF_FAMILY[family]);
  expect(hind('600')).toEqual({ fontFamily: 'Hind-SemiBold', fontWeight: 'normal' });
});
