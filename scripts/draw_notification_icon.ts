// Draws the status-bar icon of the app's notifications into assets/notification_icon/, one PNG per
// density: `npx tsx scripts/draw_notification_icon.ts`. Android paints a status-bar icon from its
// alpha channel alone, so it is white on transparent; the notification's colour tints it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng, type RgbaImage } from './png';
import { NOTIFICATION_ICON_DENSITIES } from '../plugins/with_notification_icon';

// The glyph lives on Android's 24-unit icon grid: a ball 20 units across with its seams cut out.
const GRID = 24;
const CENTRE = 12;
const RADIUS = 10;
const SEAM = 1.7;
// The side seams are arcs of circles that lie mostly outside the ball.
const SIDE_ARC_RADIUS = 11;
const SIDE_ARC_OFFSET = 14.5;
const SAMPLES = 8;

function inGlyph(x: number, y: number): boolean {
  const dx = x - CENTRE;
  const dy = y - CENTRE;
  if (Math.hypot(dx, dy) > RADIUS) return false;
  const onSeam = (distance: number) => Math.abs(distance) < SEAM / 2;
  if (onSeam(dx) || onSeam(dy)) return false;
  const side = Math.hypot(Math.abs(dx) - SIDE_ARC_OFFSET, dy) - SIDE_ARC_RADIUS;
  return !onSeam(side);
}

/** The glyph at `size` pixels square, edges smoothed by sampling each pixel on a fine grid. */
export function drawNotificationIcon(size: number): RgbaImage {
  const pixels = new Uint8Array(size * size * 4);
  const scale = GRID / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          if (inGlyph(x, y)) covered++;
        }
      }
      const at = (py * size + px) * 4;
      pixels.fill(255, at, at + 3);
      pixels[at + 3] = Math.round((covered * 255) / (SAMPLES * SAMPLES));
    }
  }
  return { width: size, height: size, pixels };
}

function main(): void {
  const root = path.join(__dirname, '..');
  for (const { folder, size } of NOTIFICATION_ICON_DENSITIES) {
    const dir = path.join(root, 'assets', 'notification_icon', folder);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'ic_notifications.png'), encodePng(drawNotificationIcon(size)));
  }
}

main();
