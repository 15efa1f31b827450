import { Dimensions, PixelRatio } from 'react-native';

import { port, type Port } from './port';

/** The device's pixel ratio and the whole screen's size in physical pixels. */
export interface DisplayMetrics {
  pixelRatio: number;
  physicalWidth: number;
  physicalHeight: number;
}

export interface Display {
  metrics(): DisplayMetrics;
}

function platformDisplay(): Display {
  return {
    metrics() {
      const pixelRatio = PixelRatio.get();
      // The screen, not the window: the answer must not change with split screen or the keyboard.
      const { width, height } = Dimensions.get('screen');
      return {
        pixelRatio,
        physicalWidth: Math.round(width * pixelRatio),
        physicalHeight: Math.round(height * pixelRatio),
      };
    },
  };
}

export const displayPort: Port<Display> = port<Display>(platformDisplay);

export function displayMetrics(): DisplayMetrics {
  return displayPort.get().metrics();
}
