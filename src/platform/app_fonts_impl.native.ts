import { loadAsync } from 'expo-font';

import { FONTS } from '../fonts';
import type { AppFonts } from './app_fonts';

/** A device registers each font for good once expo-font has loaded it. */
export function createExpoAppFonts() {
  return {
    load: () => loadAsync(FONTS),
  } satisfies AppFonts;
}

export const createPlatformAppFonts = createExpoAppFonts;
