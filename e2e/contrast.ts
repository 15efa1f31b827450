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
 * The lowest contrast between a text's own colour and any pixel drawn under its glyphs: the
 * page is photographed with that text's ink made transparent (its box, and whatever lies
 * behind or over it, stay), and every pixel of each of its lines is read back.
 */
export async function measuredTextContrast(page: Page, selector: string): Promise<number> {
  const found = await page.evaluate((css) => {
    const el = document.querySelector(css) as HTMLElement | null;
    if (el === null) return null;
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = el.getBoundingClientRect();
    const lines = Array.from(range.getClientRects())
      .filter((r) => r.width > 1)
      .map((r) => ({
        left: r.left,
        right: r.right,
        top: Math.max(r.top, box.top),
        bottom: Math.min(r.bottom, box.bottom),
      }));
    const color = getComputedStyle(el).color;
    el.dataset.inkHidden = el.style.color;
    el.style.setProperty('color', 'transparent', 'important');
    return { lines, color };
  }, selector);
  if (found === null) throw new Error(`no element ${selector} to measure`);
  try {
    const pixels = await decode(page, await page.screenshot({ scale: 'device' }));
    const scale = pixels.width / (page.viewportSize()?.width ?? pixels.width);
    const text = cssLuminance(found.color);
    const { lightest, darkest } = extremesUnder(pixels, found.lines, scale);
    return Math.min(contrast(text, lightest), contrast(text, darkest));
  } finally {
    await page.evaluate((css) => {
      const el = document.querySelector(css) as HTMLElement | null;
      if (el === null) return;
      el.style.color = el.dataset.inkHidden ?? '';
      delete el.dataset.inkHidden;
    }, selector);
  }
}
