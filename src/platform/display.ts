import { createPlatformDisplay } from './display_impl';
import { port, type Port } from '../port';

/** The device's pixel ratio and the whole screen's size in physical pixels. */
export interface DisplayMetrics {
  pixelRatio: number;
  physicalWidth: number;
  physicalHeight: number;
}

/**
 * Display metrics. One implementation serves every platform (`display_impl.ts`): React Native's
 * own metrics, which react-native-web answers from the browser's screen.
 */
export interface Display {
  metrics(): DisplayMetrics;
}

export const displayPort: Port<Display> = port<Display>(createPlatformDisplay);

export function displayMetrics(): DisplayMetrics {
  return displayPort.get().metrics();
}
