import type { Display, DisplayMetrics } from '../platform/display';

/** A screen of the given ratio and physical size; tests change `current` to turn the device. */
export class FakeDisplay implements Display {
  current: DisplayMetrics;

  constructor(pixelRatio = 2.625, physicalWidth = 1080, physicalHeight = 2340) {
    this.current = { pixelRatio, physicalWidth, physicalHeight };
  }

  metrics(): DisplayMetrics {
    return this.current;
  }
}
