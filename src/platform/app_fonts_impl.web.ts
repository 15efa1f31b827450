import { loadAsync } from 'expo-font';

import { FONTS } from '../fonts';
import type { AppFonts } from './app_fonts';

export function createPageAppFonts() {
  return {
    load: async () => {
      // The start-up asks for its root chunk a few promise steps after it starts this load: a
      // task later, the chunk's request goes first, and a slow link's connections are not all
      // taken by the five font files while it waits. The fonts are still in well before the
      // start-up's pause ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await loadAsync(FONTS);
      await facesDrawable(Object.keys(FONTS));
    },
  } satisfies AppFonts;
}

export const createPlatformAppFonts = createPageAppFonts;

/**
 * In a page, expo-font settles each family once its file has arrived, but the @font-face rules it
 * adds one after another leave the page with new, unloaded faces in place of some of those that
 * loaded: text drawn in them waits for them to load again, and shows in the fallback font (an
 * icon as a box) meanwhile. Loading each family again, now that every rule is in, settles when
 * the faces the page draws with are ready.
 */
async function facesDrawable(families: string[]): Promise<void> {
  const faces = typeof document === 'undefined' ? undefined : document.fonts;
  if (faces === undefined || typeof faces.load !== 'function') return;
  await Promise.all(
    families.map(async (family) => {
      const loaded = await faces.load(`1em ${JSON.stringify(family)}`);
      if (loaded.length === 0) throw new Error(`no face of ${family} to draw with`);
    }),
  );
}
