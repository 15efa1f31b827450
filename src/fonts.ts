import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Hind_500Medium } from '@expo-google-fonts/hind/500Medium';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';
import { Hind_700Bold } from '@expo-google-fonts/hind/700Bold';

/** Each weight of Hind under its own family name (the theme says why). */
export const HIND_FAMILIES = {
  '400': 'Hind',
  '500': 'Hind-Medium',
  '600': 'Hind-SemiBold',
  '700': 'Hind-Bold',
} as const;

// The weights the app draws, each under its own family name; the family's other files stay out
// of the bundle.
export const FONTS = {
  [HIND_FAMILIES['400']]: Hind_400Regular,
  [HIND_FAMILIES['500']]: Hind_500Medium,
  [HIND_FAMILIES['600']]: Hind_600SemiBold,
  [HIND_FAMILIES['700']]: Hind_700Bold,
};

export type HindWeight = keyof typeof HIND_FAMILIES;

/** The style that draws Hind at a weight: the weight's own file, at the file's own weight. */
export function hind(weight: HindWeight): { fontFamily: string; fontWeight: 'normal' } {
  return { fontFamily: HIND_FAMILIES[weight], fontWeight: 'normal' };
}
