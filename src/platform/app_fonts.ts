import { createPlatformAppFonts } from './app_fonts_impl';
import { port, type Port } from '../port';

/**
 * The platform's side of the app's fonts (the faces themselves are in src/fonts.ts): making every
 * face the app draws ready to draw. expo-font registers them on a device
 * (`app_fonts_impl.native.ts`); in a page it adds @font-face rules, which take a step more
 * (`app_fonts_impl.web.ts`).
 */
export interface AppFonts {
  /** Settles once each face can draw; rejects when one cannot be had. */
  load(): Promise<void>;
}

export const appFontsPort: Port<AppFonts> = port<AppFonts>(createPlatformAppFonts);
