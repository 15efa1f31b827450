import type { Page } from 'playwright-core';

/** WCAG's relative luminance of an sRGB colour given as 0-255 channels. */
export function luminance([r = 0, g = 0, b = 0]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The luminance of a CSS colour as getComputedStyle gives it ("rgb(…)" or "rgba(…)"). */
export function cssLuminance(color: string): number {
  return luminance((color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number));
}

/** A screenshot's pixels, four bytes (RGBA) each, as the page's own image decoder reads them. */
export interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

export async function decode(page: Page, png: Buffer): Promise<Pixels> {
  const { width, height, rgba } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const bytes = context.getImageData(0, 0, image.width, image.height).data;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return { width: image.width, height: image.height, rgba: btoa(binary) };
  }, png.toString('base64'));
  return { width, height, data: Buffer.from(rgba, 'base64') };
}

export function pixelLuminance(pixels: Pixels, x: number, y: number): number {
  const at = (y * pixels.width + x) * 4;
  return luminance([...pixels.data.subarray(at, at + 3)]);
}

/** A box in CSS pixels, relative to whatever the photograph was taken of. */
export interface LineBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The lightest and darkest pixel inside the lines, read from a photograph `scale` times CSS. */
export function extremesUnder(
  pixels: Pixels,
  lines: readonly LineBox[],
  scale: number,
): { lightest: number; darkest: number } {
  let lightest = 0;
  let darkest = 1;
  for (const line of lines) {
    // A device pixel in from each edge: the photograph starts on a whole device pixel, the
    // layout on a fraction of one, and no glyph reaches the very edge of its line.
    const bottom = Math.min(Math.floor(line.bottom * scale) - 1, pixels.height);
    const right = Math.min(Math.floor(line.right * scale) - 1, pixels.width);
    for (let y = Math.max(Math.ceil(line.top * scale) + 1, 0); y < bottom; y++) {
      for (let x = Math.max(Math.ceil(line.left * scale) + 1, 0); x < right; x++) {
        const l = pixelLuminance(pixels, x, y);
        lightest = Math.max(lightest, l);
        darkest = Math.min(darkest, l);
      }
    }
  }
  return { lightest, darkest };
}

/**
 * The lowest contrast between a text's own colour and any pixel drawn under its glyphs where the
 * text is on top: the page is photographed with that text's ink made transparent (its box, and
 * whatever lies behind it, stay), and the middle pixel of every CSS pixel of its lines that no
 * other element covers is read back. What covers a text is not under it, and hides it besides.
 */
export async function measuredTextContrast(page: Page, selector: string): Promise<number> {
  const found = await page.evaluate((css) => {
    const el = document.querySelector(css) as HTMLElement | null;
    if (el === null) return null;
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = el.getBoundingClientRect();
    const shown: [number, number][] = [];
    for (const r of Array.from(range.getClientRects())) {
      if (r.width <= 1) continue;
      const top = Math.max(r.top, box.top, 0);
      const bottom = Math.min(r.bottom, box.bottom, innerHeight);
      for (let y = Math.floor(top) + 0.5; y < bottom; y++) {
        for (
          let x = Math.floor(Math.max(r.left, 0)) + 0.5;
          x < Math.min(r.right, innerWidth);
          x++
        ) {
          // The whole CSS pixel, not only its middle: an edge drawn on a fraction of a pixel
          // mixes with its neighbour in the photograph.
          const corners = [-0.45, 0.45].flatMap((dx) =>
            [-0.45, 0.45].map((dy) => document.elementFromPoint(x + dx, y + dy)),
          );
          if (corners.every((hit) => hit !== null && el.contains(hit))) shown.push([x, y]);
        }
      }
    }
    const color = getComputedStyle(el).color;
    el.dataset.inkHidden = el.style.color;
    el.style.setProperty('color', 'transparent', 'important');
    return { shown, color };
  }, selector);
  if (found === null) throw new Error(`no element ${selector} to measure`);
  try {
    // Nothing of it shows: nobody can read it, so no contrast is owed.
    if (found.shown.length === 0) return Infinity;
    const pixels = await decode(page, await page.screenshot({ scale: 'device' }));
    const scale = pixels.width / (page.viewportSize()?.width ?? pixels.width);
    const text = cssLuminance(found.color);
    let worst = Infinity;
    for (const [x, y] of found.shown) {
      const l = pixelLuminance(pixels, Math.floor(x * scale), Math.floor(y * scale));
      worst = Math.min(worst, contrast(text, l));
    }
    return worst;
  } finally {
    await page.evaluate((css) => {
      const el = document.querySelector(css) as HTMLElement | null;
      if (el === null) return;
      el.style.color = el.dataset.inkHidden ?? '';
      delete el.dataset.inkHidden;
    }, selector);
  }
}
