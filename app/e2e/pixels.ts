// Pixels of what Chromium drew: an element's screenshot decoded, to check colours and lines.
import { decode } from 'fast-png';
import type { Locator } from 'playwright-core';

export interface Pixels {
  width: number;
  height: number;
  /** [r, g, b] at device pixel (x, y). */
  at(x: number, y: number): [number, number, number];
}

export async function elementPixels(locator: Locator): Promise<Pixels> {
  const png = decode(await locator.screenshot({ animations: 'disabled' }));
  const channels = png.channels;
  const data = png.data;
  return {
    width: png.width,
    height: png.height,
    at: (x, y) => {
      const i = (y * png.width + x) * channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

export const hex = ([r, g, b]: [number, number, number]) => '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

/** How many pixels of a line, walking from (x, y) by (dx, dy), pass `test` before the first that does not (skipping up to `lead` pixels that do not at the start). */
export function runLength(pixels: Pixels, x: number, y: number, dx: number, dy: number, test: (rgb: [number, number, number]) => boolean, lead = 2): number {
  let n = 0;
  let skipped = 0;
  while (x >= 0 && y >= 0 && x < pixels.width && y < pixels.height) {
    if (test(pixels.at(x, y))) n++;
    else if (n > 0) break;
    else if (++skipped > lead) break;
    x += dx;
    y += dy;
  }
  return n;
}
