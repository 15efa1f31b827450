import { Dimensions, PixelRatio } from 'react-native';

import type { Display } from './display';

export function createPlatformDisplay() {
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
  } satisfies Display;
}
